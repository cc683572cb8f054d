/*
 * Exercises a sandbox server through its API, mostly as one signed-in agent, and checks dashboard
 * counts, SMS sending, complaints and field visits. A single sandbox is opened before the first
 * test and closed after the last, so calls, messages and clock changes made by one test are still
 * there for the next. The order of tests therefore matters wherever exact counts or an absent
 * visit are expected. Where the API does not show enough, the tests read the stored state through
 * the dev route.
 */
import { COMPLAINT_SMS_DND_NOTE } from './routes/complaints_routes';
import { SMS_DND_BLOCKED } from './routes/messaging_routes';
import { SEED_IDS } from './seed';
import { ADMIN, AGENT, api, dev, field, openSandbox, signIn, type TestSandbox } from './test_support';

let sb: TestSandbox;
let token: string;

beforeAll(async () => {
  sb = await openSandbox();
  token = (await signIn(sb, AGENT)).accessToken;
});
afterAll(() => sb.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token that the setup stores
 * later. The DND override goes out for every lead, which lets the same helper start a call to a
 * flagged one. The result is the id of the call log.
 */
const startCall = async (leadId: string, as = token): Promise<string> =>
  field<string>(await api(sb, 'POST', '/calls/initiate', { token: as, body: { leadId, overrideDnd: true } }), 'id');

describe('dashboard summary', () => {
  interface Summary {
    assignedLeads: number;
    overdueFollowUps: number;
    todaysFollowUps: number;
    dndBlockedLeads: number;
    totalLeads: number;
    inboundCallsAwaitingDisposition: number;
  }
  const summary = async (as = token) => (await api(sb, 'GET', '/dashboard/summary', { token: as })).body as Summary;

  // The 2, 3 and 1 are absolute figures from the seed, so this has to run before the next test
  // adds a follow-up. The lead counts hold only while the agent's leads fit within the limit of
  // 500.
  it('counts the seeded workload of the agent', async () => {
    const leads = (await api(sb, 'GET', '/leads', { token, query: { limit: '500' } })).body as { dndStatus: string }[];
    expect(await summary()).toEqual({
      assignedLeads: leads.length,
      overdueFollowUps: 2,
      todaysFollowUps: 3,
      dndBlockedLeads: leads.filter((l) => l.dndStatus === 'FLAGGED').length,
      totalLeads: leads.length,
      inboundCallsAwaitingDisposition: 1,
    });
  });

  it('counts a follow-up set for today, and an administrator\'s totals span all leads', async () => {
    const before = await summary();
    const id = await startCall(SEED_IDS.clearLead);
    // Today is taken from the sandbox's clock, not the machine's. Months count from zero, hence
    // the + 1: 5 March becomes "03-05". Midnight is the first instant of the day, so this tests
    // the lower edge of what counts as today.
    const now = new Date(sb.clock.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    const todayMidnight = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T00:00:00.000`;
    await api(sb, 'POST', `/calls/${id}/complete`, {
      token,
      body: { dispositionId: 'disp-interested', nextFollowUpTitle: 'Follow up', nextFollowUpDueAt: todayMidnight },
    });
    expect((await summary()).todaysFollowUps).toBe(before.todaysFollowUps + 1);

    const adminToken = (await signIn(sb, ADMIN)).accessToken;
    const admins = await summary(adminToken);
    expect(admins.totalLeads).toBe(field<number>(await dev(sb, 'GET', '/state'), 'leadCount'));
    expect(admins.assignedLeads).toBeLessThan(admins.totalLeads);
  });
});

describe('SMS templates and messages', () => {
  it('lists the SMS templates, active and inactive, with their variables', async () => {
    const templates = (await api(sb, 'GET', '/sms-gateway/templates', { token, query: { channel: 'SMS' } })).body as {
      id: string;
      channel: string;
      isActive: boolean;
      variableNames: string[];
    }[];
    // An empty list would pass this check; the two lookups below fail on one, since a missing
    // template yields undefined.
    expect(templates.every((t) => t.channel === 'SMS')).toBe(true);
    expect(templates.find((t) => t.id === SEED_IDS.inactiveTemplate)?.isActive).toBe(false);
    expect(templates.find((t) => t.id === SEED_IDS.templateWithName)).toMatchObject({ isActive: true, variableNames: ['name'] });
  });

  it('sends a template filled with the values given', async () => {
    const answer = await api(sb, 'POST', '/messages', {
      token,
      body: { leadId: SEED_IDS.clearLead, channel: 'SMS', templateId: SEED_IDS.templateWithName, variableValues: { name: 'Bea' } },
    });
    expect(answer.status).toBe(201);
    expect(field(answer, 'body')).toBe('Hi Bea, thank you for speaking with us today. — Orvanta');
  });

  // Each row gives the case, lead, template, status and message. The first two each pair one bad
  // choice with an otherwise usable one, so the refusal has a single cause. Another agent's lead
  // is answered with 404, not 403.
  it.each([
    ['a flagged lead', SEED_IDS.flaggedLeadWithReason, SEED_IDS.templateWithName, 403, SMS_DND_BLOCKED],
    ['an inactive template', SEED_IDS.clearLead, SEED_IDS.inactiveTemplate, 400, 'This template is no longer active.'],
    ['someone else\'s lead', SEED_IDS.otherAgentsLead, SEED_IDS.templateWithName, 404, 'Lead not found.'],
  ])('refuses a message to %s', async (_case, leadId, templateId, status, message) => {
    const answer = await api(sb, 'POST', '/messages', {
      token,
      body: { leadId, channel: 'SMS', templateId, variableValues: { name: 'X' } },
    });
    expect(answer).toMatchObject({ status, body: { message } });
  });
});

describe('complaints', () => {
  it('numbers complaints in sequence and confirms them by SMS', async () => {
    const callLogId = await startCall(SEED_IDS.clearLead);
    // Sent twice unchanged, so the test also shows that a repeated complaint is accepted and gets
    // its own number. The padded subject and blank description are there for the stored-state
    // check at the end.
    const submit = () =>
      api(sb, 'POST', '/complaints', {
        token,
        body: { leadId: SEED_IDS.clearLead, callLogId, subject: ' Billing error ', description: '  ' },
      });
    const first = await submit();
    const second = await submit();
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.any(String),
      complaintNumber: expect.stringMatching(/^CMP-\d{6}$/),
      confirmationSmsSent: true,
      confirmationSmsNote: null,
    });
    // Drops the four characters "CMP-" and lets Number discard leading zeros: "CMP-000041" gives
    // 41, so the next must give 42.
    const number = (a: typeof first) => Number(field<string>(a, 'complaintNumber').slice(4));
    expect(number(second)).toBe(number(first) + 1);
    const state = await dev(sb, 'GET', '/state');
    // Both complaints carry the same text, so either one may come first in the list.
    expect(field<{ subject: string; description: string | null }[]>(state, 'complaints')[0]).toMatchObject({
      subject: 'Billing error',
      description: null,
    });
  });

  it('sends no confirmation to a flagged lead and says why', async () => {
    const adminToken = (await signIn(sb, ADMIN)).accessToken;
    // The administrator starts the call and the agent files the complaint, so the call log need
    // not be the agent's own.
    const callLogId = await startCall(SEED_IDS.flaggedLeadWithoutReason, adminToken);
    const answer = await api(sb, 'POST', '/complaints', {
      token,
      body: { leadId: SEED_IDS.flaggedLeadWithoutReason, callLogId, subject: 'Rude caller' },
    });
    expect(answer.body).toMatchObject({ confirmationSmsSent: false, confirmationSmsNote: COMPLAINT_SMS_DND_NOTE });
    const messages = field<{ leadId: string; purpose: string }[]>(await dev(sb, 'GET', '/state'), 'messages');
    // Looks at messages of every purpose, so a seeded or earlier SMS to this lead would also fail
    // it.
    expect(messages.some((m) => m.leadId === SEED_IDS.flaggedLeadWithoutReason)).toBe(false);
  });

  it('refuses a call log of another lead', async () => {
    const callLogId = await startCall(SEED_IDS.clearLead);
    const answer = await api(sb, 'POST', '/complaints', {
      token,
      body: { leadId: SEED_IDS.leadWithoutCompany, callLogId, subject: 'Mixed up' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('field visits', () => {
  const open = () => api(sb, 'GET', '/field-visits/mine/open', { token });

  it('goes from none to one open visit and back', async () => {
    // Having no open visit is answered with a JSON null, not an empty response.
    const none = await open();
    expect(none.contentType).toMatch(/^application\/json/);
    expect(none.body).toBeNull();

    const checkIn = await api(sb, 'POST', '/field-visits/check-in', { token, body: { lat: 12.97, lng: 77.59 } });
    expect(checkIn.status).toBe(201);
    // The exact match needs the sandbox clock to stand still between the request and this line.
    expect(checkIn.body).toMatchObject({ id: expect.any(String), checkInAt: new Date(sb.clock.now()).toISOString(), checkOutAt: null });
    const id = field<string>(checkIn, 'id');
    expect(field(await open(), 'id')).toBe(id);

    const second = await api(sb, 'POST', '/field-visits/check-in', { token, body: { lat: 1, lng: 1 } });
    expect(second.status).toBe(409);
    expect(field(second, 'message')).toMatch(/already checked in/);

    sb.clock.advance(5 * 60_000);
    const out = await api(sb, 'POST', `/field-visits/${id}/check-out`, { token, body: { lat: 12.98, lng: 77.6 } });
    expect(out.status).toBe(200);
    expect((await open()).body).toBeNull();
    // Closing a visit twice is a conflict, unlike another user's visit, which is not found.
    expect((await api(sb, 'POST', `/field-visits/${id}/check-out`, { token, body: { lat: 0, lng: 0 } })).status).toBe(409);
  });

  it('keeps each user\'s visit apart', async () => {
    const adminToken = (await signIn(sb, ADMIN)).accessToken;
    const admins = await api(sb, 'POST', '/field-visits/check-in', { token: adminToken, body: { lat: 0, lng: 0 } });
    // Relies on the previous test having checked the agent out.
    expect((await open()).body).toBeNull();
    const foreign = await api(sb, 'POST', `/field-visits/${field<string>(admins, 'id')}/check-out`, { token, body: { lat: 0, lng: 0 } });
    expect(foreign.status).toBe(404);
  });
});
