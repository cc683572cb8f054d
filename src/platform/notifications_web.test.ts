import { WebNotifications } from './notifications_web';

// The browser's Notification stands in as a recording class; the timers are Jest's.

class RecordedNotification {
  static permission = 'granted';
  static shown: RecordedNotification[] = [];
  static requestPermission(): Promise<string> {
    return Promise.resolve(RecordedNotification.permission);
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string; data: Record<string, string> },
  ) {
    RecordedNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

beforeEach(() => {
  // The fake clock moves Date.now() along with the timers, so waits computed from it stay
  // consistent with 08:30.
  jest.useFakeTimers({ now: new Date('2026-03-20T08:30:00Z') });
  RecordedNotification.shown = [];
  RecordedNotification.permission = 'granted';
  Object.assign(globalThis, { Notification: RecordedNotification });
});
afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'Notification');
});

describe('WebNotifications', () => {
  it('shows a reminder at its time, once, and a click reports "open" with its data', async () => {
    const web = new WebNotifications();
    const responses: unknown[] = [];
    web.onResponse((r) => responses.push(r));
    await web.schedule('follow-up-a', new Date('2026-03-20T09:30:00Z'), 'Follow-up due: Ravi Kumar', 'Call back', { leadId: 'l-1' });
    // 08:30 to 09:30 is 3,600,000 ms; stopping one millisecond short proves the reminder isn't
    // early.
    jest.advanceTimersByTime(60 * 60 * 1000 - 1);
    expect(RecordedNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(RecordedNotification.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Follow-up due: Ravi Kumar', 'Call back', 'follow-up-a'],
    ]);
    RecordedNotification.shown[0]?.onclick?.();
    expect(responses).toEqual([{ id: 'follow-up-a', action: 'open', data: { leadId: 'l-1' } }]);
    jest.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(RecordedNotification.shown).toHaveLength(1);
  });

  // cancelAll also drops the moved "a", so only "d" still has a timer when the clock advances to
  // 12:30.
  it('a replaced, cancelled or refused reminder shows nothing at the old time', async () => {
    const web = new WebNotifications();
    await web.schedule('a', new Date('2026-03-20T09:00:00Z'), 't', 'b', {});
    await web.schedule('a', new Date('2026-03-20T11:00:00Z'), 'moved', 'b', {});
    await web.schedule('b', new Date('2026-03-20T09:00:00Z'), 't', 'b', {});
    await web.cancel('b');
    await web.schedule('c', new Date('2026-03-20T09:00:00Z'), 't', 'b', {});
    await web.cancelAll();
    await web.schedule('d', new Date('2026-03-20T09:00:00Z'), 't', 'b', {});
    // Permission is read when the timer fires, so "d", scheduled while granted, is still refused.
    RecordedNotification.permission = 'denied';
    jest.advanceTimersByTime(4 * 60 * 60 * 1000);
    expect(RecordedNotification.shown).toEqual([]);
    await expect(web.permission()).resolves.toBe('denied');
  });

  it('a reminder weeks ahead still shows at its time', async () => {
    const web = new WebNotifications();
    await web.schedule('far', new Date('2026-05-01T08:30:00Z'), 'far', 'b', {});
    // The 42 days are 3,628,800,000 ms, above the single-timer limit: one step of 2,147,000,000 ms
    // re-arms, then a timer for the remaining 1,481,800,000 ms shows it.
    jest.advanceTimersByTime(Date.parse('2026-05-01T08:30:00Z') - Date.parse('2026-03-20T08:30:00Z') - 1);
    expect(RecordedNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(RecordedNotification.shown).toHaveLength(1);
  });
});
