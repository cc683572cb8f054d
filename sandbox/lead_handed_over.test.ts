/*
 * Moves one lead from one agent to another underneath a running sandbox, then checks what each of
 * the two can reach. The order of the setup matters: the agent's lists are saved in before, the
 * lead of today's first follow-up is picked, and only then is its owner changed in the database
 * file. The tests only read or get refused, so they can share that one state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AGENT, AGENT_WITHOUT_PHONE, api, dev, openSandbox, signIn, type TestSandbox } from './test_support';

// A lead handed to another agent leaves the first agent's reach at once: its page, its calls, its messages and
// its follow-ups, in the lists and in the dashboard's counts of them alike.

interface FollowUp {
  id: string;
  lead: { id: string };
}

let dataDir: string;
let sb: TestSandbox;
let agent: string;
let newOwner: string;
let handedLead: string;
let before: { overdue: FollowUp[]; today: FollowUp[] };

const list = async (due: 'overdue' | 'today', token: string): Promise<FollowUp[]> => {
  const answer = await api(sb, 'GET', '/follow-ups', { token, query: { due } });
  expect(answer.status).toBe(200);
  return answer.body as FollowUp[];
};

beforeAll(async () => {
  // The folder is chosen here so that the setup can open the same database file as the running
  // sandbox.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-handed-'));
  sb = await openSandbox({ dataDir });
  agent = (await signIn(sb, AGENT)).accessToken;
  newOwner = (await signIn(sb, AGENT_WITHOUT_PHONE)).accessToken;
  before = { overdue: await list('overdue', agent), today: await list('today', agent) };
  const lead = before.today[0]?.lead.id;
  if (lead === undefined) throw new Error('the seed has no follow-up today');
  handedLead = lead;

  const { users } = (await dev(sb, 'GET', '/state')).body as { users: { id: string; email: string }[] };
  const receiver = users.find((u) => u.email === AGENT_WITHOUT_PHONE)?.id;
  // The sandbox has no route that reassigns a lead; a second connection to its file does what an administrator would.
  const db = new Database(path.join(dataDir, 'sandbox.db'));
  try {
    // Exactly one changed row proves the lead id matched; an update that hit nothing would leave
    // the tests checking a lead that was not moved.
    expect(db.prepare('UPDATE leads SET owner_id = ? WHERE id = ?').run(receiver, handedLead).changes).toBe(1);
  } finally {
    db.close();
  }
});

afterAll(async () => {
  await sb.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a lead handed to another agent', () => {
  it.each([
    ['its page', 'GET', `/leads/{lead}`, undefined],
    ['a new call', 'POST', '/calls/initiate', { leadId: '{lead}' }],
    ['an SMS', 'POST', '/messages', { leadId: '{lead}', templateId: 'tpl-any', channel: 'SMS', variableValues: {} }],
  ])('answers 404 to the agent who had it: %s', async (_name, method, route, body) => {
    // The table of cases is built while tests are collected, before beforeAll sets handedLead, so
    // its rows carry {lead} and the id is filled in here. The body goes through JSON text so that
    // the same replacement reaches the value inside it.
    const fill = (text: string): string => text.replace('{lead}', handedLead);
    const answer = await api(sb, method, fill(route), {
      token: agent,
      body: body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body))),
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Lead not found.' });
  });

  it('opens for its new owner', async () => {
    expect((await api(sb, 'GET', `/leads/${handedLead}`, { token: newOwner })).status).toBe(200);
  });

  it("takes its follow-ups out of the agent's lists, and the dashboard counts what the lists show", async () => {
    const overdue = await list('overdue', agent);
    const today = await list('today', agent);
    // The saved lists without the handed lead's rows must equal the current ones, order included.
    // Today's list has to shrink, since the lead was picked from it.
    const onOthers = (rows: FollowUp[]): FollowUp[] => rows.filter((f) => f.lead.id !== handedLead);
    expect(today.length).toBeLessThan(before.today.length);
    expect(today).toEqual(onOthers(before.today));
    expect(overdue).toEqual(onOthers(before.overdue));

    const summary = (await api(sb, 'GET', '/dashboard/summary', { token: agent })).body as Record<string, number>;
    expect(summary).toMatchObject({ overdueFollowUps: overdue.length, todaysFollowUps: today.length });
  });

  // Changing a lead's owner does not pass its follow-ups on: after the move neither agent lists
  // them. The zero counts also rely on the new owner having no due follow-ups of their own.
  it("does not give the new owner the agent's follow-ups on it", async () => {
    const mine = [...(await list('overdue', newOwner)), ...(await list('today', newOwner))];
    expect(mine.filter((f) => f.lead.id === handedLead)).toEqual([]);
    const summary = (await api(sb, 'GET', '/dashboard/summary', { token: newOwner })).body as Record<string, number>;
    expect(summary).toMatchObject({ overdueFollowUps: 0, todaysFollowUps: 0 });
  });
});
