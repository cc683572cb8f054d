/*
 * Drives NativeNotifications against a mocked expo-notifications module and checks both
 * directions: the channel, category, trigger and cancel calls it makes, and the responses it hands
 * to a listener. The mock functions are shared by the tests, and their call lists carry over
 * unless cleared, so a test reading a first call or a count depends on what ran before it. Each
 * test builds its own instance, because set-up state, heard times and answered responses live on
 * the instance. For responses, the tests capture the registered listeners and call them by hand,
 * in the phone's place.
 */
import * as Expo from 'expo-notifications';
import { NativeNotifications } from './notifications_native';

// Stands in for the native module, which plain Node cannot load.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationCategoryAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
  cancelScheduledNotificationAsync: jest.fn(() => Promise.resolve()),
  dismissNotificationAsync: jest.fn(() => Promise.resolve()),
  cancelAllScheduledNotificationsAsync: jest.fn(() => Promise.resolve()),
  dismissAllNotificationsAsync: jest.fn(() => Promise.resolve()),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

const mocked = jest.mocked(Expo);

describe('NativeNotifications', () => {
  it('schedules on the "Follow-ups" channel with the three actions, set up once', async () => {
    const native = new NativeNotifications();
    const at = new Date('2026-03-21T05:45:00Z');
    await native.schedule('follow-up-a', at, 'Follow-up due: Ravi Kumar', 'Call back', { leadId: 'l-1' });
    await native.schedule('follow-up-b', at, 't', 'b', {});
    // Comparing the whole call list also proves the count: two reminders, one channel call, since
    // the second awaits the set-up promise kept by the first. The list is not cleared here, so a
    // test placed earlier that schedules would add entries and break this.
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([['follow-ups', { name: 'Follow-ups', importance: 4, lockscreenVisibility: 2 }]]);
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledTimes(1);
    // If the category was never registered, the empty list fails the comparison below instead of
    // throwing on undefined.
    const actions = mocked.setNotificationCategoryAsync.mock.calls[0]?.[1] ?? [];
    expect(actions.map((a) => a.buttonTitle)).toEqual(['Call', 'Snooze 1 h', 'Done']);
    // An action that leaves the app closed is never heard once the phone has ended the app.
    expect(actions.map((a) => a.options?.opensAppToForeground)).toEqual([true, true, true]);
    expect(mocked.scheduleNotificationAsync.mock.calls[0]?.[0]).toEqual({
      identifier: 'follow-up-a',
      content: { title: 'Follow-up due: Ravi Kumar', body: 'Call back', data: { leadId: 'l-1' }, categoryIdentifier: 'followup' },
      trigger: { type: 'date', date: at, channelId: 'follow-ups' },
    });
  });

  it('shows a locked phone no lead: Android the private channel\'s public version, iOS a placeholder in place of title and text', async () => {
    // A new instance runs its own set-up, so after clearing, call 0 is the one made by this test.
    mocked.setNotificationCategoryAsync.mockClear();
    mocked.setNotificationChannelAsync.mockClear();
    await new NativeNotifications().schedule('follow-up-a', new Date('2026-03-21T05:45:00Z'), 'Follow-up due: Ravi Kumar', 'Call back', { leadId: 'l-1' });
    // Private, not public (2, not 1): the lock screen gets the system's version with the app's name only.
    expect(mocked.setNotificationChannelAsync.mock.calls[0]?.[1]).toMatchObject({ lockscreenVisibility: 2 });
    const options = mocked.setNotificationCategoryAsync.mock.calls[0]?.[2];
    expect(options).toEqual({ previewPlaceholder: 'Follow-up due', showTitle: false, showSubtitle: false });
    // Holds the purpose apart from the exact wording: even with a different placeholder, the
    // lead's name must not reach these options.
    expect(JSON.stringify(options)).not.toContain('Ravi');
  });

  it('tries a failed channel or category set-up again with the next reminder', async () => {
    mocked.setNotificationCategoryAsync.mockClear();
    mocked.scheduleNotificationAsync.mockClear();
    // Only the next call rejects; later ones fall back to the resolving default of the mock.
    mocked.setNotificationCategoryAsync.mockRejectedValueOnce(new Error('the category could not be registered'));
    const native = new NativeNotifications();
    const at = new Date('2026-03-21T05:45:00Z');
    await expect(native.schedule('follow-up-a', at, 't', 'b', {})).rejects.toThrow('the category could not be registered');
    await native.schedule('follow-up-a', at, 't', 'b', {});
    await native.schedule('follow-up-b', at, 't', 'b', {});
    // Category calls: the failed one and the retry make 2, and the third reminder reuses the
    // finished set-up. Scheduling calls: the first reminder stops at the failed set-up and never
    // gets there, so the other two make 2.
    expect([mocked.setNotificationCategoryAsync.mock.calls.length, mocked.scheduleNotificationAsync.mock.calls.length]).toEqual([2, 2]);
  });

  it('names its category in letters only, as every platform accepts', async () => {
    mocked.setNotificationCategoryAsync.mockClear();
    await new NativeNotifications().schedule('follow-up-a', new Date('2026-03-21T05:45:00Z'), 't', 'b', {});
    // A hyphen is enough to fail this: the channel's id, "follow-ups", would not pass as a
    // category.
    expect(mocked.setNotificationCategoryAsync.mock.calls[0]?.[0]).toMatch(/^[A-Za-z]+$/);
  });

  // The pair at the end of each row is the expected number of cancel-all and dismiss-all calls.
  it.each([
    ['a start-up replaces only what is still to come, leaving the tray', (n: NativeNotifications) => n.cancelScheduled(), [1, 0]],
    ['sign-out takes the shown ones from the tray too', (n: NativeNotifications) => n.cancelAll(), [1, 1]],
  ])('%s', async (_name, act, [cancelled, dismissed]) => {
    mocked.cancelAllScheduledNotificationsAsync.mockClear();
    mocked.dismissAllNotificationsAsync.mockClear();
    await act(new NativeNotifications());
    expect([mocked.cancelAllScheduledNotificationsAsync.mock.calls.length, mocked.dismissAllNotificationsAsync.mock.calls.length]).toEqual([
      cancelled,
      dismissed,
    ]);
  });

  it.each([
    ['expo.modules.notifications.actions.DEFAULT', 'open'],
    ['call', 'call'],
    ['snooze', 'snooze'],
    ['done', 'done'],
  ])('reads the response %s as %s, with its text data', (identifier, action) => {
    let handler: ((event: unknown) => void) | undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
      // The constructor registers a listener first and onResponse a second, so the variable ends
      // up holding the one from onResponse, which hands responses on.
      handler = l as (event: unknown) => void;
      return { remove: () => undefined };
    });
    const seen: unknown[] = [];
    new NativeNotifications().onResponse((r) => seen.push(r));
    // The number under n must vanish from the result, as only string values are passed on. The
    // constructor's listener is not called here, so heardAt falls back to the instance's start
    // time.
    handler?.({ actionIdentifier: identifier, notification: { request: { identifier: 'follow-up-a', content: { data: { leadId: 'l-1', n: 3 } } } } });
    expect(seen).toEqual([{ id: 'follow-up-a', action, data: { leadId: 'l-1' }, heardAt: expect.any(Date) }]);
  });

  it('hands on the "Call" that launched the app once, though the listener hears it again', () => {
    let handler: ((event: unknown) => void) | undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
      handler = l as (event: unknown) => void;
      return { remove: () => undefined };
    });
    const launching = { actionIdentifier: 'call', notification: { date: 1, request: { identifier: 'follow-up-a', content: { data: { leadId: 'l-1' } } } } };
    mocked.getLastNotificationResponse.mockReturnValueOnce(launching as unknown as Expo.NotificationResponse);
    const seen: unknown[] = [];
    new NativeNotifications().onResponse((r) => seen.push(r));
    // Same reminder, action and date give the same key, "follow-up-a|call|1", which onResponse has
    // already marked as answered through the launch response.
    handler?.(launching);
    expect(seen).toEqual([{ id: 'follow-up-a', action: 'call', data: { leadId: 'l-1' }, heardAt: expect.any(Date) }]);
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();
  });

  it.each([
    ['the tap that launched the app carries the start time', false, '2026-03-20T08:00:00.000Z'],
    ['a tap heard while nobody listened carries its own time', true, '2026-03-20T09:00:00.000Z'],
  ])('%s', (_name, heardBefore, heardAt) => {
    // The clock is set before the instance is built, because the start time is read during
    // construction: 08:00 here.
    jest.useFakeTimers({ now: new Date('2026-03-20T08:00:00Z') });
    try {
      const handlers: ((event: unknown) => void)[] = [];
      mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
        handlers.push(l as (event: unknown) => void);
        return { remove: () => undefined };
      });
      const tap = { actionIdentifier: 'call', notification: { date: 1, request: { identifier: 'follow-up-a', content: { data: { leadId: 'l-1' } } } } };
      const native = new NativeNotifications();
      jest.setSystemTime(new Date('2026-03-20T09:00:00Z'));
      // Only the constructor's listener exists yet, so this records the tap as heard at 09:00 and
      // hands nothing on.
      if (heardBefore) for (const h of handlers) h(tap);
      jest.setSystemTime(new Date('2026-03-20T11:00:00Z'));
      mocked.getLastNotificationResponse.mockReturnValueOnce(tap as unknown as Expo.NotificationResponse);
      const seen: { heardAt?: Date }[] = [];
      native.onResponse((r) => seen.push(r));
      // The handover happens at 11:00, and neither row may show that time: an unheard tap gets the
      // 08:00 start, a heard one its own 09:00.
      expect(seen.map((r) => r.heardAt?.toISOString())).toEqual([heardAt]);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      jest.useRealTimers();
    }
  });

  it('shows a reminder that falls due while the app is in front', async () => {
    new NativeNotifications();
    // Each construction registers a handler again, so the last call belongs to the instance just
    // built.
    const handler = mocked.setNotificationHandler.mock.calls.at(-1)?.[0];
    await expect(handler?.handleNotification({} as Expo.Notification)).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });
});
