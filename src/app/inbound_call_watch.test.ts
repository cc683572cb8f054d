import { LoopbackServer, type Reply } from '../testing/loopback_server';
import { RecordingHost } from '../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../testing/test_services';
import { deferred, until } from '../testing/waiting';
import { InboundCallWatch } from './inbound_call_watch';

// "every 8 seconds", written out so a wrong period in the code cannot pass.
const POLL_INTERVAL_MS = 8_000;
import type { MessageBar } from '../core/message_queue';
import { isolate } from '../core/bidi_isolate';

// The poll's "now" starts here; fake timers move it along with the 8 s ticks.
const NOW = Date.parse('2026-03-10T10:00:00.000Z');

const LEADS: Record<string, { name: string; phone: string }> = {
  a: { name: 'Ravi Kumar', phone: '+91 98450 12345' },
  b: { name: 'Meera Nair', phone: '+91 99000 22222' },
  c: { name: 'Imran Shaikh', phone: '+91 90000 33333' },
  d: { name: 'Lata Rao', phone: '+91 91111 44444' },
};

/**
 * An id without a fixture throws here, so a typo in a row fails by name instead of producing a
 * call with no lead.
 */
const lead = (id: string): { name: string; phone: string } => {
  const found = LEADS[id];
  if (!found) throw new Error(`no lead fixture ${id}`);
  return found;
};

/** An inbound call whose age is `seconds` at the moment of poll number `atPoll` (0 = the first). */
function call(id: string, seconds: number, atPoll = 0): Record<string, unknown> {
  // Age is counted back from the moment of the given poll, so one call can be described at
  // different polls: call('a', 26, 2) is 16 s - 26 s = 10 s before NOW, the same instant as
  // call('a', 10). A negative age puts the creation time in the future.
  const createdAt = new Date(NOW + atPoll * POLL_INTERVAL_MS - seconds * 1000).toISOString();
  return { id, createdAt, providerStatus: 'RINGING', lead: { id: `lead-${id}`, ...lead(id) } };
}

const banner = (id: string): string => `Incoming call: ${isolate(lead(id).name)} · ${lead(id).phone}`;

/**
 * A held answer is kept back by the server until a release step names its index.
 */
type Answer = Reply & { held?: boolean };
/**
 * Each step is recognised by its single key, and the steps run strictly in order. The number in
 * release is an index into the row's answers, while the two "reached" numbers are totals since the
 * start of the row.
 */
type Step =
  | { advanceMs: number }
  | { idle: true }
  | { requestsReached: number }
  | { bannersReached: number }
  | { release: number }
  | { signOut: true };

interface Row {
  title: string;
  /** The i-th request is answered with answers[i]; later ones with an empty list. */
  answers: Answer[];
  steps: Step[];
  banners: string[];
  seen: string[];
  requests: number;
  /** Timers still pending at the end, when the row is about the watch ending. */
  timersLeft?: number;
  /** How many times the dashboard is told that an inbound call arrived. */
  arrivals?: number;
}

/** Records every bar that comes up and swipes it away, as an agent would, so queued ones follow. */
function recordBars(services: TestServices): MessageBar[] {
  const shown: MessageBar[] = [];
  services.messages.subscribe(() => {
    const bar = services.messages.current;
    // A notification that finds the same bar still current adds nothing. The bar is recorded
    // before it is dismissed, so a next bar that comes up during the dismissal lands after it in
    // the list.
    if (bar && shown[shown.length - 1] !== bar) {
      shown.push(bar);
      services.messages.dismiss();
    }
  });
  return shown;
}

