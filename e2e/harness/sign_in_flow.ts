import type { Page } from 'playwright-core';
import type { DevClient } from './dev_client';
import { button, checkbox, field, tab } from './screen';

// Signing in and out through the app's own screens, the way an agent does.

export interface Credentials {
  email: string;
  password: string;
}

export interface SignInOptions {
  /** Tick "Trust this device for 30 days" on the code step. */
  trust?: boolean;
  /** Fail unless the server does (true) or does not (false) ask for a one-time code. */
  expectCode?: boolean;
}

export interface SignInResult {
  askedForCode: boolean;
}

export const LoginTexts = {
  email: 'Email address',
  password: 'Password',
  signIn: 'Sign in',
  code: '6-digit code',
  trust: 'Trust this device for 30 days',
  verify: 'Verify & sign in',
  differentAccount: 'Use a different account',
} as const;

const SIGNED_IN_TAB = 'Profile';

/** Visible once the signed-in shell is drawn. */
export const signedInMarker = (page: Page) => tab(page, SIGNED_IN_TAB);

export async function fillCredentials(page: Page, { email, password }: Credentials): Promise<void> {
  await field(page, LoginTexts.email).fill(email);
  await field(page, LoginTexts.password).fill(password);
}

/** Signs in from the sign-in screen, reading the one-time code from the sandbox mailbox when asked. */
export async function signIn(
  page: Page,
  dev: DevClient,
  account: Credentials,
  { trust = false, expectCode }: SignInOptions = {},
): Promise<SignInResult> {
  await fillCredentials(page, account);
  const seen = await dev.mailSeen(account.email);
  await button(page, LoginTexts.signIn).click();

  const codeField = field(page, LoginTexts.code);
  await codeField.or(signedInMarker(page)).first().waitFor({ state: 'visible' });
  const askedForCode = await codeField.isVisible();
  if (expectCode !== undefined && askedForCode !== expectCode) {
    throw new Error(askedForCode ? 'the server asked for a one-time code' : 'the server signed in without a one-time code');
  }

  if (askedForCode) await submitCode(page, await dev.mailboxCode(account.email, seen), trust);
  await signedInMarker(page).waitFor({ state: 'visible' });
  return { askedForCode };
}

/**
 * Sets the trust check box. Where the box does not expose its state (aria-checked), it is taken to be
 * in its initial, unticked state; `submitCode` then confirms the outcome from what the app sent.
 */
export async function setTrust(page: Page, trust: boolean): Promise<void> {
  const box = checkbox(page, LoginTexts.trust);
  const state = await box.getAttribute('aria-checked');
  if (state === 'true' || state === 'false') {
    await box.setChecked(trust);
  } else if (trust) {
    await box.click();
  }
}

/** Types the code, sets the trust box, presses "Verify & sign in", and checks what was sent. */
export async function submitCode(page: Page, code: string, trust: boolean): Promise<void> {
  await field(page, LoginTexts.code).fill(code);
  await setTrust(page, trust);
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/auth/verify-otp');
  await button(page, LoginTexts.verify).click();
  const body = ((await sent).postDataJSON() ?? {}) as { trustDevice?: unknown };
  if (body.trustDevice !== trust) {
    throw new Error(`the app sent trustDevice ${JSON.stringify(body.trustDevice)} where the box was set to ${trust}`);
  }
}

/**
 * Signs out from the profile tab and waits for the sign-in screen and for the server's answer to the
 * sign-out, which the app sends behind it: a step after this one sees no request of the sign-out.
 */
export async function signOut(page: Page): Promise<void> {
  await tab(page, SIGNED_IN_TAB).click();
  const ended = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/logout');
  await button(page, 'Sign out').click();
  // Calls left without an outcome, or outcomes still on the device, bring the question first: the journey asked
  // to sign out, and what waits stays on the device.
  const email = field(page, LoginTexts.email);
  const anyway = button(page, 'Sign out anyway');
  await email.or(anyway).first().waitFor({ state: 'visible' });
  if (await anyway.isVisible()) await anyway.click();
  await email.waitFor({ state: 'visible' });
  await ended;
}
