import { createServer } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { describeJourney } from './harness/describe_journey';
import { demoAccount, type Journey } from './harness/journey';
import type { RecordedRequest } from './harness/request_log';
import { button, field, tab, text } from './harness/screen';
import { LoginTexts, fillCredentials, signedInMarker } from './harness/sign_in_flow';
import { backArrow } from './flows/call_flows';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// Bad server answers, as a table: every kind of failure (rows) against every screen action that waits for
// the server (columns). Each cell makes the action's request fail that way and checks that the screen ends
// its busy state and says what happened, with no uncaught error or unhandled rejection in the page (the
// journey frame fails a step on those). One sandbox and one signed-in page serve every cell.
//
// The page runs on Playwright's clock, which flows like real time; a server that never answers is outwaited
// by moving that clock past the app's 15-second connect limit, so the app's own timer fires early. One cell
// waits out the limit in real time. Where a 401 starts a token refresh, the refresh is made to fail and, in a
// row of its own, to hang: the requests waiting for it must still come back.

const agent = demoAccount('agent@orvanta.test');
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };
const CONNECT_LIMIT_MS = 15_000;
const SETTLE_MS = 30_000;

const SERVER_MESSAGE = 'The CRM database is down for maintenance.';
const SESSION_EXPIRED = 'Your session has expired.';
const HTML_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
const MALFORMED_JSON = '{"id": "call-1", "status": ';

const UNREADABLE = "The server's answer could not be read.";
const SIGN_IN_UNREADABLE = "Sign-in failed: the server's answer could not be read. Please try again.";
const QUEUED_SUFFIX = ' — saved offline, will retry automatically.';

// ---- What a cell looks for ----

/** What the screen should end up showing: a failure's message, or an answer it cannot read. */
type Failure = { message: string | RegExp } | { unreadable: true };

interface Target {
  method: 'GET' | 'POST';
  /** A sandbox fault path ("*" is one segment). */
  path: string;
}

interface ScreenCase {
  name: string;
  target: Target;
  /** Brings the page to where the action can be taken, from wherever the cell before left it. */
  arrive(j: Journey): Promise<void>;
  act(j: Journey): Promise<void>;
  /** Waits until the screen has settled after the failed request and checks what it shows. */
  check(j: Journey, failure: Failure): Promise<void>;
  /** A 200 answer the screen's reader must refuse; `accepted` when the action reads nothing from it. */
  wrongShape: { body: unknown; accepted?: (j: Journey) => Promise<void> };
  /** Whether a 401 answer makes the client try a token refresh first. */
  refreshes: boolean;
  /** Runs after the checks, e.g. leaving a pushed page. */
  leave?(j: Journey): Promise<void>;
}

interface BadAnswer {
  name: string;
  /** Screens the row makes sense for; all when absent. */
  appliesTo?(screen: ScreenCase): boolean;
  inject(j: Journey, target: Target, screen: ScreenCase): Promise<void>;
  failure(screen: ScreenCase): Failure | 'accepted';
  /** While the request is out: outwait a limit, say. */
  meanwhile?(j: Journey, target: Target, mark: number, screen: ScreenCase): Promise<void>;
  verify?(j: Journey, mark: number, screen: ScreenCase): Promise<void>;
  /** Puts the session back when the row ended it. */
  after?(j: Journey, screen: ScreenCase): Promise<void>;
}

// ---- Small helpers ----

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function pathPattern(path: string): RegExp {
  const segments = `/api${path}`.split('/').map((s) => (s === '*' ? '[^/]+' : escapeRegExp(s)));
  return new RegExp(`^${segments.join('/')}$`);
}

const matching = (target: Target) => {
  const pattern = pathPattern(target.path);
  return (r: RecordedRequest) => r.method === target.method && pattern.test(r.path);
};

/** The requests to `target` since `mark`, once at least one was sent and all have ended. */
async function settledRequests(j: Journey, mark: number, target: Target, timeoutMs = SETTLE_MS): Promise<RecordedRequest[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sent = j.requests.since(mark).filter(matching(target));
    if (sent.length > 0 && sent.every((r) => r.status !== undefined || r.failure !== undefined)) return sent;
    if (Date.now() >= deadline) throw new Error(`${target.method} ${target.path} did not settle (${sent.length} sent)`);
    await sleep(50);
  }
}

