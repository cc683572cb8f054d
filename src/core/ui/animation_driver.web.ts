import { Animated } from 'react-native';

// The browser has no native animation driver. The UI toolkit still asks for it (its buttons, fields and
// progress rings pass `useNativeDriver: true`), and each such request makes the web runtime warn and then
// run the animation in JavaScript anyway. Asking for the JavaScript driver up front gives the same
// animations without the warning. Loaded once, before the first view is drawn.

interface DriverConfig {
  useNativeDriver?: boolean;
}

type Starter = (value: unknown, config: DriverConfig) => unknown;
type EventMaker = (mapping: unknown, config?: DriverConfig) => unknown;

const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter> & { event: EventMaker };

for (const name of ['timing', 'spring', 'decay'] as const) {
  const start = animated[name];
  animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
}

const event = animated.event;
animated.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
