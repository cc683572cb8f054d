import type { AppStateStatus } from 'react-native';
import type { OutcomeDelivery } from '../core/offline/outcome_delivery';
import type { ReminderService } from '../core/reminders/reminder_service';
import type { WorkChanges } from '../core/work_changes';

/** Where the app's foreground changes come from: React Native's `AppState` (on the web it follows the page's visibility). */
export interface ForegroundSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/**
 * For the life of the app: a return to the foreground sends what waits and shows the reminders that fell due
 * meanwhile (timers sleep with a phone or a hidden page, and the permission may have been changed in the phone's
 * settings) and tells the day's work may have moved; leaving it hands what falls due next to the phone. Returns the
 * stop.
 */
export function connectForeground(
  source: ForegroundSource,
  delivery: Pick<OutcomeDelivery, 'foreground'>,
  reminders: Pick<ReminderService, 'pause' | 'resume'>,
  workChanges?: Pick<WorkChanges, 'changed'>,
): () => void {
  let last: AppStateStatus | null = null;
  const subscription = source.addEventListener('change', (state) => {
    if (state === 'active') {
      if (last !== null && last !== 'active') {
        delivery.foreground();
        workChanges?.changed('foreground');
      }
      void reminders.resume();
    } else reminders.pause();
    last = state;
  });
  return () => subscription.remove();
}
