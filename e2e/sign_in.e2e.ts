import { describeJourney } from './harness/describe_journey';
import { demoAccount } from './harness/journey';
import { button, field, text } from './harness/screen';
import { fillCredentials, LoginTexts, signedInMarker, submitCode } from './harness/sign_in_flow';

// Signing in with a one-time code, trusting the device, restoring the session on reload, signing out (on
// the server too), signing in again on the trusted device without a code, and a refused password.

const agent = demoAccount('agent@orvanta.test');

describeJourney('sign-in', (journey) => {
  it('signs in with the one-time code from the mailbox and trusts the device', async () => {
    const j = journey();
    await field(j.page, LoginTexts.email).waitFor();
    await j.screenshot('sign-in screen');

    const mark = j.requests.mark();
    await fillCredentials(j.page, agent);
    const seen = await j.devClient.mailSeen(agent.email);
    await button(j.page, LoginTexts.signIn).click();
    await field(j.page, LoginTexts.code).waitFor();
    await text(j.page, `We sent a 6-digit code to ${agent.email}. It expires in 10 minutes.`).waitFor();
    await j.screenshot('code step');

    await submitCode(j.page, await j.devClient.mailboxCode(agent.email, seen), true);
    await signedInMarker(j.page).waitFor();

    expect(j.requests.pathsSince(mark, '/api/auth/')).toEqual(['POST /api/auth/login', 'POST /api/auth/verify-otp']);
  });

  it('restores the session on reload without asking the server to sign in', async () => {
    const j = journey();
    const mark = j.requests.mark();
    await j.reload();
    await signedInMarker(j.page).waitFor();
    // The shell's first loads go through with the restored token. A request the page that left still had in
    // flight (the reminders asking for the server's lists as the page was hidden) ends with it, aborted.
    const apiCalls = (await j.requests.settled(mark, '/api/')).filter((r) => !(r.failure ?? '').includes('ERR_ABORTED'));

    expect(j.requests.pathsSince(mark, '/api/auth/')).toEqual([]);
    expect(apiCalls.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(
      apiCalls.map((r) => `${r.method} ${r.path} 200`),
    );
  });

  it('signs out, ending the sign-in on the server, then signs in again on the trusted device without a code', async () => {
    const j = journey();
    const logout = j.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/auth/logout');
    await j.signOut();
    // The app sent the refresh token it held, and the sandbox no longer takes it.
    const { refreshToken } = ((await logout).postDataJSON() ?? {}) as { refreshToken?: string };
    expect(refreshToken).toEqual(expect.any(String));
    const refresh = await fetch(`${j.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refresh.status).toBe(401);
    await expect(field(j.page, LoginTexts.email).inputValue()).resolves.toBe('');
    await expect(field(j.page, LoginTexts.password).inputValue()).resolves.toBe('');

    const mailBefore = (await j.devClient.mailbox()).messages.length;
    const mark = j.requests.mark();
    await j.signIn(agent, { expectCode: false });

    expect(j.requests.pathsSince(mark, '/api/auth/')).toEqual(['POST /api/auth/login']);
    expect((await j.devClient.mailbox()).messages).toHaveLength(mailBefore);
  });

  it('asks a device it does not trust for a code', async () => {
    const j = journey();
    await j.freshContext();
    await j.open('/');
    await expect(j.signIn(agent, { expectCode: true })).resolves.toEqual({ askedForCode: true });
  });

  it("shows the server's message when the password is refused", async () => {
    const j = journey();
    await j.signOut();
    const wrong = { email: agent.email, password: `${agent.password}-wrong` };
    // The message comes from the server itself, so the screen is checked against what it really said.
    const refusal = await fetch(`${j.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(wrong),
    });
    expect(refusal.status).toBe(401);
    const { message } = (await refusal.json()) as { message: string };

    await fillCredentials(j.page, wrong);
    await button(j.page, LoginTexts.signIn).click();
    await text(j.page, message).waitFor();
    await j.screenshot('refused password');
    await expect(field(j.page, LoginTexts.code).isVisible()).resolves.toBe(false);

    await expect(field(j.page, LoginTexts.email).inputValue()).resolves.toBe(wrong.email);
    await expect(field(j.page, LoginTexts.password).inputValue()).resolves.toBe(wrong.password);
    await expect(signedInMarker(j.page).isVisible()).resolves.toBe(false);
  });
});
