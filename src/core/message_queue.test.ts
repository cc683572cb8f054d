/*
 * Checks the queue that shows one message bar at a time and keeps later ones waiting. A bar ends
 * by its own timer, by a dismissal, by its action or by being withdrawn, and the next one then
 * takes its place. Announcements are held apart from the bars, with a time of their own. Fake
 * timers let the tests stop one millisecond before a change and then step onto it.
 */
import { MessageQueue, type MessageBar } from './message_queue';

// A bar given no time of its own stays 4 seconds, as the offline bar does.
const DEFAULT_MESSAGE_MS = 4_000;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The texts the queue shows, in order, as listeners hear them. */
function watch(queue: MessageQueue): (string | null)[] {
  // Records one entry per notification, with null for an empty queue. What was shown before
  // subscribing is not in the list.
  const shown: (string | null)[] = [];
  queue.subscribe(() => shown.push(queue.current?.text ?? null));
  return shown;
}

describe('MessageQueue', () => {
  it('shows several bars one after another, each for its own time', () => {
    const queue = new MessageQueue();
    const shown = watch(queue);
    queue.show({ text: 'A', durationMs: 1_000 });
    queue.show({ text: 'B', durationMs: 2_000 });
    // No `durationMs` means the default time, unlike null, which keeps a bar until something ends
    // it.
    queue.show({ text: 'C' });

    expect(queue.current?.text).toBe('A');
    expect(queue.pending.map((bar) => bar.text)).toEqual(['B', 'C']);
    jest.advanceTimersByTime(999);
    expect(queue.current?.text).toBe('A');
    jest.advanceTimersByTime(1);
    expect(queue.current?.text).toBe('B');
    jest.advanceTimersByTime(2_000);
    expect(queue.current?.text).toBe('C');
    jest.advanceTimersByTime(DEFAULT_MESSAGE_MS - 1);
    expect(queue.current?.text).toBe('C');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
    // "A" appears once although three bars were added: queuing behind an open bar notifies nobody.
    expect(shown).toEqual(['A', 'B', 'C', null]);
  });

  // The number is how often the action must have run: ending a bar by dismissal must not trigger
  // it.
  it.each<[string, (queue: MessageQueue, id: number) => void, number]>([
    ['its action is tapped', (queue, id) => queue.runAction(id), 1],
    ['it is dismissed', (queue, id) => queue.dismiss(id), 0],
  ])('keeps a bar with no duration, and the bars behind it, until %s', (_name, end, actionRuns) => {
    const queue = new MessageQueue();
    const onPress = jest.fn();
    queue.show({ text: 'Incoming call', durationMs: null, action: { label: 'View', onPress } });
    queue.show({ text: 'Saved', durationMs: 1_000 });

    // An hour passes, yet "Saved" still has its full second left, since a waiting bar's time has
    // not begun.
    jest.advanceTimersByTime(60 * 60 * 1_000);
    expect(queue.current?.text).toBe('Incoming call');
    expect(queue.pending.map((bar) => bar.text)).toEqual(['Saved']);

    end(queue, queue.currentId);
    expect(onPress).toHaveBeenCalledTimes(actionRuns);
    expect(queue.current?.text).toBe('Saved');
    jest.advanceTimersByTime(1_000);
    expect(queue.current).toBeNull();
  });

  it('a later bar waits behind an open one and then gets its full time', () => {
    const queue = new MessageQueue();
    queue.show({ text: 'First', durationMs: 3_000 });
    jest.advanceTimersByTime(2_500);
    queue.show({ text: 'Second', durationMs: 3_000 });
    expect(queue.current?.text).toBe('First');
    // 2,500 + 500 ms ends "First" at 3,000. "Second" then runs until 6,000, not 5,500, which would
    // be 3,000 ms after it was queued.
    jest.advanceTimersByTime(500);
    expect(queue.current?.text).toBe('Second');
    jest.advanceTimersByTime(2_999);
    expect(queue.current?.text).toBe('Second');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('a dismissal meant for an earlier bar does not end the one that followed it', () => {
    const queue = new MessageQueue();
    const onPress = jest.fn();
    queue.show({ text: 'Offline', durationMs: null, action: { label: 'Retry', onPress } });
    queue.show({ text: 'Next', durationMs: null });
    // Read while "Offline" is on show. The first `runAction` ends that bar, so the two calls after
    // it carry an outdated id and must leave "Next" alone.
    const firstId = queue.currentId;
    queue.runAction(firstId);
    queue.dismiss(firstId);
    queue.runAction(firstId);
    expect(queue.current?.text).toBe('Next');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('runs the action after its bar is gone, so a bar the action shows queues normally', () => {
    const queue = new MessageQueue();
    const retry: MessageBar = { text: 'Sent again', durationMs: null };
    queue.show({ text: 'Failed', durationMs: null, action: { label: 'Retry', onPress: () => queue.show(retry) } });
    queue.runAction();
    // `toBe` compares identity: the bar on show is the very object the action passed in, and
    // nothing waits behind it.
    expect(queue.current).toBe(retry);
    expect(queue.pending).toHaveLength(0);
  });

  it('withdraws the picked bars, the one on show and those waiting, and keeps the others in order', () => {
    const queue = new MessageQueue();
    // The set finds bars by identity, so the predicate has to receive the same objects that were
    // given to `show`.
    const picked = new Set<MessageBar>([
      { text: 'Call A', durationMs: null },
      { text: 'Call B', durationMs: null },
    ]);
    const [callA, callB] = [...picked] as [MessageBar, MessageBar];
    queue.show(callA);
    queue.show({ text: 'Saved', durationMs: null });
    queue.show(callB);
    queue.show({ text: 'Synced', durationMs: null });
    // Subscribed only now, so the list holds just what `withdraw` announces: a single step to
    // "Saved", with neither "Call B" nor an empty queue in between.
    const shown = watch(queue);

    queue.withdraw((bar) => picked.has(bar));
    expect(queue.current?.text).toBe('Saved');
    expect(queue.pending.map((bar) => bar.text)).toEqual(['Synced']);
    expect(shown).toEqual(['Saved']);
  });

  it('a dismissed bar leaves no timer to end the next one early', () => {
    const queue = new MessageQueue();
    queue.show({ text: 'A', durationMs: 1_000 });
    queue.show({ text: 'B', durationMs: 5_000 });
    jest.advanceTimersByTime(500);
    queue.dismiss();
    // The clock now stands at 1,500 ms, past the 1,000 at which A's timer was due. B runs until
    // 5,500, and its timer is the only one left.
    jest.advanceTimersByTime(1_000);
    expect(queue.current?.text).toBe('B');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('holds an announced line for 5 seconds; a repeat of the same words is a new telling that restarts the time', () => {
    const queue = new MessageQueue();
    queue.announce('No leads found');
    const first = queue.announcement;
    expect(first?.text).toBe('No leads found');
    jest.advanceTimersByTime(3_000);
    // The repeat at 3,000 ms moves the end from 5,000 to 8,000, so the line is still there at
    // 7,999. The new id is what sets it apart from the first telling.
    queue.announce('No leads found');
    expect(queue.announcement?.id).not.toBe(first?.id);
    jest.advanceTimersByTime(4_999);
    expect(queue.announcement?.text).toBe('No leads found');
    jest.advanceTimersByTime(1);
    expect(queue.announcement).toBeNull();
    // Bars are another matter: an announcement neither shows nor ends one.
    expect(queue.current).toBeNull();
  });
});
