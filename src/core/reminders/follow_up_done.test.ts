/*
 * Checks which follow-ups count as open and what closing one changes on the server, on the device
 * and for listeners. Each test starts from two server lists and two outcomes recorded in the
 * journal. The stub server drops an item from its lists when it accepts a close, so the next read
 * comes back without it.
 */
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { callRef } from '../../testing/call_refs';
import { FollowUpDone, type OpenFollowUp } from './follow_up_done';

// Closing follow-ups over a loopback server, with the real cache, journal and reminder stores.

// 11:00 local on Monday 16 March 2026.
const clock = { now: (): Date => new Date(2026, 2, 16, 11, 0) };

const listed = (id: string, dueAt: string, leadId: string): unknown => ({
  id,
  title: `Follow up with ${leadId}`,
  dueAt,
  lead: { id: leadId, name: `Name of ${leadId}`, phone: '9876500000' },
});

let server: LoopbackServer;
let s: TestServices;
let done: FollowUpDone;
let doneReply: Reply;
let lists: { overdue: unknown[]; today: unknown[] };

beforeEach(async () => {
  // Against the 11:00 clock, one is three days overdue, one is due today at midnight and so reads
  // as a day without a time, and one was due an hour ago.
  lists = {
    overdue: [listed('fu-old', '2026-03-13T11:00:00', 'lead-a')],
    today: [listed('fu-day', '2026-03-16T00:00:00', 'lead-a'), listed('fu-ten', '2026-03-16T10:00:00', 'lead-b')],
  };
  doneReply = { json: { done: true } };
  server = await LoopbackServer.start();
  // The lists are looked up on each request, so an item removed by a close is missing from the
  // next answer.
  server.on('GET', '/follow-ups', (r) => ({ json: r.query.get('due') === 'overdue' ? lists.overdue : lists.today }));
  for (const id of ['fu-old', 'fu-day', 'fu-ten']) {
    server.on('POST', `/follow-ups/${id}/done`, () => {
      // A reply without a status counts as 200. On a 404 or 503 the item stays in the server's
      // lists.
      if ((doneReply.status ?? 200) < 300) {
        lists.overdue = lists.overdue.filter((f) => (f as { id: string }).id !== id);
        lists.today = lists.today.filter((f) => (f as { id: string }).id !== id);
      }
      return doneReply;
    });
  }
  s = await createTestServices({ baseUrl: server.baseUrl, clock, user: AGENT_JSON, serverFollowUps: true });
  // This first read makes two list requests, overdue and today; the request counts checked further
  // down include them.
  await s.reminders.serverListsRead();
  await s.cache.settled();
  // A follow-up set on this device for tomorrow, and one for the same day and lead as a server one.
  const outcome = (dueAt: string, dateOnly: boolean) => ({
    dispositionName: 'Interested',
    notesStart: '',
    followUpDueAt: dueAt,
    followUpDateOnly: dateOnly,
    savedAt: new Date(2026, 2, 15, 12).toISOString(),
  });
  await s.journal.recordOutcome(callRef({ callLogId: 'c-tomorrow', leadId: 'lead-a', leadName: 'Name of lead-a' }), outcome('2026-03-17T00:00:00.000', true), { kind: 'sent' });
  // Same lead and same due time as fu-ten, so the two should show as one follow-up, the server's.
  await s.journal.recordOutcome(callRef({ callLogId: 'c-twin', leadId: 'lead-b', leadName: 'Name of lead-b' }), outcome('2026-03-16T10:00:00.000', false), { kind: 'sent' });
  await s.reminders.settled();
  // Built last, once the lists, the journal and the reminders have settled.
  done = new FollowUpDone(s);
});

afterEach(async () => {
  await s.cleanup();
  await server.close();
});

const ids = (list: readonly OpenFollowUp[]): string[] => list.map((f) => `${f.source}:${f.id}`);
/**
 * Throws when the id is not open, so a test fails with the missing id before it tries to close
 * anything.
 */
const find = (id: string): OpenFollowUp => {
  const found = done.known().find((f) => f.id === id);
  if (found === undefined) throw new Error(`no follow-up ${id}`);
  return found;
};
const posts = (): string[] => server.requests.filter((r) => r.method === 'POST').map((r) => r.path);

