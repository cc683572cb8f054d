/*
 * Tests the sandbox's call routes from placing a call to logging its outcome, including the lists
 * of calls still waiting for one. One sandbox and one session per user are shared by the whole
 * file, so calls left open by one test are still there for the next. For that reason the tests
 * start their own calls and look them up by id instead of comparing whole lists. The development
 * routes serve to create inbound calls and to read back what was stored, apart from what the API
 * answered.
 */
import { DND_BLOCKED, DND_OVERRIDE_ADMIN_ONLY, NO_OWN_PHONE } from './routes/calls_routes';
import { SEED_IDS } from './seed';
import {
  ADMIN,
  AGENT,
  AGENT_WITHOUT_PHONE,
  SUPER_ADMIN,
  api,
  dev,
  field,
  openSandbox,
  signIn,
  type Session,
  type TestSandbox,
} from './test_support';

/**
 * Shared by all tests below, its clock included: a test that advances the clock moves it for those
 * that follow.
 */
let sb: TestSandbox;
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  sb = await openSandbox();
  // Signs in once per user, one after another, and keeps each session under its e-mail for
  // tokenOf.
  for (const email of [AGENT, AGENT_WITHOUT_PHONE, ADMIN, SUPER_ADMIN]) sessions[email] = await signIn(sb, email);
});
afterAll(() => sb.close());

/**
 * Throws for an address that was not signed in above. Passing on a missing token would surface
 * later as a confusing 401 from the route.
 */
const tokenOf = (email: string): string => {
  const session = sessions[email];
  if (!session) throw new Error(`not signed in: ${email}`);
  return session.accessToken;
};

/**
 * The body is passed on as given, so a test decides whether overrideDnd is absent, false or true.
 */
const initiate = (email: string, body: Record<string, unknown>) =>
  api(sb, 'POST', '/calls/initiate', { token: tokenOf(email), body });

describe('initiating a call', () => {
  // Columns: case name, caller, lead, overrideDnd, expected status, expected message. An undefined
  // message marks a call that must go through. The same flagged lead answers an agent with a
  // different message once the override is sent, and an override on a clear lead is harmless even
  // for an agent.
  it.each([
    ['agent, clear lead', AGENT, SEED_IDS.clearLead, undefined, 201, undefined],
    ['agent, flagged lead', AGENT, SEED_IDS.flaggedLeadWithReason, undefined, 403, DND_BLOCKED],
    ['agent, flagged lead, override false', AGENT, SEED_IDS.flaggedLeadWithoutReason, false, 403, DND_BLOCKED],
    ['agent, flagged lead, override', AGENT, SEED_IDS.flaggedLeadWithReason, true, 403, DND_OVERRIDE_ADMIN_ONLY],
    ['admin, flagged lead', ADMIN, SEED_IDS.flaggedLeadWithReason, undefined, 403, DND_BLOCKED],
    ['admin, flagged lead, override', ADMIN, SEED_IDS.flaggedLeadWithReason, true, 201, undefined],
    ['super admin, flagged lead, override', SUPER_ADMIN, SEED_IDS.flaggedLeadWithoutReason, true, 201, undefined],
    ['agent, clear lead, override', AGENT, SEED_IDS.clearLead, true, 201, undefined],
    ['agent without own phone, own lead', AGENT_WITHOUT_PHONE, SEED_IDS.leadOfAgentWithoutPhone, undefined, 400, NO_OWN_PHONE],
    ['agent, someone else\'s lead', AGENT, SEED_IDS.otherAgentsLead, undefined, 404, 'Lead not found.'],
  ])('%s', async (_case, email, leadId, overrideDnd, status, message) => {
    // Undefined leaves the key out while false sends it, so a missing override and a declined one
    // are tested as two separate inputs.
    const answer = await initiate(email, overrideDnd === undefined ? { leadId } : { leadId, overrideDnd });
    expect(answer.status).toBe(status);
    if (message === undefined) {
      expect(answer.body).toMatchObject({ id: expect.any(String), status: 'IN_PROGRESS', recordingUrl: null, leadId });
    } else {
      // toEqual rather than toMatchObject: a refusal carries the message and no other field, such
      // as the id of a call.
      expect(answer.body).toEqual({ message });
    }
  });

  it('opens an outbound call log that records the override', async () => {
    const answer = await initiate(ADMIN, { leadId: SEED_IDS.flaggedLeadWithReason, overrideDnd: true });
    // Reads the stored log instead of the answer, since dndOverride has to be kept with the call
    // and not merely accepted.
    const log = await dev(sb, 'GET', `/call-logs/${field<string>(answer, 'id')}`);
    expect(log.body).toMatchObject({ direction: 'OUTBOUND', status: 'IN_PROGRESS', dndOverride: true, userId: 'user-admin' });
  });

  it('lets the agent call once an own phone is set', async () => {
    const email = AGENT_WITHOUT_PHONE;
    // The spaces around the number are dropped and those inside it stay, as the next line expects.
    const set = await api(sb, 'PATCH', '/users/me/phone', { token: tokenOf(email), body: { phone: ' 415 555 0199 ' } });
    expect(set.body).toMatchObject({ email, phone: '415 555 0199' });
    expect((await initiate(email, { leadId: SEED_IDS.leadOfAgentWithoutPhone })).status).toBe(201);
    // An empty phone clears the number, and the same call is refused again. This also puts the
    // shared user back to having no phone, which its name and the table above rely on.
    await api(sb, 'PATCH', '/users/me/phone', { token: tokenOf(email), body: { phone: '' } });
    expect((await initiate(email, { leadId: SEED_IDS.leadOfAgentWithoutPhone })).status).toBe(400);
  });
});