/** Resolves once a request to `target` sent since `mark` is out and still waiting for its answer. */
async function requestPending(j: Journey, mark: number, target: Target): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  while (!j.requests.since(mark).filter(matching(target)).some((r) => r.status === undefined && r.failure === undefined)) {
    if (Date.now() >= deadline) throw new Error(`no request to ${target.method} ${target.path} was sent`);
    await sleep(25);
  }
}

/** Waits until the locator's text is `expected`; fails with the text it did show. */
async function showsText(locator: Locator, expected: string | RegExp, what: string): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  let last: string | null = null;
  for (;;) {
    last = (await locator.count()) > 0 ? await locator.first().textContent() : null;
    if (last !== null && (typeof expected === 'string' ? last === expected : expected.test(last))) return;
    if (Date.now() >= deadline) throw new Error(`${what} showed ${JSON.stringify(last)}, expected ${String(expected)}`);
    await sleep(50);
  }
}

/** The action's button can be pressed again and its progress ring is gone. */
async function notBusy(page: Page, label: string, testID: string): Promise<void> {
  await page.getByTestId(`${testID}-busy`).waitFor({ state: 'detached' });
  await expect(button(page, label).isEnabled()).resolves.toBe(true);
}

const expectedMessage = (failure: Failure, unreadable: string): string | RegExp =>
  'message' in failure ? failure.message : unreadable;

const withPrefix = (prefix: string, message: string | RegExp): string | RegExp =>
  typeof message === 'string' ? prefix + message : new RegExp(`^${escapeRegExp(prefix)}${message.source.replace(/^\^/, '')}`);

const withSuffix = (message: string | RegExp, suffix: string): string | RegExp =>
  typeof message === 'string' ? message + suffix : new RegExp(`${message.source.replace(/\$$/, '')}${escapeRegExp(suffix)}$`);

/** A local port nothing listens on, so a connection to it is refused by the system. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Answers the page's requests to `target` itself, before they reach the sandbox. */
async function routeTarget(page: Page, target: Target, handle: Parameters<Page['route']>[1]): Promise<void> {
  const pattern = pathPattern(target.path);
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route, request) => {
      if (request.method() !== target.method) return route.fallback();
      return handle(route, request);
    },
  );
}

const releases: (() => void)[] = [];

/** Requests to `target` get no answer until the cell ends; then they are aborted, if still waiting. */
async function holdRequests(page: Page, target: Target): Promise<void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  releases.push(release);
  await routeTarget(page, target, async (route) => {
    await released;
    await route.abort('timedout').catch(() => undefined);
  });
}

/** Dismisses the message bars still on show, so the next one is the cell's own. */
async function clearMessageBars(j: Journey): Promise<void> {
  for (let i = 0; i < 5 && (await visible(j.page.getByTestId('message-bar-dismiss'))); i++) {
    const bar = await j.page.getByTestId('message-bar-dismiss').first().elementHandle();
    if (bar === null) break;
    await bar.click();
    // Gone (or hidden) before the next is looked for; a bar queued behind it is another element.
    await bar.waitForElementState('hidden');
    await bar.dispose();
  }
}

/** The message bar on show says exactly `expected` (its icons are drawn as text beside it). */
const messageBar = (page: Page, expected: string): Locator =>
  page.getByTestId('message-bar').getByText(expected, { exact: true });

// ---- Getting around ----

const row = (page: Page): Locator => page.getByTestId(`lead-row-${LEAD.id}`);
const saveButton = (page: Page): Locator => button(page, 'Save & Finish');
const callButton = (page: Page): Locator => button(page, 'Call via Cloud');

async function visible(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && (await locator.first().isVisible());
}

/** Back to the shell from any pushed page. */
async function toShell(j: Journey): Promise<void> {
  for (let i = 0; i < 3 && (await visible(backArrow(j.page))); i++) {
    const arrow = await backArrow(j.page).elementHandle();
    if (arrow === null) break;
    await arrow.click();
    // The popped page's arrow goes with it; the page below may have an arrow of its own.
    await arrow.waitForElementState('hidden');
    await arrow.dispose();
  }
  await signedInMarker(j.page).waitFor();
}

