/*
 * These tests cover lead search, direct reads, creation and bulk seeding through the HTTP API,
 * against one sandbox shared by the whole suite. An agent's and an administrator's token are taken
 * once, and comparing their answers shows how far each may see. Leads that a test creates stay in
 * the sandbox for later tests, so some expectations allow for them.
 */
import { LEAD_LIST_LIMIT } from '../src/features/leads/leads_list_controller';
import { DEFAULT_LEAD_LIMIT } from './routes/leads_routes';
import { SEED_IDS } from './seed';
import { ADMIN, AGENT, api, dev, field, openSandbox, signIn, type TestSandbox } from './test_support';

interface LeadJson {
  id: string;
  name: string;
  phone: string;
  company: string | null;
  dndStatus: string;
  dndReason: string | null;
  owner: { id: string; fullName: string } | null;
}

let sb: TestSandbox;
let agentToken: string;
let adminToken: string;

beforeAll(async () => {
  sb = await openSandbox();
  agentToken = (await signIn(sb, AGENT)).accessToken;
  adminToken = (await signIn(sb, ADMIN)).accessToken;
});
afterAll(() => sb.close());

/**
 * Without a query the server applies its default limit, so tests that need a wider view pass limit
 * 500 themselves.
 */
const search = async (token: string, query?: Record<string, string>): Promise<LeadJson[]> => {
  const answer = await api(sb, 'GET', '/leads', { token, query });
  expect(answer.status).toBe(200);
  return answer.body as LeadJson[];
};

describe('search scope', () => {
  it('shows an agent only the leads assigned to them', async () => {
    const leads = await search(agentToken, { limit: '500' });
    expect(leads.length).toBeGreaterThan(50);
    expect(leads.every((l) => l.owner?.id === SEED_IDS.agent)).toBe(true);
  });

  it('shows an administrator everyone\'s leads, unowned ones too', async () => {
    const leads = await search(adminToken, { limit: '500' });
    // Unowned leads are folded to null, so one Set can show that both agents' leads and ownerless
    // ones are present.
    const owners = new Set(leads.map((l) => l.owner?.id ?? null));
    expect(owners.has(SEED_IDS.agent) && owners.has(SEED_IDS.otherAgent) && owners.has(null)).toBe(true);
    expect(leads.find((l) => l.id === SEED_IDS.unownedLead)?.owner).toBeNull();
  });

  it('keeps someone else\'s lead out of a search and of a direct read', async () => {
    const other = (await api(sb, 'GET', `/leads/${SEED_IDS.otherAgentsLead}`, { token: adminToken })).body as LeadJson;
    // The administrator's read supplies a phone number that does exist, so the empty result comes
    // from the scope and not from a term that matches nothing. The direct read then answers 404,
    // the same as for a missing id.
    expect(await search(agentToken, { search: other.phone })).toEqual([]);
    expect((await api(sb, 'GET', `/leads/${SEED_IDS.otherAgentsLead}`, { token: agentToken })).status).toBe(404);
  });

  it('caps the list, and a limit asks for more', async () => {
    // Exact lengths hold only while the sandbox has more leads than each limit; the seeding test
    // below expects at least 300, which covers the 250 asked for here.
    expect(await search(adminToken)).toHaveLength(DEFAULT_LEAD_LIMIT);
    expect(await search(adminToken, { limit: '250' })).toHaveLength(250);
  });

  it("takes the leads list's own limit and answers more than its default page for it", async () => {
    // The limit is imported from the app's own list controller, so this fails if the app starts
    // asking for a limit that the server refuses or cuts down to the default page.
    expect((await search(adminToken, { limit: String(LEAD_LIST_LIMIT) })).length).toBeGreaterThan(DEFAULT_LEAD_LIMIT);
  });
});

