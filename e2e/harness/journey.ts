import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FaultSpec } from '../../sandbox/faults';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../sandbox/seed';
import { startSandbox, type SandboxOptions } from '../../sandbox/server';
import { ArtifactFolder } from './artifacts';
import { findChromium, launchChromium } from './chromium';
import { DevClient, type SandboxState } from './dev_client';
import { WEB_EXPORT_ERROR_ENV } from './global_setup';
import { describeProblems, PageWatch, type PageProblem } from './page_watch';
import { RequestLog } from './request_log';
import { signIn, signOut, type Credentials, type SignInOptions, type SignInResult } from './sign_in_flow';

/** How long a journey's wait for a control or a page lasts: the default 30 s is tight under load. */
const ACTION_TIMEOUT_MS = 60_000;

// One journey: a fresh sandbox on a free port serving the exported web app, a fresh Chromium, and a
// phone-sized page, with everything the pages say and send recorded.

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const WEB_DIR = join(PROJECT_ROOT, 'dist');
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface JourneyOptions {
  /** Names the artifacts folder; defaults to the journey's title (`describeJourney`) or file name. */
  name?: string;
  /** Sandbox settings beyond the fixed ones (free port, in-memory data, dev routes on, dist/ served). */
  sandbox?: Omit<SandboxOptions, 'port' | 'host' | 'dataDir' | 'webDir' | 'devRoutes'>;
  /** Open the app at "/" once started (default true). */
  open?: boolean;
  /** The web build to serve, when not dist/ itself (a copy the journey changes). */
  webDir?: string;
  /** Journeys that never load the app (a bundle of their own) need no web export. */
  needsWebApp?: boolean;
  viewport?: { width: number; height: number };
  chromiumPath?: string;
  /**
   * The browser has allowed the app's notifications (default), as a device that answered the question before; false
   * leaves the question to be asked, with the reason the app shows first.
   */
  notificationsAllowed?: boolean;
}

export interface Journey {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly sandbox: { url: string; close(): Promise<void> };
  /** The sandbox's origin; the app and its API ("/api") are both served from it. */
  readonly url: string;
  readonly devClient: DevClient;
  readonly watch: PageWatch;
  readonly requests: RequestLog;
  readonly artifacts: ArtifactFolder;

  /** Loads `path` (default "/") of the app in the current page. */
  open(path?: string): Promise<void>;
  reload(): Promise<void>;
  /** Signs in through the sign-in screen; `account` is a demo account or its e-mail address. */
  signIn(account: Credentials | string, options?: SignInOptions): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** The newest one-time code in the sandbox mailbox for `email`. */
  mailboxCode(email: string): Promise<string>;
  /** A developer route: GET without a body, POST with one. */
  dev<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  inboundCall(leadId: string): Promise<{ id: string; userId: string }>;
  fault(spec: FaultSpec): Promise<{ id: number }>;
  state(): Promise<SandboxState>;
  /** A full-page screenshot into e2e/artifacts/<journey>/; answers its path. */
  screenshot(name: string, page?: Page): Promise<string>;
  /** Another tab in the same browser context (same storage). */
  newTab(): Promise<Page>;
  /** Drops the browser context (all storage, every tab) and opens a fresh one with one page. */
  freshContext(): Promise<Page>;
  /** Throws when a page reported an uncaught error or an unhandled rejection since the last check. */
  assertNoPageProblems(): void;
  close(): Promise<void>;
}

export function demoAccount(email: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.email === email);
  if (!account) throw new Error(`${email} is not a demo account`);
  return account;
}

export class PageProblemsError extends Error {
  constructor(readonly problems: readonly PageProblem[]) {
    super(`The app failed in the browser:\n\n${describeProblems(problems)}`);
    this.name = 'PageProblemsError';
  }
}

function defaultJourneyName(): string {
  const testPath = expect.getState().testPath;
  return testPath ? basename(testPath).replace(/\.e2e\.ts$/, '') : 'journey';
}