async function toLeadsRow(j: Journey): Promise<void> {
  await toShell(j);
  await tab(j.page, 'Leads').click();
  if (await visible(row(j.page))) return;
  const search = field(j.page, 'Search leads');
  await search.fill(LEAD.name);
  const mark = j.requests.mark();
  await search.press('Enter');
  await j.requests.settled(mark, '/api/leads');
  await row(j.page).waitFor();
}

async function toLeadDetail(j: Journey): Promise<void> {
  if (await visible(saveButton(j.page))) await backArrow(j.page).click();
  if (await visible(callButton(j.page))) return;
  await toLeadsRow(j);
  await row(j.page).click();
  await callButton(j.page).waitFor();
}

async function toDisposition(j: Journey): Promise<void> {
  if (!(await visible(saveButton(j.page)))) {
    await toLeadDetail(j);
    await callButton(j.page).click();
    await saveButton(j.page).waitFor();
  }
  await j.page.getByTestId(`disposition-chip-${SEED_IDS.connectedDisposition}`).click();
}

async function toDashboard(j: Journey): Promise<void> {
  await toShell(j);
  await tab(j.page, 'Dashboard').click();
  await j.page.getByTestId('dashboard-greeting').waitFor();
}

async function pendingCount(j: Journey): Promise<number> {
  const strip = j.page.getByTestId('pending-strip-text');
  if (!(await visible(strip))) return 0;
  const match = /^(\d+) call logs? waiting to sync$/.exec((await strip.textContent()) ?? '');
  if (!match) throw new Error('the pending strip shows no count');
  return Number(match[1]);
}

/** Leaves exactly one outcome in the offline queue: any others are synced, then one is saved offline. */
async function oneQueuedOutcome(j: Journey): Promise<void> {
  await toDashboard(j);
  if ((await pendingCount(j)) === 1) return;
  if ((await pendingCount(j)) > 1) {
    await button(j.page, 'Sync now').click();
    await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
  }
  await toDisposition(j);
  await j.context.setOffline(true);
  try {
    await saveButton(j.page).click();
    await saveButton(j.page).waitFor({ state: 'detached' });
  } finally {
    // The connection back sends the outcome by itself; one failed answer keeps it waiting for "Sync now".
    await j.fault({ path: '/calls/*/complete', method: 'POST', count: 1, status: 503, body: { message: 'Try later' } });
    const failed = j.page.waitForResponse((r) => r.request().method() === 'POST' && /\/api\/calls\/[^/]+\/complete$/.test(new URL(r.url()).pathname));
    await j.context.setOffline(false);
    await failed;
  }
  await toDashboard(j);
  await showsText(j.page.getByTestId('pending-strip-text'), '1 call log waiting to sync', 'the pending strip');
}

/** After a row that ended the session: the next start finds no token, and the trusted device signs in again. */
async function signInAgain(j: Journey): Promise<void> {
  await j.open('/');
  const email = field(j.page, LoginTexts.email);
  await email.or(signedInMarker(j.page)).first().waitFor();
  if (await visible(email)) await j.signIn(agent, { expectCode: false });
}

// ---- The columns: screen actions that wait for the server ----

const signIn: ScreenCase = {
  name: 'sign-in',
  target: { method: 'POST', path: '/auth/login' },
  async arrive(j) {
    if (await visible(button(j.page, LoginTexts.differentAccount))) await button(j.page, LoginTexts.differentAccount).click();
    await fillCredentials(j.page, agent);
  },
  act: (j) => button(j.page, LoginTexts.signIn).click(),
  async check(j, failure) {
    await showsText(j.page.getByTestId('login-error'), expectedMessage(failure, SIGN_IN_UNREADABLE), 'the sign-in error line');
    await notBusy(j.page, LoginTexts.signIn, 'login-submit');
    await expect(field(j.page, LoginTexts.email).inputValue()).resolves.toBe(agent.email);
  },
  wrongShape: { body: [] },
  refreshes: false,
};

