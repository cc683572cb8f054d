/*
 * Checks that a sign-in ends as a whole: its refresh token and the access tokens issued from it
 * stop working together, while the same user's other sign-ins carry on. The dashboard summary
 * serves as the probe for whether an access token is still accepted. Tests that need a session
 * sign in for themselves, so ending one does not disturb the next, and the upgrade test runs on
 * its own data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AGENT, api, field, openSandbox, signIn, type TestSandbox } from './test_support';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await openSandbox({ seedLeads: 20 });
});
afterAll(() => sb.close());

const logout = (body: unknown) => api(sb, 'POST', '/auth/logout', { body });
const refresh = (refreshToken: string) => api(sb, 'POST', '/auth/refresh', { body: { refreshToken } });
const summary = (token: string) => api(sb, 'GET', '/dashboard/summary', { token });

describe('logout', () => {
  it('ends the sign-in: its refresh token and every access token it gave are refused afterwards', async () => {
    const session = await signIn(sb, AGENT);
    // This token comes from a refresh, not from the sign-in itself, so both ways of getting one
    // are covered. It is shown to work first, so that the 401 later can be put down to the logout.
    const refreshed = field<string>(await refresh(session.refreshToken), 'accessToken');
    expect((await summary(refreshed)).status).toBe(200);

    const answer = await logout({ refreshToken: session.refreshToken });
    expect(answer.status).toBe(204);

    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await summary(session.accessToken)).status).toBe(401);
    expect((await summary(refreshed)).status).toBe(401);
  });

  it('leaves the same agent\'s other sign-ins working', async () => {
    const phone = await signIn(sb, AGENT);
    const browser = await signIn(sb, AGENT);
    await logout({ refreshToken: phone.refreshToken });
    expect((await summary(browser.accessToken)).status).toBe(200);
    expect((await refresh(browser.refreshToken)).status).toBe(200);
  });

  it('needs no access token, and answers a repeat or an unknown token alike', async () => {
    const session = await signIn(sb, AGENT);
    const statuses = [];
    // The same token twice, then one that was never given out: the answer does not tell whether
    // there was a session to end.
    for (const refreshToken of [session.refreshToken, session.refreshToken, 'never-issued']) {
      statuses.push((await logout({ refreshToken })).status);
    }
    expect(statuses).toEqual([204, 204, 204]);
  });

  // Only malformed bodies are refused; a non-empty text that matches no session gets 204, as
  // above.
  it.each([
    ['no body member', {}],
    ['an empty token', { refreshToken: '' }],
    ['a token that is no text', { refreshToken: 42 }],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await logout(body);
    expect(answer.status).toBe(400);
    expect(field(answer, 'message')).toEqual(expect.any(String));
  });

  it('does not take an access token for the refresh token', async () => {
    const session = await signIn(sb, AGENT);
    await logout({ refreshToken: session.accessToken });
    // The status of the logout is left unchecked; what counts is that the session can still be
    // refreshed.
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });
});

describe('refresh', () => {
  it('answers only a new access token: the refresh token is not rotated', async () => {
    const session = await signIn(sb, AGENT);
    const first = await refresh(session.refreshToken);
    const second = await refresh(session.refreshToken);
    expect([first.status, second.status]).toEqual([200, 200]);
    // The keys are compared exactly, so a new refresh token in the answer would fail here.
    expect(Object.keys(first.body as object)).toEqual(['accessToken']);
  });
});

describe('a data folder from before sign-ins could be ended', () => {
  it('is brought up to date on start, and its sign-ins log out like new ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-v1-'));
    // A seeded folder, taken back to the earlier layout: access tokens without the sign-in they belong to.
    await (await openSandbox({ dataDir, seedLeads: 20 })).close();
    const old = new Database(path.join(dataDir, 'sandbox.db'));
    // SQLite will not drop a column that an index uses, so the index goes first. The other tables
    // stay as seeded, so the upgrade from version 1 has to cope with later ones, such as
    // lead_claims, being there already.
    old.exec('DROP INDEX access_tokens_session; ALTER TABLE access_tokens DROP COLUMN refresh_hash;');
    old.pragma('user_version = 1');
    old.close();

    const upgraded = await openSandbox({ dataDir, seedLeads: 20 });
    try {
      // This sign-in is made after the upgrade, so it shows that the upgraded folder links new
      // access tokens to their sign-in.
      const session = await signIn(upgraded, AGENT);
      expect((await api(upgraded, 'POST', '/auth/logout', { body: { refreshToken: session.refreshToken } })).status).toBe(204);
      expect((await api(upgraded, 'GET', '/leads', { token: session.accessToken })).status).toBe(401);
    } finally {
      await upgraded.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
