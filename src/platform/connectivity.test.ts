import { FixedConnectivity } from './connectivity_fixed';
import { NativeConnectivity } from './connectivity_native';
import { WebConnectivity } from './connectivity_web';
import type { ConnectionKind } from './types';

// Each platform's connectivity tells its subscribers of a change with the kinds, and stops on unsubscribe.

const mockNetInfo = {
  listeners: new Set<(state: { type: string }) => void>(),
};

// Jest lifts this call above the imports and lets the factory use outer variables whose names
// begin with `mock`. `mockNetInfo` is read when a listener is added, by which time it has been
// initialised.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: () => undefined,
    fetch: () => Promise.resolve({ type: 'wifi' }),
    addEventListener: (listener: (state: { type: string }) => void) => {
      mockNetInfo.listeners.add(listener);
      return () => mockNetInfo.listeners.delete(listener);
    },
  },
}));

describe('connectivity changes', () => {
  it('native: the link type of each change, an unknown one as "other"', () => {
    const heard: ConnectionKind[][] = [];
    const unsubscribe = new NativeConnectivity().subscribe((kinds) => heard.push(kinds));
    // "vpn" is not among the kinds the native class knows, so it should arrive as "other".
    for (const type of ['none', 'cellular', 'vpn']) for (const listener of mockNetInfo.listeners) listener({ type });
    unsubscribe();
    expect(mockNetInfo.listeners.size).toBe(0);
    expect(heard).toEqual([['none'], ['cellular'], ['other']]);
  });

  it('web: the browser\'s online and offline events', () => {
    const target = new EventTarget();
    const browser = { onLine: true };
    // Keeps the property descriptors, undefined for a global that does not exist, so that the
    // `finally` block can restore either situation.
    const saved = { window: Object.getOwnPropertyDescriptor(globalThis, 'window'), navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
    Object.defineProperty(globalThis, 'window', { value: target, configurable: true });
    Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
    try {
      const heard: ConnectionKind[][] = [];
      const unsubscribe = new WebConnectivity().subscribe((kinds) => heard.push(kinds));
      // Changed before the event is sent, because the listener reads `navigator.onLine` and
      // ignores which event fired.
      browser.onLine = false;
      target.dispatchEvent(new Event('offline'));
      browser.onLine = true;
      target.dispatchEvent(new Event('online'));
      unsubscribe();
      // Were the listener still attached, this would add a third entry, ["other"], as `onLine` is
      // still true.
      target.dispatchEvent(new Event('offline'));
      expect(heard).toEqual([['none'], ['other']]);
    } finally {
      // A global that was absent is deleted, not set to undefined, so later `in` or descriptor
      // checks see the original state.
      for (const [name, descriptor] of Object.entries(saved)) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    }
  });

  it('fixed: every setting of the kinds', async () => {
    const connectivity = new FixedConnectivity(['none']);
    const heard: ConnectionKind[][] = [];
    const unsubscribe = connectivity.subscribe((kinds) => heard.push(kinds));
    connectivity.kinds = ['wifi'];
    unsubscribe();
    // Set after unsubscribing: the listener must not hear it, yet `check` must answer with it.
    connectivity.kinds = ['none'];
    expect(heard).toEqual([['wifi']]);
    expect(await connectivity.check()).toEqual(['none']);
  });
});