const codeStep: ScreenCase = {
  name: 'sign-in code step',
  target: { method: 'POST', path: '/auth/verify-otp' },
  async arrive(j) {
    if (!(await visible(field(j.page, LoginTexts.code)))) {
      await fillCredentials(j.page, agent);
      await button(j.page, LoginTexts.signIn).click();
      await field(j.page, LoginTexts.code).waitFor();
    }
    await field(j.page, LoginTexts.code).fill('000000');
  },
  act: (j) => button(j.page, LoginTexts.verify).click(),
  async check(j, failure) {
    await showsText(j.page.getByTestId('login-error'), expectedMessage(failure, SIGN_IN_UNREADABLE), 'the code step error line');
    await notBusy(j.page, LoginTexts.verify, 'otp-submit');
    await expect(field(j.page, LoginTexts.code).isVisible()).resolves.toBe(true);
  },
  wrongShape: { body: [] },
  // No refresh token is stored before sign-in, so a refresh ends before it sends anything.
  refreshes: false,
};

const dashboardLoad: ScreenCase = {
  name: 'dashboard load',
  target: { method: 'GET', path: '/dashboard/summary' },
  arrive: toDashboard,
  // The dashboard loads when the shell is created: at every start of the app.
  act: (j) => j.reload(),
  async check(j, failure) {
    await showsText(j.page.getByTestId('dashboard-error'), expectedMessage(failure, UNREADABLE), 'the dashboard error line');
    await j.page.getByTestId('dashboard-greeting').waitFor();
    // Whether counters show depends on the device having kept the last load before the reload (it is only a
    // cache); the kept counters are the offline day's journey's to check.
  },
  // A list where the counters' object belongs.
  wrongShape: { body: [{ assignedLeads: 3 }] },
  refreshes: true,
};

const leadLoad: ScreenCase = {
  name: 'lead detail load',
  target: { method: 'GET', path: `/leads/${LEAD.id}` },
  arrive: toLeadsRow,
  act: (j) => row(j.page).click(),
  async check(j, failure) {
    // The lead is drawn from its row kept on the device at once; only the refresh fails, and says why.
    await showsText(
      j.page.getByTestId('lead-detail-refresh-error'),
      withPrefix('The lead could not be refreshed. ', expectedMessage(failure, 'The lead could not be read.')),
      'the lead page',
    );
    await expect(j.page.getByTestId('lead-detail-phone').count()).resolves.toBe(1);
    await expect(j.page.getByTestId('lead-detail-progress').count()).resolves.toBe(0);
    await backArrow(j.page).waitFor();
  },
  // A lead without its phone number.
  wrongShape: { body: { id: LEAD.id, name: LEAD.name, status: 'NEW', dndStatus: 'CLEAR' } },
  refreshes: true,
  leave: async (j) => {
    if (await visible(j.page.getByTestId('lead-detail-refresh-error'))) await backArrow(j.page).click();
  },
};

const cloudCall: ScreenCase = {
  name: 'lead detail call',
  target: { method: 'POST', path: '/calls/initiate' },
  arrive: toLeadDetail,
  act: (j) => callButton(j.page).click(),
  async check(j, failure) {
    await showsText(j.page.getByTestId('lead-detail-error'), expectedMessage(failure, UNREADABLE), 'the call error line');
    await notBusy(j.page, 'Call via Cloud', 'lead-detail-call');
    await expect(saveButton(j.page).count()).resolves.toBe(0);
  },
  // A call log without its id.
  wrongShape: { body: { status: 'IN_PROGRESS', leadId: LEAD.id } },
  refreshes: true,
};

const dispositionSave: ScreenCase = {
  name: 'disposition save',
  target: { method: 'POST', path: '/calls/*/complete' },
  arrive: toDisposition,
  act: (j) => saveButton(j.page).click(),
  async check(j, failure) {
    // A post that failed keeps the outcome in the offline queue, and says so after the reason.
    const message = withSuffix(expectedMessage(failure, 'The outcome could not be sent'), QUEUED_SUFFIX);
    await showsText(j.page.getByTestId('save-error'), message, 'the save error line');
    await notBusy(j.page, 'Save & Finish', 'save-button');
  },
  // The save reads nothing from the answer: any 2xx means the server took the outcome, and the page closes.
  wrongShape: {
    body: [],
    accepted: async (j) => {
      await saveButton(j.page).waitFor({ state: 'detached' });
      await signedInMarker(j.page).waitFor();
    },
  },
  refreshes: true,
};

