import type { AppStateStatus } from 'react-native';
import type { OutcomeDelivery } from '../core/offline/outcome_delivery';
import type { AuthProvider } from '../core/session/auth_provider';

/** Where the app's foreground changes come from: React Native's `AppState` (on the web it follows the page's visibility). */
export interface ForegroundSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/**
 * Tells the delivery of the session and the foreground: a sign-in (or a restored session) sends that agent's
 * outcomes, a sign-out stops the timer, and a return to the foreground sends what waits. Returns the stop.
 */
export function connectDeliveryTriggers(
  delivery: Pick<OutcomeDelivery, 'signedIn' | 'signedOut' | 'foreground'>,
  session: Pick<AuthProvider, 'subscribe' | 'user' | 'bootstrapping'>,
  foreground: ForegroundSource,
): () => void {
  let signedInAs: string | null = null;
  const sessionChanged = (): void => {
    if (session.bootstrapping) return;
    const id = session.user?.id ?? null;
    if (id === signedInAs) return;
    const before = signedInAs;
    signedInAs = id;
    if (before !== null) delivery.signedOut();
    if (id !== null) delivery.signedIn();
  };
  const stopSession = session.subscribe(sessionChanged);
  sessionChanged();
  let last: AppStateStatus | null = null;
  const subscription = foreground.addEventListener('change', (state) => {
    if (state === 'active' && last !== null && last !== 'active') delivery.foreground();
    last = state;
  });
  return () => {
    stopSession();
    subscription.remove();
  };
}
