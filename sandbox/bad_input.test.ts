/*
 * Sends malformed requests to the sandbox's API and checks that each is answered with 400 and a
 * message naming the problem. Two tables hold the requests, one for the sign-in routes, which need
 * no token, and one for routes behind it. Both run through the same steps: post the row, then look
 * for the expected text among the answer's messages. One call is started up front as the target of
 * the refused completions, and a later test checks that it is still open.
 */
import { SEED_IDS } from './seed';
import { AGENT, api, dev, openSandbox, signIn, type CallOptions, type TestSandbox } from './test_support';

let sb: TestSandbox;
let token: string;
/**
 * The call that the refused completions aim at. No test here completes it.
 */
let callLogId: string;

beforeAll(async () => {
  sb = await openSandbox();
  token = (await signIn(sb, AGENT)).accessToken;
  const started = await api(sb, 'POST', '/calls/initiate', { token, body: { leadId: SEED_IDS.clearLead } });
  callLogId = (started.body as { id: string }).id;
});
afterAll(() => sb.close());

/**
 * An answer's message is either one text or a list of them; both become a list of strings. A body
 * without a message gives the text "undefined", which none of the expected patterns matches, so
 * the case fails as it should.
 */
const messages = (body: unknown): string[] => {
  const message = (body as { message?: unknown }).message;
  return Array.isArray(message) ? message.map(String) : [String(message)];
};

/**
 * The path may be a function because the tables are built while the file loads, before beforeAll
 * has set callLogId; a plain template would freeze /calls/undefined/complete. The token is left
 * out of the options so that no row can bring its own.
 */
type Case = [string, string, string | (() => string), Omit<CallOptions, 'token'>, RegExp];

/**
 * These paths are exempt from the access token, so the answer comes from the input checks and not
 * from the guard. The password of 201 characters is one over its limit.
 */
const cases: Case[] = [
  ['login without a body', 'POST', '/auth/login', {}, /Request body is required/],
  ['login with invalid JSON', 'POST', '/auth/login', { rawBody: '{"email":', contentType: 'application/json' }, /not valid JSON/],
  ['login with an empty JSON body', 'POST', '/auth/login', { rawBody: '', contentType: 'application/json' }, /empty/],
  ['login with plain text', 'POST', '/auth/login', { rawBody: 'email=a', contentType: 'text/plain' }, /must be an object/],
  ['login with a numeric e-mail', 'POST', '/auth/login', { body: { email: 5, password: 'x' } }, /email must be a string/],
  ['login without a password', 'POST', '/auth/login', { body: { email: 'a@b.test' } }, /password is required/],
  ['login with a huge password', 'POST', '/auth/login', { body: { email: 'a@b.test', password: 'x'.repeat(201) } }, /password must be at most 200 characters/],
  ['login with no e-mail address', 'POST', '/auth/login', { body: { email: 'nobody', password: 'x' } }, /email must be an e-mail address/],
  ['verify with a five-digit code', 'POST', '/auth/verify-otp', { body: { email: 'a@b.test', otp: '12345' } }, /otp must be the six digits/],
  ['verify with a text trust flag', 'POST', '/auth/verify-otp', { body: { email: 'a@b.test', otp: '123456', trustDevice: 'true' } }, /trustDevice must be a boolean/],
  ['refresh without a token', 'POST', '/auth/refresh', { body: {} }, /refreshToken is required/],
];

/**
 * Limits are tried one step outside: 101 characters for 100, 5001 for 5000, 21 for 20, latitude 91
 * for 90, and a limit of 0 where 1 is the least. The doubled search is written into the path
 * because an object can hold a key only once. Numbers sent as text are refused in a JSON body, not
 * converted.
 */
