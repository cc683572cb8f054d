/*
 * Runs one table of phone numbers through both places that accept them, creating a lead and
 * setting the agent's own number, so the two cannot drift apart unnoticed.
 */
import { AGENT, api, openSandbox, signIn, type TestSandbox } from './test_support';

// A phone number needs at least 7 digits, for a lead and for an agent's own number alike; punctuation does not
// count towards them.

let sb: TestSandbox;
let token: string;

beforeAll(async () => {
  sb = await openSandbox();
  token = (await signIn(sb, AGENT)).accessToken;
});
afterAll(() => sb.close());

/**
 * Each pair sits on the edge between 7 and 6 digits. "12-34-56 " is nine characters long but has
 * only six digits, so a check on text length would wrongly accept it.
 */
const EDGES: [string, boolean][] = [
  ['1234567', true],
  ['123456', false],
  ['+1 (23) 45-67', true],
  ['+1 (23) 45-6', false],
  ['12-34-56 ', false],
];

describe('the phone rule at its smallest length', () => {
  it.each(EDGES)('a lead with %p: accepted %p', async (phone, accepted) => {
    const answer = await api(sb, 'POST', '/leads', { token, body: { name: 'Edge Case', phone, source: 'test' } });
    expect(answer.status).toBe(accepted ? 201 : 400);
    if (!accepted) expect(JSON.stringify(answer.body)).toMatch(/at least 7 digits/);
  });

  it.each(EDGES)('an own number of %p: accepted %p', async (phone, accepted) => {
    const answer = await api(sb, 'PATCH', '/users/me/phone', { token, body: { phone } });
    expect(answer.status).toBe(accepted ? 200 : 400);
    // The number comes back exactly as typed, punctuation included.
    if (accepted) expect(answer.body).toMatchObject({ phone });
    else expect(JSON.stringify(answer.body)).toMatch(/at least 7 digits/);
  });
});
