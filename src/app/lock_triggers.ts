import type { AppLock } from '../core/session/app_lock';
import type { ForegroundSource } from './foreground_triggers';

/**
 * The lock follows the app's foreground for the life of the app: any state but "active" (the background, the
 * iOS app switcher, a hidden page) covers it, and "active" decides whether the return is locked. Returns the stop.
 */
export function connectLock(source: ForegroundSource, lock: Pick<AppLock, 'left' | 'returned'>): () => void {
  const subscription = source.addEventListener('change', (state) => {
    if (state === 'active') lock.returned();
    else lock.left();
  });
  return () => subscription.remove();
}
