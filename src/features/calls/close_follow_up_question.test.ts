/*
 * Drives the outcome controller against a test server to pin down when a save stops to ask about a
 * due follow-up, and what each way out of the question sends. `pageWith` fills the cached lists,
 * opens a controller and picks a disposition, so a test starts one press away from saving. `_save`
 * then either posts or sets the question, and the answer or dismissal decides the rest.
 */
import { until } from '../../testing/waiting';
import { DispositionOutcomeController } from './disposition_outcome_controller';
import { COMPLETE, INPUTS, openDispositionWorld, type DispositionWorld } from './testing/disposition_fixtures';

// The question at the save while the lead has a follow-up due, with the server's lists kept as a refresh leaves
// them. The clock stands at 14:30 on Tuesday 10 June 2025.

let world: DispositionWorld;

/**
 * The lead defaults to the one the page is for; another id makes a follow-up that must not raise
 * the question.
 */
const listed = (id: string, dueAt: string, leadId = INPUTS.leadId): unknown => ({
  id,
  title: 'Follow up with Ravi Kumar',
  dueAt,
  lead: { id: leadId, name: 'Ravi Kumar', phone: '9000000001' },
});

beforeEach(async () => {
  world = await openDispositionWorld();
  // Only `fu-1` gets a close route: the row with two follow-ups stops at the question, so `fu-0`
  // is never closed.
  world.server.on('POST', '/follow-ups/fu-1/done', { json: { done: true } }).on('GET', '/follow-ups', { json: [] });
});

afterEach(async () => {
  await world.close();
});

async function pageWith(kept: { overdue?: unknown[]; today?: unknown[] }): Promise<DispositionOutcomeController> {
  const { cache } = world.services;
  // Kept before the controller exists, and a list left out is kept as empty.
  cache.keep('followUps:overdue', kept.overdue ?? [], new Date());
  cache.keep('followUps:today', kept.today ?? [], new Date());
  const c = world.track(new DispositionOutcomeController(world.services, world.host, INPUTS));
  c.open();
  // `open()` is not awaited, so the load is awaited by itself: the search below needs the list
  // filled.
  await c._loadDispositions();
  const connected = c.dispositions.find((d) => d.id === 'd-conn');
  if (connected === undefined) throw new Error('no disposition');
  c.chooseDisposition(connected);
  return c;
}

describe('the question at the save', () => {
  it.each<[string, string | null, { overdue?: unknown[]; today?: unknown[] }]>([
    ['a picked day for today', 'Close the follow-up due today?', { today: [listed('fu-1', '2025-06-10T00:00:00')] }],
    ['a time earlier today', 'Close the follow-up due today?', { today: [listed('fu-1', '2025-06-10T09:00:00')] }],
    ['an overdue one', 'Close the follow-up due Fri 6 Jun?', { overdue: [listed('fu-1', '2025-06-06T00:00:00')] }],
    ['two at once', 'Close the 2 follow-ups due by today?', { overdue: [listed('fu-0', '2025-06-06T00:00:00')], today: [listed('fu-1', '2025-06-10T00:00:00')] }],
    ["another lead's", null, { today: [listed('fu-1', '2025-06-10T00:00:00', 'l-2')] }],
    ['none', null, {}],
  ])('%s: asks %j', async (_name, question, kept) => {
    const c = await pageWith(kept);
    // The day counts, not the hour: 09:00 is already past at 14:30, yet the question says "due
    // today". Two follow-ups, of 6 and 10 June, share one question that gives their number in
    // place of a date.
    await c._save();
    expect(c.closeFollowUpQuestion).toBe(question);
    // Asked: nothing is sent until it is answered; not asked: the save went.
    expect(world.posted()).toHaveLength(question === null ? 1 : 0);
  });

  it('"Close" saves and closes the follow-up on the server', async () => {
    const c = await pageWith({ today: [listed('fu-1', '2025-06-10T00:00:00')] });
    await c._save();
    await c.answerFollowUpQuestion(true);
    expect(world.posted()).toHaveLength(1);
    // Polled for, so the check does not depend on the answer's promise covering the close request
    // as well.
    await until(() => world.server.requestsTo('POST', '/follow-ups/fu-1/done').length === 1, 'the close');
    expect(world.host.popsToShell).toBe(1);
  });

  it('"Keep" saves and leaves the follow-up open', async () => {
    const c = await pageWith({ today: [listed('fu-1', '2025-06-10T00:00:00')] });
    await c._save();
    await c.answerFollowUpQuestion(false);
    expect(world.posted()).toHaveLength(1);
    expect(world.server.requestsTo('POST', '/follow-ups/fu-1/done')).toHaveLength(0);
  });

  it('dismissed, nothing is saved, and the next press asks again; answered once, a second press does not ask', async () => {
    // The refusal keeps the save from finishing, which leaves room for another press after the
    // answer.
    world.server.on('POST', COMPLETE, { status: 503, json: { message: 'Resting' } });
    const c = await pageWith({ today: [listed('fu-1', '2025-06-10T00:00:00')] });
    await c._save();
    c.dismissFollowUpQuestion();
    expect(c.closeFollowUpQuestion).toBeNull();
    expect(world.posted()).toHaveLength(0);
    await c._save();
    expect(c.closeFollowUpQuestion).toBe('Close the follow-up due today?');
    await c.answerFollowUpQuestion(false);
    expect(c.saveError).toContain('Resting');
    // The answer outlives the failed save: this press posts without asking, which makes two posts,
    // the refused one and this one.
    await c._save();
    expect(c.closeFollowUpQuestion).toBeNull();
    expect(world.posted()).toHaveLength(2);
  });
});