describe('completing a call', () => {
  // Places a new call each time, so a test never completes a call that another one has already
  // closed.
  const startCall = async (): Promise<string> =>
    field<string>(await initiate(AGENT, { leadId: SEED_IDS.clearLead }), 'id');

  const complete = (id: string, body: Record<string, unknown>, email = AGENT) =>
    api(sb, 'POST', `/calls/${id}/complete`, { token: tokenOf(email), body });

  // The due date has no zone suffix: it is a local date-time, and the log is expected to return it
  // character for character.
  const outcome = {
    dispositionId: SEED_IDS.connectedDisposition,
    notes: 'Interested, Send Brochure',
    nextFollowUpTitle: 'Follow up with Bastien',
    nextFollowUpDueAt: '2026-12-20T00:00:00.000',
  };

  it('records the disposition, the notes and one follow-up', async () => {
    const id = await startCall();
    const answer = await complete(id, outcome);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id,
      status: 'COMPLETED',
      alreadyCompleted: false,
      dispositionId: outcome.dispositionId,
      notes: outcome.notes,
    });
    const log = await dev(sb, 'GET', `/call-logs/${id}`);
    // completionPosts counts the outcomes posted for this call, and the follow-up starts as not
    // done.
    expect(log.body).toMatchObject({
      completionPosts: 1,
      followUps: [{ title: 'Follow up with Bastien', dueAt: '2026-12-20T00:00:00.000', done: 0 }],
    });
  });

  // Covers an app that sends an outcome again, for example after losing the first answer. The
  // repeat must not fail, and it must not add a second follow-up or replace the disposition.
  it('answers a re-sent outcome with success and keeps the first one, once', async () => {
    const id = await startCall();
    await complete(id, outcome);
    const again = await complete(id, outcome);
    const different = await complete(id, { dispositionId: SEED_IDS.notConnectedDisposition });
    expect([again.status, different.status]).toEqual([200, 200]);
    // The answer names what the server kept, not what this post asked for.
    expect(different.body).toMatchObject({ alreadyCompleted: true, dispositionId: outcome.dispositionId });
    const log = await dev(sb, 'GET', `/call-logs/${id}`);
    // Three posts were counted (the first, its repeat and the different one), yet the disposition
    // is still that of the first.
    expect(log.body).toMatchObject({ dispositionId: outcome.dispositionId, completionPosts: 3 });
    expect(field<unknown[]>(log, 'followUps')).toHaveLength(1);
  });

  it('needs no follow-up and no notes', async () => {
    const id = await startCall();
    const answer = await complete(id, { dispositionId: SEED_IDS.notConnectedDisposition });
    expect(answer.status).toBe(200);
    expect(field<unknown[]>(await dev(sb, 'GET', `/call-logs/${id}`), 'followUps')).toEqual([]);
  });

  // The third case has the right shape but names 30 February, so a check of the pattern alone
  // would let it through.
  it.each([
    ['an unknown disposition', { dispositionId: 'disp-nope' }, /not a known disposition/],
    ['a title without a date', { dispositionId: 'disp-interested', nextFollowUpTitle: 'x' }, /sent together/],
    ['a date that is no date', { ...outcome, nextFollowUpDueAt: '2026-02-30T00:00:00.000' }, /local date-time/],
  ])('refuses %s with 400 and records nothing', async (_case, body, message) => {
    const id = await startCall();
    const answer = await complete(id, body);
    expect(answer.status).toBe(400);
    expect(String(field(answer, 'message'))).toMatch(message);
    // The call stays open and its post count stays at 0, so a corrected outcome can still be sent
    // for it.
    expect(await dev(sb, 'GET', `/call-logs/${id}`)).toMatchObject({ body: { status: 'IN_PROGRESS', completionPosts: 0 } });
  });

  // The prefix "Follow up with " is 15 characters, so a 200-character name gives a title of 215.
  // That length must pass and 216 must not; a lower limit would leave calls to such a lead
  // impossible to complete with the app's own title.
  it('takes the follow-up title the app builds for a lead with the longest name, and no longer one', async () => {
    const name = 'N'.repeat(200);
    const created = await api(sb, 'POST', '/leads', { token: tokenOf(AGENT), body: { name, phone: '+1 415 555 0100' } });
    expect(created.status).toBe(201);
    const leadId = field<string>(created, 'id');
    // Reads the lead back to prove the name was stored whole; a shortened one would make the
    // 215-character title meaningless.
    expect(field(await api(sb, 'GET', `/leads/${leadId}`, { token: tokenOf(AGENT) }), 'name')).toBe(name);
    const longest = { ...outcome, nextFollowUpTitle: `Follow up with ${name}` };
    // One character over the limit, sent for a call of its own so that the accepted title below
    // starts from a fresh call.
    const tooLong = await complete(field<string>(await initiate(AGENT, { leadId }), 'id'), { ...longest, nextFollowUpTitle: `${longest.nextFollowUpTitle}!` });
    expect(tooLong.status).toBe(400);
    const accepted = await complete(field<string>(await initiate(AGENT, { leadId }), 'id'), longest);
    expect(accepted.status).toBe(200);
  });

  it('hides another agent\'s call log', async () => {
    const id = await startCall();
    // Another agent's call answers 404, the same status as an id that does not exist, so the
    // status does not reveal that the call is there.
    expect((await complete(id, outcome, AGENT_WITHOUT_PHONE)).status).toBe(404);
    expect((await complete('no-such-call', outcome)).status).toBe(404);
  });
});