const syncNow: ScreenCase = {
  name: 'dashboard "Sync now"',
  target: { method: 'POST', path: '/calls/*/complete' },
  async arrive(j) {
    await oneQueuedOutcome(j);
    await clearMessageBars(j);
  },
  act: (j) => button(j.page, 'Sync now').click(),
  async check(j) {
    // A failed post is kept for the next sync and is not reported on its own: the bar counts what went.
    await messageBar(j.page, 'Synced 0 call log(s)').waitFor();
    await notBusy(j.page, 'Sync now', 'sync-now');
    await showsText(j.page.getByTestId('pending-strip-text'), '1 call log waiting to sync', 'the pending strip');
  },
  wrongShape: {
    body: [],
    accepted: async (j) => {
      await messageBar(j.page, 'Synced 1 call log(s)').waitFor();
      await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
    },
  },
  refreshes: true,
};

// ---- The rows: bad answers ----

const REFRESH: Target = { method: 'POST', path: '/auth/refresh' };

/** The one cell that waits out the connect limit in real time. */
const REAL_TIME_CELL = cloudCall;

/**
 * How long the sandbox holds a request that "never answers": past the limit where the wait is real, else
 * only until the page's clock has been moved past it (a longer hold would outlive the journey's server).
 */
const heldFor = (screen: ScreenCase): number => (screen === REAL_TIME_CELL ? CONNECT_LIMIT_MS + 1_000 : 5_000);

const BAD_ANSWERS: readonly BadAnswer[] = [
  {
    name: 'connection refused',
    async inject(j, target) {
      // The request goes on to a port where nothing listens, so the system itself refuses it.
      const port = await closedPort();
      await routeTarget(j.page, target, (route, request) => {
        const url = new URL(request.url());
        return route.continue({ url: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
      });
    },
    failure: () => ({ message: /^Could not connect to the server \(.+\)\.$/ }),
  },
  {
    name: 'connection dropped',
    inject: async (j, target) => {
      // Every try: the browser may send a request again on a fresh connection after a dropped one.
      await j.fault({ ...target, count: 20, drop: true });
    },
    failure: () => ({ message: /^Could not connect to the server \(.+\)\.$/ }),
  },
  {
    name: 'never answers',
    inject: async (j, target, screen) => {
      await j.fault({ ...target, count: 20, delayMs: heldFor(screen), drop: true });
    },
    failure: () => ({ message: 'The server did not answer within 15 seconds.' }),
    async meanwhile(j, target, mark, screen) {
      if (screen === REAL_TIME_CELL) return;
      await requestPending(j, mark, target);
      await j.page.clock.fastForward(CONNECT_LIMIT_MS + 100);
    },
  },
  {
    name: '500 with a JSON message',
    inject: async (j, target) => {
      await j.fault({ ...target, count: 20, status: 500, body: { message: SERVER_MESSAGE, statusCode: 500 } });
    },
    failure: () => ({ message: SERVER_MESSAGE }),
  },
  {
    name: '502 with an HTML page',
    inject: async (j, target) => {
      await j.fault({ ...target, count: 20, status: 502, html: HTML_PAGE });
    },
    failure: () => ({ message: 'The server answered with status 502 (server error).' }),
  },
  {
    name: 'malformed JSON',
    inject: (j, target) =>
      routeTarget(j.page, target, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: MALFORMED_JSON })),
    failure: () => ({ message: 'The server sent an answer that could not be read.' }),
  },
  {
    name: 'answer of the wrong shape',
    inject: async (j, target, screen) => {
      await j.fault({ ...target, count: 20, status: 200, body: screen.wrongShape.body });
    },
    failure: (screen) => (screen.wrongShape.accepted ? 'accepted' : { unreadable: true }),
  },
  {
    name: '401 whose refresh fails',
    inject: async (j, target) => {
      await j.fault({ ...target, count: 20, status: 401, body: { message: SESSION_EXPIRED } });
      await j.fault({ ...REFRESH, count: 20, status: 401, body: { message: 'Refresh token revoked.' } });
    },
    // The first refusal's message, not the refresh's.
    failure: () => ({ message: SESSION_EXPIRED }),
    async verify(j, mark, screen) {
      const refreshes = j.requests.since(mark).filter(matching(REFRESH));
      if (screen.refreshes) expect(refreshes.length).toBeGreaterThanOrEqual(1);
      else expect(refreshes).toEqual([]);
    },
    async after(j, screen) {
      // The client dropped the stored tokens; only a new sign-in goes on.
      if (screen.refreshes) await signInAgain(j);
    },
  },
  {
    name: '401 whose refresh never answers',
    appliesTo: (screen) => screen.refreshes,
    inject: async (j, target) => {
      await j.fault({ ...target, count: 20, status: 401, body: { message: SESSION_EXPIRED } });
      // Held by the browser for good: without a limit of its own the refresh would wait for ever.
      await holdRequests(j.page, REFRESH);
    },
    // Every request that waits for the refresh waits with it; the refresh gets the same limit.
    failure: () => ({ message: SESSION_EXPIRED }),
    async meanwhile(j, _target, mark) {
      await requestPending(j, mark, REFRESH);
      await j.page.clock.fastForward(CONNECT_LIMIT_MS + 100);
    },
    async verify(j, mark) {
      expect(j.requests.since(mark).filter(matching(REFRESH))).toHaveLength(1);
    },
    after: (j) => signInAgain(j),
  },
];