describe('open follow-ups, each once', () => {
  it('lists the kept server lists and the device follow-ups the server does not have, a lead soonest first', () => {
    // Sorted because order is not checked here. c-twin is absent since fu-ten stands for it.
    expect(ids(done.known()).sort()).toEqual(['device:c-tomorrow', 'server:fu-day', 'server:fu-old', 'server:fu-ten']);
    // Due on the 13th, the 16th and the 17th, in that order, with server and device follow-ups
    // mixed.
    expect(ids(done.forLead('lead-a'))).toEqual(['server:fu-old', 'server:fu-day', 'device:c-tomorrow']);
    expect(find('fu-day').dateOnly).toBe(true);
    expect(find('fu-ten').dateOnly).toBe(false);
  });

  it.each<[string, string, string | undefined, string[]]>([
    ['overdue and today, not tomorrow', 'lead-a', undefined, ['server:fu-old', 'server:fu-day']],
    ['a timed one earlier today', 'lead-b', undefined, ['server:fu-ten']],
    ['not the one the call itself set', 'lead-a', 'c-tomorrow', ['server:fu-old', 'server:fu-day']],
    ['none for a lead without any', 'lead-z', undefined, []],
  ])('due now for a lead: %s', (_name, leadId, except, expected) => {
    expect(ids(done.dueForLead(leadId, clock.now(), except))).toEqual(expected);
  });
});

describe('closing a follow-up', () => {
  // A 404 still closes the follow-up, but on the device: the request was sent, and the result says
  // where the close was kept. A null reply marks the case in which no request may go out.
  it.each<[string, 'server' | 'device', string, Reply | null, string[]]>([
    ['a server one the server takes', 'server', 'fu-day', { json: { done: true } }, ['/follow-ups/fu-day/done']],
    ['a server one, on a server without the endpoint', 'device', 'fu-day', { status: 404, json: { message: 'Not Found' } }, ['/follow-ups/fu-day/done']],
    ['one set on this device only', 'device', 'c-tomorrow', null, []],
  ])('%s: lands on the %s side', async (_name, where, id, reply, expectedPosts) => {
    if (reply !== null) doneReply = reply;
    const changes: string[] = [];
    // Subscribed after the set-up, so only changes made by the close are collected.
    s.workChanges.subscribe(() => changes.push(s.workChanges.last ?? ''));
    const target = find(id);
    await expect(done.close(target)).resolves.toBe(where);
    expect(posts()).toEqual(expectedPosts);
    expect(done.known().map((f) => f.id)).not.toContain(id);
    expect(done.isClosed(target)).toBe(true);
    expect(changes).toEqual(['followUpDone']);
    // The server's lists were read again after a close it took, and no more often otherwise.
    expect(server.requestsTo('GET', '/follow-ups')).toHaveLength(where === 'server' ? 4 : 2);
  });

  it('takes a reminder off the phone with it', async () => {
    const target = find('c-tomorrow');
    // Confirms the reminder was scheduled to begin with; otherwise its absence after the close
    // would prove nothing.
    expect([...s.notifications.scheduled.keys()].some((key) => key.includes('c-tomorrow'))).toBe(true);
    await done.close(target);
    // Waits for the reminder work that follows the close before looking at the schedule again.
    await s.reminders.settled();
    expect([...s.notifications.scheduled.keys()].some((key) => key.includes('c-tomorrow'))).toBe(false);
  });

  it('closes the device twin of a server follow-up with it', async () => {
    await done.close(find('fu-ten'));
    // Were only fu-ten closed, c-twin would no longer be hidden behind it and would turn up here
    // as a device follow-up.
    expect(done.forLead('lead-b')).toEqual([]);
  });

  it('marks nothing when the server fails in another way, and says why', async () => {
    doneReply = { status: 503, json: { message: 'Resting for a moment' } };
    // Unlike a 404, a 503 rejects with the server's own message, and the follow-up stays open.
    await expect(done.close(find('fu-old'))).rejects.toThrow('Resting for a moment');
    expect(done.known().map((f) => f.id)).toContain('fu-old');
  });
});