class RunningJourney implements Journey {
  readonly watch = new PageWatch();
  readonly requests = new RequestLog();
  readonly devClient: DevClient;
  readonly url: string;
  context!: BrowserContext;
  page!: Page;

  constructor(
    readonly browser: Browser,
    readonly sandbox: { url: string; close(): Promise<void> },
    readonly artifacts: ArtifactFolder,
    private readonly viewport: { width: number; height: number },
    private readonly notificationsAllowed: boolean,
  ) {
    this.url = sandbox.url;
    this.devClient = new DevClient(sandbox.url);
  }

  async freshContext(): Promise<Page> {
    if (this.context) await this.context.close();
    this.context = await this.browser.newContext({ viewport: this.viewport, locale: 'en-US', baseURL: this.url });
    // Generous on a loaded machine, and still well inside a step's own limit.
    this.context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    if (this.notificationsAllowed) await this.context.grantPermissions(['notifications'], { origin: this.url });
    await this.watch.attach(this.context);
    this.requests.attach(this.context);
    this.page = await this.context.newPage();
    return this.page;
  }

  newTab(): Promise<Page> {
    return this.context.newPage();
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.url).href, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  signIn(account: Credentials | string, options?: SignInOptions): Promise<SignInResult> {
    return signIn(this.page, this.devClient, typeof account === 'string' ? demoAccount(account) : account, options);
  }

  signOut(): Promise<void> {
    return signOut(this.page);
  }

  mailboxCode(email: string): Promise<string> {
    return this.devClient.mailboxCode(email);
  }

  dev<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
    return this.devClient.call<T>(path, body, method);
  }

  inboundCall(leadId: string): Promise<{ id: string; userId: string }> {
    return this.devClient.inboundCall(leadId);
  }

  fault(spec: FaultSpec): Promise<{ id: number }> {
    return this.devClient.fault(spec);
  }

  state(): Promise<SandboxState> {
    return this.devClient.state();
  }

  async screenshot(name: string, page: Page = this.page): Promise<string> {
    const path = this.artifacts.next(name, 'png');
    await page.screenshot({ path, fullPage: true });
    return path;
  }

  assertNoPageProblems(): void {
    const problems = this.watch.takeNewProblems();
    if (problems.length > 0) throw new PageProblemsError(problems);
  }

  async close(): Promise<void> {
    // Each step runs even when one before it failed, so no browser or server outlives the journey.
    const results = await Promise.allSettled([this.browser.close(), this.sandbox.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** Starts a journey; `close()` it when done (`describeJourney` does both). */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const chromiumPath = options.chromiumPath ?? requireChromiumPath();
  const exportError = process.env[WEB_EXPORT_ERROR_ENV];
  if (options.needsWebApp !== false && exportError) throw new Error(exportError);
  if (options.needsWebApp !== false && !existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error('dist/ holds no web build; the e2e global setup exports it (or run: node scripts/export_web.mjs)');
  }
  const sandbox = await startSandbox({
    // Journeys sign in again and again; the limits have their own tests.
    authRateLimits: false,
    ...options.sandbox,
    port: 0,
    host: '127.0.0.1',
    dataDir: undefined,
    webDir: options.webDir ?? WEB_DIR,
    devRoutes: true,
  });
  let browser: Browser;
  try {
    browser = await launchChromium(chromiumPath);
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  const journey = new RunningJourney(
    browser,
    sandbox,
    new ArtifactFolder(options.name ?? defaultJourneyName()),
    options.viewport ?? PHONE_VIEWPORT,
    options.notificationsAllowed ?? true,
  );
  try {
    await journey.freshContext();
    if (options.open !== false) await journey.open('/');
  } catch (error) {
    await journey.close().catch(() => undefined);
    throw error;
  }
  return journey;
}

function requireChromiumPath(): string {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`Chromium is needed for browser journeys: ${lookup.reason}`);
  return lookup.path;
}
