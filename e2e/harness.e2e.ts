import { describeJourney } from './harness/describe_journey';
import { demoAccount, PageProblemsError, PHONE_VIEWPORT } from './harness/journey';

// The harness itself: a journey must fail when the page throws or leaves a rejection unhandled, and
// the mailbox must hand over the code the server really sent. A check that never fires would let
// every journey pass.

const agent = demoAccount('agent@orvanta.test');

describeJourney(
  'harness',
  (journey) => {
    it('opens a phone-sized page on the sandbox and records its requests', async () => {
      const j = journey();
      const mark = j.requests.mark();
      await j.open('/dev/mailbox');
      expect(j.requests.pathsSince(mark)).toContain('GET /dev/mailbox');
      expect(j.page.viewportSize()).toEqual(PHONE_VIEWPORT);
    });

    it('reports uncaught errors and unhandled rejections once, and keeps console lines', async () => {
      const j = journey();
      await j.page.evaluate(() => {
        console.warn('harness probe line');
        void Promise.reject(new Error('harness probe rejection'));
        setTimeout(() => {
          throw new Error('harness probe error');
        }, 0);
      });
      // Both reports travel back from the page on their own; wait until two have arrived.
      for (let i = 0; i < 100 && j.watch.problems.length < 2; i += 1) await j.page.waitForTimeout(20);

      const kinds = j.watch.problems.map((p) => `${p.kind}: ${p.message.split('\n')[0]}`);
      expect(kinds).toEqual(
        expect.arrayContaining([
          'unhandled rejection: Error: harness probe rejection',
          expect.stringMatching(/^page error: .*harness probe error/),
        ]),
      );
      expect(() => j.assertNoPageProblems()).toThrow(PageProblemsError);
      // Handed out once: the next step starts clean.
      expect(() => j.assertNoPageProblems()).not.toThrow();
      expect(j.watch.lines('warning').map((l) => l.text)).toContain('harness probe line');
    });

    it('reads the one-time code the server sent from the mailbox', async () => {
      const j = journey();
      const post = (path: string, body: unknown) =>
        fetch(`${j.url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const seen = await j.devClient.mailSeen(agent.email);
      const login = await post('/auth/login', { email: agent.email, password: agent.password });
      await expect(login.json()).resolves.toEqual({ otpRequired: true, email: agent.email });

      const code = await j.devClient.mailboxCode(agent.email, seen);
      expect(code).toMatch(/^\d{6}$/);
      const verified = await post('/auth/verify-otp', { email: agent.email, otp: code, trustDevice: false });
      expect(verified.status).toBe(200);
      // Already used: waiting for a code newer than every one seen so far fails instead of reusing it.
      const allSeen = await j.devClient.mailSeen(agent.email);
      await expect(j.devClient.mailboxCode(agent.email, allSeen, 500)).rejects.toThrow(/no new sign-in code/);
    });
  },
  { open: false, needsWebApp: false },
);