describe('inbound queue', () => {
  // The cast checks nothing at run time; the expectations on the entries found do that.
  const queue = async (email: string) =>
    (await api(sb, 'GET', '/calls/inbound-queue', { token: tokenOf(email) })).body as {
      id: string;
      createdAt: string;
      providerStatus: string | null;
      lead: { id: string; name: string; phone: string };
    }[];

  it('lists an inbound call for the lead\'s owner until its outcome is logged', async () => {
    // No user is named, so the call goes to the owner of the lead, here the agent.
    const created = await dev(sb, 'POST', '/inbound-calls', { body: { leadId: SEED_IDS.leadWithoutCompany } });
    expect(created.status).toBe(201);
    const id = field<string>(created, 'id');
    const lead = (await api(sb, 'GET', `/leads/${SEED_IDS.leadWithoutCompany}`, { token: tokenOf(AGENT) })).body as {
      name: string;
      phone: string;
    };

    const listed = (await queue(AGENT)).find((c) => c.id === id);
    // toEqual pins the full shape of an entry. The exact createdAt works because the sandbox's
    // clock does not move between creating the call and this line.
    expect(listed).toEqual({
      id,
      createdAt: new Date(sb.clock.now()).toISOString(),
      providerStatus: 'ANSWERED',
      lead: { id: SEED_IDS.leadWithoutCompany, name: lead.name, phone: lead.phone },
    });
    // The queue is personal: an administrator does not see the agent's call in it.
    expect((await queue(ADMIN)).some((c) => c.id === id)).toBe(false);

    // The count is taken before and after and compared as a difference of one, because other
    // inbound calls may be waiting in the shared sandbox.
    const summaryBefore = await api(sb, 'GET', '/dashboard/summary', { token: tokenOf(AGENT) });
    await api(sb, 'POST', `/calls/${id}/complete`, { token: tokenOf(AGENT), body: { dispositionId: 'disp-busy' } });
    expect((await queue(AGENT)).some((c) => c.id === id)).toBe(false);
    const summaryAfter = await api(sb, 'GET', '/dashboard/summary', { token: tokenOf(AGENT) });
    expect(field<number>(summaryAfter, 'inboundCallsAwaitingDisposition')).toBe(
      field<number>(summaryBefore, 'inboundCallsAwaitingDisposition') - 1,
    );
  });

  it('refuses an inbound call for a lead without an owner unless a user is named', async () => {
    expect((await dev(sb, 'POST', '/inbound-calls', { body: { leadId: SEED_IDS.unownedLead } })).status).toBe(400);
    // ageSeconds dates the call back: 300 seconds become the 300,000 ms subtracted below. The
    // explicit null for providerStatus has to survive, not turn into the ANSWERED seen when it is
    // left out.
    const named = await dev(sb, 'POST', '/inbound-calls', {
      body: { leadId: SEED_IDS.unownedLead, userId: SEED_IDS.admin, ageSeconds: 300, providerStatus: null },
    });
    expect(named.status).toBe(201);
    const listed = (await queue(ADMIN)).find((c) => c.id === field(named, 'id'));
    expect(listed).toMatchObject({ providerStatus: null, createdAt: new Date(sb.clock.now() - 300_000).toISOString() });
  });
});

