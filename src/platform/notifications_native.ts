import { Platform } from 'react-native';
import * as Expo from 'expo-notifications';
import { PENDING_CAP } from './notification_limits';
import type { NotificationAction, NotificationPermission, NotificationResponse, Notifications } from './types';

// Local notifications through expo-notifications: scheduled on the phone itself, shown with the app closed
// and after a restart of the phone. Android shows them on the "Follow-ups" channel.

const CHANNEL_ID = 'follow-ups';
// Letters only: the platforms' rules for category identifiers differ, and plain letters pass all of them.
const CATEGORY_ID = 'followup';
/**
 * What a locked iPhone shows in place of a reminder's title and text, which name the lead. A locked Android phone
 * shows the channel's private notifications as the system's own public version: the app's name, no content.
 */
export const LOCKED_PLACEHOLDER = 'Follow-up due';

// Every action opens the app: one that does not reaches the app only while it still runs, so with the app closed
// a snooze or "Done" would be lost. Opened, the press arrives as the launch response and lands on the schedule.
const ACTIONS: { identifier: NotificationAction; buttonTitle: string }[] = [
  { identifier: 'call', buttonTitle: 'Call' },
  { identifier: 'snooze', buttonTitle: 'Snooze 1 h' },
  { identifier: 'done', buttonTitle: 'Done' },
];

const actionOf = (identifier: string): NotificationAction | null => {
  if (identifier === Expo.DEFAULT_ACTION_IDENTIFIER) return 'open';
  return ACTIONS.find((a) => a.identifier === identifier)?.identifier ?? null;
};

const textData = (data: Record<string, unknown> | undefined): Record<string, string> =>
  Object.fromEntries(Object.entries(data ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));

const seenKey = (event: Expo.NotificationResponse): string =>
  `${event.notification.request.identifier}|${event.actionIdentifier}|${event.notification.date}`;

function permissionOf(status: Expo.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

export class NativeNotifications implements Notifications {
  /** The phone shows them with the app closed and after its own restart. */
  readonly keptWhileClosed = true;
  readonly maxPending = Platform.OS === 'ios' ? PENDING_CAP.ios : PENDING_CAP.android;
  private ready: Promise<void> | null = null;
  /** Responses already handed on, so the one that launched the app is not handed on twice. */
  private readonly answered = new Set<string>();
  /** When each response was heard: one kept while nobody listened is handed on later with its own time. */
  private readonly heard = new Map<string, Date>();
  private readonly startedAt = new Date();

  constructor() {
    Expo.addNotificationResponseReceivedListener((event) => {
      this.heard.set(seenKey(event), new Date());
    });
    // A reminder falling due while the app is in front still shows as a notification, beside the in-app bar.
    Expo.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
  }

  /** Once per run; a failed set-up is forgotten, so the next reminder tries it again. */
  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      if (Platform.OS === 'android') {
        await Expo.setNotificationChannelAsync(CHANNEL_ID, {
          name: 'Follow-ups',
          importance: Expo.AndroidImportance.HIGH,
          lockscreenVisibility: Expo.AndroidNotificationVisibility.PRIVATE,
        });
      }
      await Expo.setNotificationCategoryAsync(
        CATEGORY_ID,
        ACTIONS.map((a) => ({ identifier: a.identifier, buttonTitle: a.buttonTitle, options: { opensAppToForeground: true } })),
        { previewPlaceholder: LOCKED_PLACEHOLDER, showTitle: false, showSubtitle: false },
      );
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async schedule(id: string, at: Date, title: string, body: string, data: Readonly<Record<string, string>>): Promise<void> {
    await this.setUp();
    await Expo.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data: { ...data }, categoryIdentifier: CATEGORY_ID },
      trigger: { type: Expo.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL_ID },
    });
  }

  async cancel(id: string): Promise<void> {
    await Expo.cancelScheduledNotificationAsync(id);
    await Expo.dismissNotificationAsync(id);
  }

  async cancelAll(): Promise<void> {
    await Expo.cancelAllScheduledNotificationsAsync();
    await Expo.dismissAllNotificationsAsync();
  }

  /** The ones shown stay in the tray: the agent saw them, and a start-up must not make them show again. */
  async cancelScheduled(): Promise<void> {
    await Expo.cancelAllScheduledNotificationsAsync();
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf(await Expo.getPermissionsAsync());
  }

  async requestPermission(): Promise<NotificationPermission> {
    // The channel must exist before Android 13 shows its prompt.
    await this.setUp();
    const status = permissionOf(await Expo.requestPermissionsAsync());
    return status === 'undetermined' ? 'denied' : status;
  }

  onResponse(listener: (response: NotificationResponse) => void): () => void {
    const hand = (event: Expo.NotificationResponse): void => {
      const action = actionOf(event.actionIdentifier);
      if (action === null) return;
      const request = event.notification.request;
      const seen = seenKey(event);
      if (this.answered.has(seen)) return;
      this.answered.add(seen);
      // Not heard by this run: the tap that launched it.
      const heardAt = this.heard.get(seen) ?? this.startedAt;
      listener({ id: request.identifier, action, data: textData(request.content.data), heardAt });
    };
    const subscription = Expo.addNotificationResponseReceivedListener(hand);
    // A tap that launched the app came before anyone listened.
    const launching = Expo.getLastNotificationResponse();
    if (launching !== null) {
      hand(launching);
      Expo.clearLastNotificationResponse();
    }
    return () => subscription.remove();
  }
}