describe('matching', () => {
  // The it.each table is built before beforeAll runs, when this is still undefined. That is why
  // its rows hold functions of a lead, which are called inside the test, and not ready-made search
  // terms.
  let lead: LeadJson;
  beforeAll(async () => {
    lead = (await api(sb, 'GET', `/leads/${SEED_IDS.clearLead}`, { token: agentToken })).body as LeadJson;
  });

  it.each([
    ['the name in other letter case', (l: LeadJson) => l.name.toUpperCase()],
    ['part of the name', (l: LeadJson) => l.name.slice(2, 6)],
    ['the phone', (l: LeadJson) => l.phone],
    ['the last digits of the phone', (l: LeadJson) => l.phone.slice(-6)],
    ['the phone written with dashes', (l: LeadJson) => `${l.phone.slice(0, 3)}-${l.phone.slice(3, 6)}-${l.phone.slice(6)}`],
    ['the company', (l: LeadJson) => (l.company ?? '').toLowerCase()],
  ])('finds a lead by %s', async (_case, term) => {
    // A short term such as four letters of a name can match many leads, so the wide limit keeps
    // the wanted one from falling off the default page.
    const found = await search(agentToken, { search: term(lead), limit: '500' });
    expect(found.map((l) => l.id)).toContain(lead.id);
  });

  // Passed unescaped into a LIKE pattern, "%" would match every lead and "_" any text with at
  // least one character. The last term checks that a quote stays part of the searched text.
  it.each(['%', '_', '\\', "' OR '1'='1"])('takes %p literally, not as a pattern', async (term) => {
    const found = await search(adminToken, { search: term, limit: '500' });
    // The seed holds none of these characters; only a lead a test created may.
    expect(found.every((l) => [l.name, l.phone, l.company ?? ''].some((text) => text.includes(term)))).toBe(true);
    // One match is allowed because the test below creates "Percent 100% Stores", which holds a "%"
    // and stays in the shared sandbox.
    expect(found.length).toBeLessThan(2);
  });

  it('finds a lead whose name holds a wildcard character only by that character', async () => {
    const created = await api(sb, 'POST', '/leads', {
      token: agentToken,
      body: { name: 'Percent 100% Stores', phone: '7185550123', source: 'test' },
    });
    expect(created.status).toBe(201);
    // "0%" occurs literally in "100%". Read as a pattern it would also match names or phones that
    // merely contain a 0, so the exact one-element list would fail.
    const found = await search(agentToken, { search: '0%' });
    expect(found.map((l) => l.name)).toEqual(['Percent 100% Stores']);
  });

  it('sends a lead\'s owner name and the do-not-disturb fields', async () => {
    const flagged = (await api(sb, 'GET', `/leads/${SEED_IDS.flaggedLeadWithReason}`, { token: agentToken })).body;
    expect(flagged).toMatchObject({ dndStatus: 'FLAGGED', dndReason: expect.any(String), owner: { fullName: 'Nadia Brennock' } });
    const noReason = await api(sb, 'GET', `/leads/${SEED_IDS.flaggedLeadWithoutReason}`, { token: agentToken });
    expect(noReason.body).toMatchObject({ dndStatus: 'FLAGGED', dndReason: null });
    const noCompany = await api(sb, 'GET', `/leads/${SEED_IDS.leadWithoutCompany}`, { token: agentToken });
    expect(noCompany.body).toMatchObject({ company: null, dndStatus: 'CLEAR' });
  });
});

describe('creating a lead', () => {
  it('assigns the new lead to its creator, so a quick call finds it by number', async () => {
    // The name is three spaces on purpose: it must be accepted and come back untrimmed.
    const created = await api(sb, 'POST', '/leads', {
      token: agentToken,
      body: { name: '   ', phone: '6465550177', source: 'Quick Call' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ id: expect.any(String), name: '   ', status: 'NEW', dndStatus: 'CLEAR', owner: { id: SEED_IDS.agent } });
    const found = await search(agentToken, { search: '6465550177' });
    expect(found.map((l) => l.id)).toEqual([field(created, 'id')]);
  });
});

describe('seeding', () => {
  it('holds at least 300 leads, and the benchmark seed adds thousands more', async () => {
    // The count is read first because earlier tests have added leads of their own, so the total is
    // checked relative to it.
    const before = field<number>(await dev(sb, 'GET', '/state'), 'leadCount');
    expect(before).toBeGreaterThanOrEqual(300);
    const added = await dev(sb, 'POST', '/seed-leads', { body: { count: 5000 } });
    expect(added.body).toEqual({ added: 5000, total: before + 5000 });
    const all = await search(adminToken, { limit: '500' });
    // Phone numbers are compared within one page of at most 500 leads, not across the whole set.
    expect(new Set(all.map((l) => l.phone)).size).toBe(all.length);
  });
});
