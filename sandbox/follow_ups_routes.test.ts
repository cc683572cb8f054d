/*
 * Drives the follow-up routes through the sandbox's API, with one sandbox shared by all the tests
 * and an agent signed in once. The tests run in order and change that sandbox: the exact seeded
 * lists are checked first, then an administrator's call adds a follow-up, then one of today's is
 * marked done. A test that relies on the seeded lists has to come before those steps, or compare
 * with a count it took itself, as the administrator's test does.
 */
import { ADMIN, AGENT, AGENT_WITHOUT_PHONE, api, field, openSandbox, signIn, type TestSandbox } from './test_support';

interface FollowUp {
  id: string;
  title: string;
  dueAt: string;
  lead: { id: string; name: string; phone: string };
}

let sb: TestSandbox;
let agent: string;

beforeAll(async () => {
  sb = await openSandbox();
  agent = (await signIn(sb, AGENT)).accessToken;
});
afterAll(() => sb.close());

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * beforeAll signed in.
 */
const list = async (due: string, token = agent): Promise<FollowUp[]> => {
  const answer = await api(sb, 'GET', '/follow-ups', { token, query: { due } });
  expect(answer.status).toBe(200);
  return answer.body as FollowUp[];
};

/**
 * Takes the instant from the sandbox's clock and lets Date carry days over month ends: on 1 March
 * of a common year an offset of -3 asks for day -2 and gives 26 February.
 */
const localDay = (offsetDays: number): string => {
  const now = new Date(sb.clock.now());
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

describe('GET /follow-ups', () => {
  it("lists the agent's open follow-ups due before today, and today's, soonest first, with their lead", async () => {
    const overdue = await list('overdue');
    const today = await list('today');
    expect(overdue.map((f) => f.dueAt)).toEqual([`${localDay(-3)}T11:00:00.000`, `${localDay(-1)}T16:00:00.000`]);
    // Midnight itself counts as today, so the first of these belongs in this list and not in the
    // overdue one.
    expect(today.map((f) => f.dueAt)).toEqual([
      `${localDay(0)}T00:00:00.000`,
      `${localDay(0)}T10:00:00.000`,
      `${localDay(0)}T15:00:00.000`,
    ]);
    const first = today[0];
    if (first === undefined) throw new Error('no follow-up today');
    const lead = (await api(sb, 'GET', `/leads/${first.lead.id}`, { token: agent })).body as { name: string; phone: string };
    expect(first.lead).toEqual({ id: first.lead.id, name: lead.name, phone: lead.phone });
    expect(first.title).toBe(`Follow up with ${lead.name}`);
  });

  it("shows an agent only their own leads' follow-ups", async () => {
    // Another agent sees none of the demo agent's.
    const other = (await signIn(sb, AGENT_WITHOUT_PHONE)).accessToken;
    expect(await list('overdue', other)).toEqual([]);
    expect(await list('today', other)).toEqual([]);

    // An administrator's follow-up on the agent's lead is the administrator's, not the agent's.
    const before = (await list('today')).length;
    const admin = (await signIn(sb, ADMIN)).accessToken;
    const leadId = (await list('today'))[0]?.lead.id ?? '';
    // Completing a call is how this test gets a follow-up made, so the administrator first starts
    // one on the agent's lead.
    const callId = field<string>(
      await api(sb, 'POST', '/calls/initiate', { token: admin, body: { leadId, overrideDnd: true } }),
      'id',
    );
    const done = await api(sb, 'POST', `/calls/${callId}/complete`, {
      token: admin,
      body: { dispositionId: 'disp-interested', nextFollowUpTitle: 'Admin check', nextFollowUpDueAt: `${localDay(0)}T00:00:00.000` },
    });
    expect(done.status).toBeLessThan(300);
    expect((await list('today', admin)).map((f) => f.title)).toEqual(['Admin check']);
    // The agent's count is unchanged although the new follow-up is due today and sits on the
    // agent's own lead.
    expect(await list('today')).toHaveLength(before);
  });

  it.each([
    ['no due', {}, 'due must be one of: overdue, today'],
    ['another window', { due: 'tomorrow' }, 'due must be one of: overdue, today'],
    ['an unknown key', { due: 'today', owner: 'someone' }, 'Query'],
  ])('answers 400 for %s', async (_name, query, message) => {
    const answer = await api(sb, 'GET', '/follow-ups', { token: agent, query });
    expect(answer.status).toBe(400);
    // Searching the serialised body works whether the message is one text or a list of them.
    expect(JSON.stringify(answer.body)).toContain(message);
  });

  it('answers 401 without a session', async () => {
    expect((await api(sb, 'GET', '/follow-ups', { query: { due: 'today' } })).status).toBe(401);
  });
});

describe('POST /follow-ups/:id/done', () => {
  it('takes the follow-up off both lists; marking it again answers the same', async () => {
    const target = (await list('today'))[0];
    if (target === undefined) throw new Error('no follow-up today');
    const done = await api(sb, 'POST', `/follow-ups/${target.id}/done`, { token: agent });
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ id: target.id, done: true });
    expect((await list('today')).map((f) => f.id)).not.toContain(target.id);
    expect((await list('overdue')).map((f) => f.id)).not.toContain(target.id);
    expect((await api(sb, 'POST', `/follow-ups/${target.id}/done`, { token: agent })).status).toBe(200);
  });

  // %20 decodes to a space: a malformed id gets 400, a well-formed one that matches nothing gets
  // 404.
  it.each([
    ['an unknown follow-up', 'fu-unknown', 404],
    ['a path that is not an id', 'not%20an%20id', 400],
  ])('answers %s with %i', async (_name, id, status) => {
    expect((await api(sb, 'POST', `/follow-ups/${id}/done`, { token: agent })).status).toBe(status);
  });

  it("finds no other user's follow-up, and needs a session", async () => {
    const target = (await list('overdue'))[0];
    if (target === undefined) throw new Error('no overdue follow-up');
    const other = (await signIn(sb, AGENT_WITHOUT_PHONE)).accessToken;
    expect((await api(sb, 'POST', `/follow-ups/${target.id}/done`, { token: other })).status).toBe(404);
    expect((await api(sb, 'POST', `/follow-ups/${target.id}/done`)).status).toBe(401);
    // Neither refused request may have marked it done: its owner still sees it.
    expect((await list('overdue')).map((f) => f.id)).toContain(target.id);
  });
});