describe('GET /calls/open', () => {
  interface OpenCall {
    id: string;
    createdAt: string;
    direction: string;
    lead: { id: string; name: string; phone: string };
  }
  // Checks the status before the cast, so a refused request fails here and not later on a body
  // that is no list.
  const open = async (email: string): Promise<OpenCall[]> => {
    const answer = await api(sb, 'GET', '/calls/open', { token: tokenOf(email) });
    expect(answer.status).toBe(200);
    return answer.body as OpenCall[];
  };

  it("lists the agent's own placed calls with no outcome, newest first, until an outcome is saved", async () => {
    const first = field<string>(await initiate(AGENT, { leadId: SEED_IDS.clearLead }), 'id');
    // Sets the two calls one second apart; with equal times, newest first would not decide their
    // order.
    sb.clock.advance(1000);
    const second = field<string>(await initiate(AGENT, { leadId: SEED_IDS.clearLead }), 'id');
    const ids = (await open(AGENT)).map((c) => c.id);
    // Compares positions only, since calls that earlier tests left open are in this list as well.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect(ids).toContain(first);
    const lead = (await open(AGENT)).find((c) => c.id === first)?.lead;
    expect(lead?.id).toBe(SEED_IDS.clearLead);
    expect((await open(AGENT)).every((c) => c.direction === 'OUTBOUND')).toBe(true);
    // Another user never sees them, not even an administrator.
    expect((await open(ADMIN)).map((c) => c.id)).not.toContain(first);

    const saved = await api(sb, 'POST', `/calls/${first}/complete`, { token: tokenOf(AGENT), body: { dispositionId: 'disp-interested' } });
    expect(saved.status).toBe(200);
    const after = (await open(AGENT)).map((c) => c.id);
    expect(after).not.toContain(first);
    // Saving an outcome removes that one call; the other call to the same lead stays open.
    expect(after).toContain(second);
  });

  it('leaves out the seeded inbound call, which the inbound queue lists', async () => {
    // The seeded call has the other direction, so it must be missing here even though it belongs
    // to the queue of inbound calls.
    expect((await open(AGENT)).map((c) => c.id)).not.toContain(SEED_IDS.inboundCall);
  });

  it('answers 401 without a session', async () => {
    // No token is passed, so the request is turned away before any user is known.
    expect((await api(sb, 'GET', '/calls/open')).status).toBe(401);
  });
});