async function runCell(j: Journey, screen: ScreenCase, bad: BadAnswer): Promise<void> {
  await screen.arrive(j);
  await bad.inject(j, screen.target, screen);
  try {
    const mark = j.requests.mark();
    await screen.act(j);
    await bad.meanwhile?.(j, screen.target, mark, screen);
    await settledRequests(j, mark, screen.target, CONNECT_LIMIT_MS + SETTLE_MS);
    const failure = bad.failure(screen);
    if (failure === 'accepted') await screen.wrongShape.accepted?.(j);
    else await screen.check(j, failure);
    await bad.verify?.(j, mark, screen);
    await j.screenshot(`${screen.name} - ${bad.name}`);
  } finally {
    // Also after a failed check, so the next cell starts from a working server and session.
    for (const release of releases.splice(0)) release();
    await j.page.unrouteAll({ behavior: 'ignoreErrors' });
    await j.devClient.clearFaults();
    await screen.leave?.(j);
    await bad.after?.(j, screen);
  }
}

function column(screen: ScreenCase, journey: () => Journey): void {
  const rows = BAD_ANSWERS.filter((bad) => bad.appliesTo?.(screen) ?? true);
  it.each(rows.map((bad) => [bad.name, bad] as const))(`${screen.name}: %s`, async (_name, bad) => {
    await runCell(journey(), screen, bad);
  });
}

describeJourney(
  'bad-answers',
  (journey) => {
    it('opens the sign-in screen on the page clock', async () => {
      const j = journey();
      await j.page.clock.install();
      await j.open('/');
      await field(j.page, LoginTexts.email).waitFor();
    });

    column(signIn, journey);
    column(codeStep, journey);

    it('signs in on the code step and trusts the device', async () => {
      const j = journey();
      await button(j.page, LoginTexts.differentAccount).click();
      await j.signIn(agent, { trust: true, expectCode: true });
      await text(j.page, `Hi, ${agent.fullName.split(' ')[0] ?? ''}`).waitFor();
    });

    column(dashboardLoad, journey);
    column(leadLoad, journey);
    column(cloudCall, journey);
    column(dispositionSave, journey);
    column(syncNow, journey);

    it('still works once the server answers well again: a call is placed and its outcome saved', async () => {
      const j = journey();
      await toDisposition(j);
      await saveButton(j.page).click();
      await saveButton(j.page).waitFor({ state: 'detached' });
      await toDashboard(j);
      if ((await pendingCount(j)) > 0) {
        await button(j.page, 'Sync now').click();
        await j.page.getByTestId('pending-strip').waitFor({ state: 'detached' });
      }
      const { callLogs } = await j.state();
      const mine = callLogs.filter((log) => log.userId === SEED_IDS.agent && log.leadId === LEAD.id);
      expect(mine.some((log) => log.status === 'COMPLETED')).toBe(true);
      // No outcome reached the server twice.
      expect(mine.filter((log) => log.completionPosts > 1)).toEqual([]);
    });
  },
  { open: false },
);