describe('InboundCallWatch', () => {
  let server: LoopbackServer;
  let services: TestServices;
  let host: RecordingHost;
  const watches: InboundCallWatch[] = [];

  beforeEach(async () => {
    // The interval and the date are faked, while nextTick, setImmediate and queueMicrotask stay
    // real so that the requests to the loopback server can still complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
    server = await LoopbackServer.start();
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
    host = new RecordingHost();
  });

  afterEach(async () => {
    // Disposed while the fake timers are still installed, so each interval is cleared by the same
    // timers that created it. splice(0) also empties the list, so the next test starts with none.
    for (const watch of watches.splice(0)) watch.dispose();
    jest.useRealTimers();
    await services.cleanup();
    await server.close();
  });

  function startWatch(): InboundCallWatch {
    const watch = new InboundCallWatch(services, host);
    // Registered before it opens, so afterEach disposes it even if opening throws.
    watches.push(watch);
    watch.open();
    return watch;
  }

  describe('polls', () => {
    const rows: Row[] = [
      {
        title: 'the first poll banners the calls under two minutes old, in list order, and marks all three',
        answers: [{ json: [call('a', 30), call('b', 90), call('c', 300)] }],
        steps: [{ idle: true }],
        banners: ['a', 'b'],
        seen: ['a', 'b', 'c'],
        requests: 1,
        // The dashboard's own first load reads the same queue.
        arrivals: 0,
      },
      {
        title: 'a call 119 s old is new, one exactly 120 s old is not',
        answers: [{ json: [call('a', 119), call('b', 120)] }],
        steps: [{ idle: true }],
        banners: ['a'],
        seen: ['a', 'b'],
        requests: 1,
      },
      {
        title: 'a creation time in the future counts as new',
        answers: [{ json: [call('a', -45)] }],
        steps: [{ idle: true }],
        banners: ['a'],
        seen: ['a'],
        requests: 1,
      },
      {
        title: 'a second poll with the same calls and one new call banners only the new one',
        answers: [
          { json: [call('a', 30), call('b', 90), call('c', 300)] },
          { json: [call('a', 30), call('b', 90), call('c', 300), call('d', 5, 1)] },
        ],
        steps: [{ idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }],
        banners: ['a', 'b', 'd'],
        seen: ['a', 'b', 'c', 'd'],
        requests: 2,
        arrivals: 1,
      },
      {
        title: 'a call first seen by a later poll tells the dashboard, even one too old for a banner',
        answers: [{ json: [call('a', 300)] }, { json: [call('a', 308, 1), call('b', 400, 1)] }, { json: [call('a', 316, 2), call('b', 408, 2)] }],
        steps: [{ idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }],
        banners: [],
        seen: ['a', 'b'],
        requests: 3,
        arrivals: 1,
      },
      {
        title: 'a call that leaves the queue and comes back is not bannered again',
        answers: [{ json: [call('a', 10)] }, { json: [] }, { json: [call('a', 26, 2)] }],
        steps: [{ idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }],
        banners: ['a'],
        seen: ['a'],
        requests: 3,
        arrivals: 0,
      },
      {
        title: 'an element without "lead" drops the whole answer: nothing shown, nothing marked',
        answers: [
          { json: [call('a', 30), { id: 'x', createdAt: new Date(NOW).toISOString(), providerStatus: null }] },
          { json: [call('a', 38, 1)] },
        ],
        steps: [{ idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }],
        // "a" is bannered by the second poll only, so the first one marked nothing.
        banners: ['a'],
        seen: ['a'],
        requests: 2,
      },
      {
        title: 'a refused poll and an answer that is not a list are ignored',
        answers: [{ status: 500, json: { message: 'Internal error' } }, { json: { calls: [call('a', 30)] } }],
        steps: [{ idle: true }, { advanceMs: POLL_INTERVAL_MS }, { idle: true }],
        banners: [],
        seen: [],
        requests: 2,
      },
      {
        title: 'a slow answer overtaken by a later one is handled when it arrives, with the time it arrives',
        answers: [
          // At its arrival (8 s later) "b" is 123 s old, and "a" was already bannered by the faster answer.
          { json: [call('a', 30), call('b', 115)], held: true },
          { json: [call('a', 38, 1)] },
        ],
        steps: [{ requestsReached: 1 }, { advanceMs: POLL_INTERVAL_MS }, { bannersReached: 1 }, { release: 0 }, { idle: true }],
        banners: ['a'],
        seen: ['a', 'b'],
        requests: 2,
      },
      {
        title: 'the first poll goes at once and the next only after 8 s',
        answers: [],
        steps: [{ idle: true }, { advanceMs: POLL_INTERVAL_MS - 1 }, { idle: true }],
        banners: [],
        seen: [],
        requests: 1,
      },
      {
        title: 'polls follow every 8 s without waiting for each other',
        answers: [{ json: [], held: true }],
        steps: [
          { requestsReached: 1 },
          { advanceMs: POLL_INTERVAL_MS },
          { requestsReached: 2 },
          { advanceMs: POLL_INTERVAL_MS },
          { release: 0 },
          { idle: true },
        ],
        banners: [],
        seen: [],
        requests: 3,
      },
      {
        title: 'after sign-out a late answer shows nothing and no request follows',
        answers: [{ json: [call('a', 30)], held: true }],
        steps: [{ requestsReached: 1 }, { signOut: true }, { release: 0 }, { idle: true }, { advanceMs: 3 * POLL_INTERVAL_MS }, { idle: true }],
        banners: [],
        seen: [],
        requests: 1,
        timersLeft: 0,
      },
      {
        title: 'after sign-out following a good poll no request follows',
        answers: [{ json: [call('a', 30)] }],
        steps: [{ idle: true }, { signOut: true }, { advanceMs: 3 * POLL_INTERVAL_MS }, { idle: true }],
        banners: ['a'],
        seen: ['a'],
        requests: 1,
        timersLeft: 0,
      },
    ];

    it.each(rows)('$title', async (row) => {
      const gates = row.answers.map(() => deferred());
      let served = 0;
      server.on('GET', '/calls/inbound-queue', async () => {
        const index = served;
        served += 1;
        const answer = row.answers[index] ?? { json: [] };
        if (answer.held) await gates[index]?.promise;
        return answer;
      });
      const shown = recordBars(services);
      const arrivals: string[] = [];
      services.workChanges.subscribe(() => arrivals.push(services.workChanges.last ?? ''));
      const watch = startWatch();

      for (const step of row.steps) {
        if ('advanceMs' in step) jest.advanceTimersByTime(step.advanceMs);
        else if ('idle' in step) await watch.whenIdle();
        else if ('requestsReached' in step) await until(() => server.requests.length >= step.requestsReached, 'requests');
        else if ('bannersReached' in step) await until(() => shown.length >= step.bannersReached, 'banners');
        else if ('release' in step) gates[step.release]?.resolve();
        else watch.dispose();
      }

      expect(shown.map((bar) => bar.text)).toEqual(row.banners.map(banner));
      expect([...watch.seenCallIds].sort()).toEqual(row.seen);
      expect(server.requestsTo('GET', '/calls/inbound-queue')).toHaveLength(row.requests);
      if (row.timersLeft !== undefined) expect(jest.getTimerCount()).toBe(row.timersLeft);
      if (row.arrivals !== undefined) expect(arrivals).toEqual(Array.from({ length: row.arrivals }, () => 'inboundCall'));
    });
  });

  describe('banners', () => {
    async function firstPoll(calls: Record<string, unknown>[]): Promise<InboundCallWatch> {
      server.on('GET', '/calls/inbound-queue', { json: calls });
      const watch = startWatch();
      await watch.whenIdle();
      return watch;
    }

    it('is an amber bar with a phone icon and "View" that stays until the agent acts', async () => {
      await firstPoll([call('a', 30)]);
      const bar = services.messages.current;
      expect(bar).toMatchObject({
        text: `Incoming call: ${isolate('Ravi Kumar')} · +91 98450 12345`,
        tone: 'warning',
        icon: 'phone',
        durationMs: null,
        action: { label: 'View' },
        // Its age is counted from the server's creation time, not from when the poll saw it.
        since: new Date(NOW - 30_000),
      });
      jest.advanceTimersByTime(10 * 60_000);
      expect(services.messages.current).toBe(bar);
    });

    it('shows banners one after another, with other screens\' bars waiting behind them', async () => {
      await firstPoll([call('a', 30), call('b', 60)]);
      services.messages.show({ text: 'Synced 0 call log(s)' });
      expect(services.messages.current?.text).toBe(banner('a'));

      services.messages.runAction();
      expect(host.pushed).toEqual([
        {
          name: 'Disposition',
          params: { callLogId: 'a', leadId: 'lead-a' },
        },
      ]);
      expect(services.messages.current?.text).toBe(banner('b'));
      jest.advanceTimersByTime(60_000);
      expect(services.messages.current?.text).toBe(banner('b'));

      services.messages.dismiss();
      expect(services.messages.current?.text).toBe('Synced 0 call log(s)');
      expect(host.pushed).toHaveLength(1);
    });

    it('leave the queue at sign-out, while other screens\' bars stay', async () => {
      const watch = await firstPoll([call('a', 30), call('b', 60)]);
      // Kept from before the sign-out, so that it can be pressed below once its banner is gone.
      const viewOfFirst = services.messages.current?.action;
      services.messages.show({ text: 'Saved' });
      services.messages.show({ text: 'Synced 1 call log(s)' });

      watch.dispose();
      // Both banners are withdrawn, the one on show and the one waiting, so the other screens'
      // bars follow in the order they were added.
      expect(services.messages.current?.text).toBe('Saved');
      services.messages.dismiss();
      expect(services.messages.current?.text).toBe('Synced 1 call log(s)');
      services.messages.dismiss();
      expect(services.messages.current).toBeNull();

      // A press that arrives late finds the watch disposed and does nothing; otherwise it would
      // open a call of the session that ended.
      viewOfFirst?.onPress();
      expect(host.pushed).toEqual([]);
    });

    it('still waiting behind another bar at sign-out never come up', async () => {
      services.messages.show({ text: 'Saved' });
      const watch = await firstPoll([call('a', 30)]);
      watch.dispose();
      expect(services.messages.current?.text).toBe('Saved');
      // Long enough for "Saved" to time out. A banner left in the queue would come up now and
      // stay, as it has no duration.
      jest.advanceTimersByTime(10_000);
      expect(services.messages.current).toBeNull();
    });
  });
});
