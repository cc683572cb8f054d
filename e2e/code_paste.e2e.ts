import type { CDPSession, Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { demoAccount, PHONE_VIEWPORT } from './harness/journey';
import { button, field } from './harness/screen';
import { fillCredentials, LoginTexts, signedInMarker } from './harness/sign_in_flow';

// A first sign-in as a new user meets it: the page loads without console noise, Enter submits the
// password, a code pasted with white space around it signs in, "Send a new code" counts down and then
// sends a new one, and the developer mailbox reads at phone width.

const agent = demoAccount('agent@orvanta.test');

// Chromium's own notes about the page arrive through its Log domain, not as console calls; both are
// collected. The note about a password field outside a form comes from the password manager, which
// headless Chromium does not run, so its cause is checked as well: the field's form.
const NOISE = [/useNativeDriver/, /not contained in a form/i];

async function collectBrowserLog(page: Page): Promise<{ lines: string[]; session: CDPSession }> {
  const lines: string[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Log.entryAdded', ({ entry }: { entry: { level: string; text: string } }) => lines.push(`${entry.level}: ${entry.text}`));
  await session.send('Log.enable');
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return { lines, session };
}

/** Types text the way a paste puts it into the focused field: in one piece, through the browser's editing. */
async function pasteInto(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).click();
  await page.keyboard.insertText(text);
}

describeJourney(
  'code-paste',
  (journey) => {
    let log: string[] = [];
    /** The code of the first sign-in, pasted in the step after it arrived. */
    let firstCode = '';

    it('loads the sign-in screen without the animation-driver or password-form warnings', async () => {
      const j = journey();
      log = (await collectBrowserLog(j.page)).lines;
      await j.open('/');
      await field(j.page, LoginTexts.email).waitFor();
      // Typing and focusing run the fields' animations, which is when the driver warning used to come.
      await fillCredentials(j.page, agent);
      await j.screenshot('sign-in screen');
      expect(log.filter((line) => NOISE.some((noise) => noise.test(line)))).toEqual([]);
      const password = j.page.locator('input[type="password"]');
      await expect(password.evaluate((input: HTMLInputElement) => input.form !== null)).resolves.toBe(true);
    });

    it('Enter in the password field signs in, and the code step counts down to a new code', async () => {
      const j = journey();
      const seen = await j.devClient.mailSeen(agent.email);
      await field(j.page, LoginTexts.password).press('Enter');
      await field(j.page, LoginTexts.code).waitFor();
      const waiting = j.page.getByRole('button', { name: /^Send a new code in \d+ s$/ });
      await waiting.waitFor();
      await expect(waiting.isDisabled()).resolves.toBe(true);
      await j.screenshot('code step counting down');
      firstCode = await j.devClient.mailboxCode(agent.email, seen);
    });

    it('a code pasted with a space before it keeps all six digits and signs in', async () => {
      const j = journey();
      await pasteInto(j.page, LoginTexts.code, ` ${firstCode}`);
      await expect(field(j.page, LoginTexts.code).inputValue()).resolves.toBe(firstCode);
      await j.screenshot('pasted code');
      const sent = j.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/auth/verify-otp');
      await button(j.page, LoginTexts.verify).click();
      expect(((await sent).postDataJSON() as { otp?: unknown }).otp).toBe(firstCode);
      await signedInMarker(j.page).waitFor();
      expect(log.filter((line) => NOISE.some((noise) => noise.test(line)))).toEqual([]);
    });

    it('after 30 s "Send a new code" signs in again, and the new code pasted with a line break signs in', async () => {
      const j = journey();
      await j.signOut();
      await fillCredentials(j.page, agent);
      await button(j.page, LoginTexts.signIn).click();
      await field(j.page, LoginTexts.code).waitFor();

      const resend = button(j.page, 'Send a new code');
      await resend.waitFor({ timeout: 35_000 });
      const seen = await j.devClient.mailSeen(agent.email);
      const mark = j.requests.mark();
      await resend.click();
      await j.page.getByRole('button', { name: /^Send a new code in \d+ s$/ }).waitFor();
      expect(j.requests.pathsSince(mark, '/api/auth/')).toEqual(['POST /api/auth/login']);
      const newCode = await j.devClient.mailboxCode(agent.email, seen);

      await pasteInto(j.page, LoginTexts.code, `${newCode.slice(0, 3)} ${newCode.slice(3)}\n`);
      await expect(field(j.page, LoginTexts.code).inputValue()).resolves.toBe(newCode);
      await button(j.page, LoginTexts.verify).click();
      await signedInMarker(j.page).waitFor();
    });

    it('the developer mailbox fits a phone: nothing runs off to the side', async () => {
      const j = journey();
      const mailbox = await j.newTab();
      await mailbox.setViewportSize(PHONE_VIEWPORT);
      await mailbox.goto(`${j.url}/dev/mailbox`);
      await mailbox.getByText(agent.email, { exact: true }).waitFor();
      await j.screenshot('developer mailbox at phone width', mailbox);
      const widths = await mailbox.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        view: document.documentElement.clientWidth,
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.view);
      await mailbox.close();
    });
  },
  { open: false },
);
