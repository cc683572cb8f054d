/*
 * Checks who may claim a lead and for how long, moving the sandbox's clock by hand instead of
 * waiting, and then that a data folder without the claims table is upgraded on start. The claim
 * tests share one sandbox, and the first leaves its lead held by the administrator, so the later
 * ones there use other leads. The upgrade test works on a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CLAIM_LEASE_MS } from './routes/leads_routes';
import { SEED_IDS } from './seed';
import { ADMIN, AGENT, api, openSandbox, signIn, type TestSandbox } from './test_support';

// A lead being called is held by one agent for a few minutes; another agent's claim is refused meanwhile.

let sb: TestSandbox;
let agent: string;
let admin: string;

beforeAll(async () => {
  sb = await openSandbox();
  agent = (await signIn(sb, AGENT)).accessToken;
  admin = (await signIn(sb, ADMIN)).accessToken;
});
afterAll(() => sb.close());

const claim = (token: string, leadId: string) => api(sb, 'POST', `/leads/${leadId}/claim`, { token });

describe('claiming a lead', () => {
  it('grants a free lead for five minutes, renews it for its holder and refuses it to another until it lapses', async () => {
    const lead = SEED_IDS.clearLead;
    const first = await claim(agent, lead);
    expect(first.status).toBe(200);
    // Five minutes is spelled out here, so changing CLAIM_LEASE_MS alone fails the test. The exact
    // match needs the clock to read the same now as when the claim was answered.
    expect(first.body).toEqual({ leadId: lead, expiresAt: new Date(sb.clock.now() + 5 * 60 * 1000).toISOString() });

    sb.clock.advance(60_000);
    const renewed = await claim(agent, lead);
    expect(renewed.status).toBe(200);
    expect((renewed.body as { expiresAt: string }).expiresAt).toBe(new Date(sb.clock.now() + CLAIM_LEASE_MS).toISOString());

    const refused = await claim(admin, lead);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ message: 'Another agent is calling this lead.' });

    // The renewal at minute 1 moved the end to minute 6, 360,000 ms after the first claim. This
    // step lands on 359,999, still refused; one millisecond more reaches the end itself, and the
    // lead is free.
    sb.clock.advance(CLAIM_LEASE_MS - 1);
    expect((await claim(admin, lead)).status).toBe(409);
    sb.clock.advance(1);
    expect((await claim(admin, lead)).status).toBe(200);
    // Now the administrator holds it.
    expect((await claim(agent, lead)).status).toBe(409);
  });

  it.each([
    ['another agent\'s lead', SEED_IDS.otherAgentsLead, 404],
    ['a lead that does not exist', 'lead-99999', 404],
  ])('answers %s as missing', async (_what, leadId, status) => {
    expect((await claim(agent, leadId)).status).toBe(status);
  });

  it('needs a signed-in user', async () => {
    expect((await api(sb, 'POST', `/leads/${SEED_IDS.leadWithoutCompany}/claim`)).status).toBe(401);
  });
});

describe('a data folder from before claims', () => {
  it('gains the claims table on start and keeps its data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-v2-'));
    try {
      await (await openSandbox({ dataDir, seedLeads: 20 })).close();
      const old = new Database(path.join(dataDir, 'sandbox.db'));
      // The folder was seeded with the current layout; table and version number are taken back
      // together, so that the next start has an upgrade to do.
      old.exec('DROP TABLE lead_claims;');
      old.pragma('user_version = 2');
      old.close();
      const upgraded = await openSandbox({ dataDir, seedLeads: 20 });
      try {
        const token = (await signIn(upgraded, AGENT)).accessToken;
        expect((await api(upgraded, 'POST', `/leads/${SEED_IDS.clearLead}/claim`, { token })).status).toBe(200);
      } finally {
        await upgraded.close();
      }
      const reopened = new Database(path.join(dataDir, 'sandbox.db'));
      expect(reopened.pragma('user_version', { simple: true })).toBe(3);
      reopened.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