const signedInCases: Case[] = [
  ['a search given twice', 'GET', '/leads?search=a&search=b', {}, /search must be a string/],
  ['a search of 101 characters', 'GET', '/leads', { query: { search: 'x'.repeat(101) } }, /search must be at most 100 characters/],
  ['a limit of 0', 'GET', '/leads', { query: { limit: '0' } }, /limit must be at least 1/],
  ['a limit that is no number', 'GET', '/leads', { query: { limit: 'many' } }, /limit must be/],
  ['a lead id with a space', 'GET', '/leads/lead%20one', {}, /id must be a record id/],
  ['a lead without a phone', 'POST', '/leads', { body: { name: 'A' } }, /phone is required/],
  ['a lead with letters for a phone', 'POST', '/leads', { body: { name: 'A', phone: 'call me' } }, /phone must be a phone number/],
  ['a lead with an empty name', 'POST', '/leads', { body: { name: '', phone: '2125550100' } }, /name must not be empty/],
  ['initiate with an override that is text', 'POST', '/calls/initiate', { body: { leadId: SEED_IDS.clearLead, overrideDnd: 'yes' } }, /overrideDnd must be a boolean/],
  ['complete without a disposition', 'POST', () => `/calls/${callLogId}/complete`, { body: { notes: 'x' } }, /dispositionId is required/],
  ['complete with 5001 characters of notes', 'POST', () => `/calls/${callLogId}/complete`, { body: { dispositionId: 'disp-busy', notes: 'x'.repeat(5001) } }, /notes must be at most 5000 characters/],
  ['complete with a zoned nonsense date', 'POST', () => `/calls/${callLogId}/complete`, { body: { dispositionId: 'disp-busy', nextFollowUpTitle: 't', nextFollowUpDueAt: 'tomorrow' } }, /local date-time/],
  ['templates for an unknown channel', 'GET', '/sms-gateway/templates', { query: { channel: 'FAX' } }, /channel must be one of: SMS, WHATSAPP/],
  ['a message with numeric variables', 'POST', '/messages', { body: { leadId: SEED_IDS.clearLead, channel: 'SMS', templateId: 'tpl-thanks', variableValues: { name: 1 } } }, /variableValues.name must be a string/],
  ['a message missing a variable', 'POST', '/messages', { body: { leadId: SEED_IDS.clearLead, channel: 'SMS', templateId: 'tpl-brochure', variableValues: { name: 'A' } } }, /variableValues.link is required/],
  ['a complaint with a blank subject', 'POST', '/complaints', { body: { leadId: SEED_IDS.clearLead, callLogId: 'x', subject: '   ' } }, /subject must not be empty/],
  ['a check-in without a longitude', 'POST', '/field-visits/check-in', { body: { lat: 12.5 } }, /lng is required/],
  ['a check-in off the globe', 'POST', '/field-visits/check-in', { body: { lat: 91, lng: 0 } }, /lat must be at most 90/],
  ['a check-in with text numbers', 'POST', '/field-visits/check-in', { body: { lat: '12.5', lng: '77.5' } }, /lat must be a number/],
  ['a phone that is no phone', 'PATCH', '/users/me/phone', { body: { phone: 'abc' } }, /phone must be a phone number/],
  ['a phone of 21 characters', 'PATCH', '/users/me/phone', { body: { phone: '1'.repeat(21) } }, /phone must be at most 20 characters/],
];

describe('bad input answers 400 with a readable message', () => {
  it.each(cases)('%s', async (_case, method, path, opts, expected) => {
    const answer = await api(sb, method, typeof path === 'string' ? path : path(), opts);
    expect(answer.status).toBe(400);
    // It is enough that one message fits: a request may have further problems, which are then
    // listed beside the expected one.
    expect(messages(answer.body).some((m) => expected.test(m))).toBe(true);
  });

  it.each(signedInCases)('%s', async (_case, method, path, opts, expected) => {
    // The token is read inside the test, since it is still unset when the table is built.
    const answer = await api(sb, method, typeof path === 'string' ? path : path(), { ...opts, token });
    expect(answer.status).toBe(400);
    expect(messages(answer.body).some((m) => expected.test(m))).toBe(true);
  });

  it('lists every problem of a body at once', async () => {
    const answer = await api(sb, 'POST', '/calls/initiate', { token, body: { leadId: 7, overrideDnd: 1 } });
    // The whole list is compared, so the order counts too: leadId comes before overrideDnd, and
    // the first problem does not stop the check of the second.
    expect(answer.body).toEqual({ message: ['leadId must be a string', 'overrideDnd must be a boolean'] });
  });

  it('leaves the call log untouched by the refused completions', async () => {
    // Tests run in the order they are written, so the completions refused above have been sent by
    // now. None of them changed the status, and none was counted. Run alone, this test proves
    // nothing.
    expect((await dev(sb, 'GET', `/call-logs/${callLogId}`)).body).toMatchObject({ status: 'IN_PROGRESS', completionPosts: 0 });
  });

  it('answers an unknown API path with a JSON 404', async () => {
    // Signed in, so the request gets past the guard and the answer is about the path.
    const answer = await api(sb, 'GET', '/no-such-endpoint', { token });
    expect(answer).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });
});
