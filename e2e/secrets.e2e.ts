import { randomBytes } from 'node:crypto';
import type { Response } from 'playwright-core';
import { describeStorageCounts, dumpBrowserStorage, type StoredEntry } from './checks/browser_storage';
import { captureConsoleArguments } from './checks/console_capture';
import { startSandboxProcess, type SandboxProcess } from './checks/sandbox_process';
import { describeLeaks, findLeaks, type Canary, type ScannedText } from './checks/secret_scan';
import { describeJourney } from './harness/describe_journey';
import { DevClient } from './harness/dev_client';
import type { Journey } from './harness/journey';
import { button, field, tab } from './harness/screen';
import { signIn, signOut } from './harness/sign_in_flow';
import { SEED_IDS, generatedLead } from '../sandbox/seed';

// The canary check: a sign-in with a password, one-time code and tokens that appear nowhere else, then a
// few screens, token refreshes, a reload and sign-out. None of these secrets may show up in the browser
// console, the page's errors, the sandbox process's output or any URL the browser asked for, and none may
// sit in the clear in local or session storage, IndexedDB, the origin's files, Cache Storage or cookies.
// The app lock is on (a virtual platform authenticator), so its settings and credential are among the stores
// searched; after each sign-out nothing of the leads the agent saw is left in any of them.

const EMAIL = 'agent@orvanta.test';
/**
 * Twelve random bytes give 24 hex digits, so a match in the search cannot be a coincidence. The
 * sandbox receives the same value as DEMO_PASSWORD, which is why the sign-ins below can use it.
 */
const PASSWORD = `Canary-pw-${randomBytes(12).toString('hex')}`;
// Digits only: the phone field takes any text, and the number must be told apart from the seeded ones.
const OWN_PHONE = `+91 7${String(randomBytes(4).readUInt32BE(0) % 1e9).padStart(9, '0')}`;
/**
 * Kept short so that a test can outlast a token: the waits below take 2 * 1000 + 500 = 2500 ms,
 * half a second past expiry.
 */
const ACCESS_TOKEN_TTL_SECONDS = 2;
const LEAD = { ...generatedLead(1), id: SEED_IDS.clearLead };

/**
 * These names are the JSON keys looked up in auth answers and also the start of each canary's
 * kind. Their order sets the order in which one answer's tokens are stored, and the sign-in test
 * compares that order exactly.
 */
const TOKEN_FIELDS = ['accessToken', 'refreshToken', 'deviceToken'] as const;

/**
 * The route is the path of the answer that carried the token, so tokens from a sign-in can be told
 * apart from those of a refresh.
 */
interface IssuedToken {
  field: (typeof TOKEN_FIELDS)[number];
  value: string;
  route: string;
}

/**
 * Stays undefined if the start in beforeAll fails, hence the optional chaining wherever it is
 * used.
 */
let sandbox: SandboxProcess | undefined;
let dev: DevClient;
/**
 * Filled in the order the answers' bodies finish parsing and never emptied, so tokens that have
 * since been replaced are searched for too.
 */
const tokens: IssuedToken[] = [];
const codes: string[] = [];
const storageDumps: { moment: string; entries: StoredEntry[] }[] = [];
/** Every console call's arguments in full; the browser's own console lines are kept by the journey. */
let consoleCalls: string[] = [];

/**
 * Filtering by field before numbering makes each count run within its own field: access, refresh,
 * device, access becomes accessToken #1, accessToken #2, refreshToken #1, deviceToken #1. The
 * result is a snapshot, so it has to be taken after the last sign-in.
 */
function canaries(): Canary[] {
  const issued = TOKEN_FIELDS.flatMap((field) =>
    tokens.filter((t) => t.field === field).map((t, i): Canary => ({ kind: `${field} #${i + 1}`, value: t.value })),
  );
  return [
    { kind: 'password', value: PASSWORD },
    ...codes.map((value, i): Canary => ({ kind: `one-time code #${i + 1}`, value })),
    ...issued,
  ];
}

/** Keeps every token the server hands out, read from the answers the browser received. */
function watchIssuedTokens(j: Journey): void {
  // Listening on the context rather than on one page load keeps this working across reloads. The
  // body is read asynchronously, so a token may be stored a little after the screen has already
  // changed; tests that need one wait for it with waitFor.
  j.context.on('response', (response: Response) => {
    const route = new URL(response.url()).pathname;
    if (!route.startsWith('/api/auth/') || !response.ok()) return;
    // Nothing awaits this chain, so the catch at its end is needed: a body that is not JSON or can
    // no longer be read is skipped instead of becoming an unhandled rejection.
    void response
      .json()
      .then((body: unknown) => {
        if (typeof body !== 'object' || body === null) return;
        // One answer's tokens are pushed in a single synchronous loop, so whoever sees the last of
        // them sees the others as well.
        for (const field of TOKEN_FIELDS) {
          const value = (body as Record<string, unknown>)[field];
          if (typeof value === 'string') tokens.push({ field, value, route });
        }
      })
      .catch(() => undefined);
  });
}

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, even with a timeout of zero.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Records the dump for the final search and also returns it for checks on the spot. The probe test
 * calls dumpBrowserStorage directly instead, which keeps its planted entries out of storageDumps.
 */
async function dumpStorage(j: Journey, moment: string): Promise<StoredEntry[]> {
  const entries = await dumpBrowserStorage(j.page, j.context);
  storageDumps.push({ moment, entries });
  return entries;
}

/** "4 log, 2 warning" */
function describeTypes(types: readonly string[]): string {
  // A Map keeps insertion order, so types appear in the order first seen: log, warning, log gives
  // "2 log, 1 warning". An empty list joins to an empty string and becomes "none".
  const counts = new Map<string, number>();
  for (const type of types) counts.set(type, (counts.get(type) ?? 0) + 1);
  return [...counts].map(([type, n]) => `${n} ${type}`).join(', ') || 'none';
}

async function waitForAttribute(read: () => Promise<string | null>, value: string, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await read()) !== value) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const leadCanaries: Canary[] = [
  { kind: 'lead name', value: LEAD.name },
  { kind: 'lead phone', value: LEAD.phone },
];

/**
 * Signed out, no store holds the name or number of a lead the agent saw (no outcome waits to be sent here). The
 * agent's stores are removed as the sign-out completes, just after the sign-in screen shows: the dump is taken
 * again until they are gone, for at most 15 s.
 */
async function dumpSignedOut(j: Journey, moment: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const entries = await dumpBrowserStorage(j.page, j.context);
    const found = findLeaks(leadCanaries, entries.map((e) => ({ source: e.where, text: e.text })));
    if (found.length === 0 || Date.now() > deadline) {
      storageDumps.push({ moment, entries });
      expect(describeLeaks(found)).toBe('');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Each source carries the moment of its dump, so a value that stays in storage over several dumps
 * is traceable to each of them.
 */
const storageTexts = (): ScannedText[] =>
  storageDumps.flatMap(({ moment, entries }) => entries.map((e) => ({ source: `${e.where} (${moment})`, text: e.text })));

describeJourney(
  'secrets',
  (journey) => {
    beforeAll(async () => {
      sandbox = await startSandboxProcess({
        DEMO_PASSWORD: PASSWORD,
        ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TOKEN_TTL_SECONDS),
      });
      dev = new DevClient(sandbox.url);
      watchIssuedTokens(journey());
      consoleCalls = await captureConsoleArguments(journey().context);
      const cdp = await journey().context.newCDPSession(journey().page);
      await cdp.send('WebAuthn.enable');
      await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true },
      });
    });

    afterAll(async () => {
      await sandbox?.stop();
    });

    it('finds a secret planted in the console and in each storage area, so a clean result means something', async () => {
      const j = journey();
      await j.page.goto(`${sandbox?.url ?? ''}/`);
      await field(j.page, 'Email address').waitFor();
      const probe: Canary = { kind: 'probe', value: `probe-${randomBytes(8).toString('hex')}` };
      const consoleMark = j.watch.console.length;
      const callsMark = consoleCalls.length;
      await j.page.evaluate(`(async () => {
        const probe = ${JSON.stringify(probe.value)};
        console.log('planted ' + probe);
        console.info('planted', { deep: { deeper: { value: probe } } });
        localStorage.setItem('probe', probe);
        sessionStorage.setItem('probe', btoa(probe));
        const open = indexedDB.open('probe-db', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('things');
        const db = await new Promise((resolve) => { open.onsuccess = () => resolve(open.result); });
        const tx = db.transaction('things', 'readwrite');
        tx.objectStore('things').put({ nested: { bytes: new TextEncoder().encode(probe) } }, 'one');
        await new Promise((resolve) => { tx.oncomplete = resolve; });
        db.close();
      })()`);
      try {
        const planted = await dumpBrowserStorage(j.page, j.context);
        await waitFor(() => j.watch.console.length >= consoleMark + 2 && consoleCalls.length >= callsMark + 2, 'the planted console lines');
        const found = findLeaks(
          [probe],
          [
            ...j.watch.console.slice(consoleMark).map((line) => ({ source: 'browser console', text: line.text })),
            ...consoleCalls.slice(callsMark).map((text) => ({ source: 'console arguments', text })),
            ...planted.map((e) => ({ source: e.area, text: e.text })),
          ],
        );
        // Both planted calls are seen in full, the nested value included.
        expect(found.filter((leak) => leak.source === 'console arguments')).toHaveLength(2);
        expect([...new Set(found.map((leak) => `${leak.source} ${leak.encoding}`))].sort()).toEqual([
          'browser console as written',
          'console arguments as written',
          'indexedDB as written',
          'localStorage as written',
          'sessionStorage base64',
        ]);
      } finally {
        await j.page.evaluate(`(async () => {
          localStorage.removeItem('probe');
          sessionStorage.removeItem('probe');
          await new Promise((resolve) => { const r = indexedDB.deleteDatabase('probe-db'); r.onsuccess = resolve; r.onerror = resolve; });
        })()`);
        // The probe's console lines are dropped from the later search: they are the only planted text.
        j.watch.console.splice(consoleMark);
        consoleCalls.splice(callsMark);
      }
    });

    it('signs in with the canary password and one-time code, trusting the device', async () => {
      const j = journey();
      // At the sandbox's name: browsers make no app lock credential for a numeric address.
      await j.page.goto(`${(sandbox?.url ?? '').replace('//127.0.0.1:', '//localhost:')}/`);
      await signIn(j.page, dev, { email: EMAIL, password: PASSWORD }, { trust: true, expectCode: true });
      codes.push(await dev.mailboxCode(EMAIL));
      await waitFor(() => tokens.some((t) => t.field === 'deviceToken'), 'the tokens of the sign-in');
      expect(tokens.map((t) => `${t.route} ${t.field}`)).toEqual([
        '/api/auth/verify-otp accessToken',
        '/api/auth/verify-otp refreshToken',
        '/api/auth/verify-otp deviceToken',
      ]);
    });

    it('goes through the screens, with the access token expiring and refreshed on the way', async () => {
      const j = journey();
      await j.page.getByTestId('dashboard-stats').waitFor();
      const refreshesBefore = tokens.filter((t) => t.route === '/api/auth/refresh').length;
      // Past the access token's life: the next calls are refused once, refreshed and sent again.
      await j.page.waitForTimeout(ACCESS_TOKEN_TTL_SECONDS * 1000 + 500);
      await tab(j.page, 'Leads').click();
      const search = field(j.page, 'Search leads');
      await search.fill(LEAD.name);
      await search.press('Enter');
      await j.page.getByTestId(`lead-row-${LEAD.id}`).click();
      await button(j.page, 'Call via Cloud').waitFor();
      await j.page.getByLabel(/back$/i).filter({ visible: true }).first().click();

      await j.page.waitForTimeout(ACCESS_TOKEN_TTL_SECONDS * 1000 + 500);
      await tab(j.page, 'Profile').click();
      await j.page.getByTestId('profile-phone').fill(OWN_PHONE);
      await button(j.page, 'Save').click();
      await j.page.getByTestId('profile-saved').waitFor();
      await j.page.getByRole('radio', { name: '15 minutes' }).click();
      await waitForAttribute(() => j.page.getByRole('radio', { name: '15 minutes' }).getAttribute('aria-checked'), 'true', 'the app lock turned on');
      await tab(j.page, 'Quick Call').click();
      await field(j.page, 'Phone number').fill(LEAD.phone);
      await j.page.getByTestId('quick-call-match').waitFor();

      await waitFor(() => tokens.filter((t) => t.route === '/api/auth/refresh').length >= refreshesBefore + 2, 'two token refreshes');
      const entries = await dumpStorage(j, 'signed in, after refreshes');
      // The lead seen is kept on the device while signed in (proof the dump reaches the agent's stores), and the
      // lock's settings and credential are there too.
      expect(entries.filter((e) => e.text.includes(LEAD.name)).length).toBeGreaterThan(0);
      expect(entries.map((e) => e.where).join('\n')).toMatch(/app_lock/);
      expect(entries.map((e) => e.where).join('\n')).toMatch(/appLock/);
    });

    it('restores the session on a reload', async () => {
      const j = journey();
      await j.reload();
      // The lock is on: a reload opens locked.
      await button(j.page, 'Unlock').click();
      await j.page.getByTestId('dashboard-stats').waitFor();
      const entries = await dumpStorage(j, 'after a reload');
      // The session is kept, sealed, in the secure store: proof the dump reached it.
      const sealed = entries.filter((e) => e.sealed).map((e) => e.where.split('/').pop());
      expect(sealed).toEqual(expect.arrayContaining(['accessToken', 'refreshToken', 'user', 'deviceToken']));
      expect(entries.filter((e) => e.extractableKey !== undefined).map((e) => e.extractableKey)).toEqual([false]);
    });

    it('signs out, and signs in again on the trusted device without a code', async () => {
      const j = journey();
      await signOut(j.page);
      await dumpSignedOut(j, 'signed out');
      const issuedBefore = tokens.length;
      await signIn(j.page, dev, { email: EMAIL, password: PASSWORD }, { expectCode: false });
      await waitFor(() => tokens.length >= issuedBefore + 2, 'the tokens of the second sign-in');
      await j.page.getByTestId('dashboard-stats').waitFor();
      await dumpStorage(j, 'signed in again');
      await signOut(j.page);
      await dumpSignedOut(j, 'signed out again');
    });

    it('finds none of the canaries in the logs, the sandbox output, the URLs or the stored data', async () => {
      const j = journey();
      await sandbox?.stop();
      const secrets = canaries();
      const consoleLines = j.watch.console;
      const sandboxLines = sandbox?.lines ?? [];
      const urls = j.requests.all.map((r) => r.url);
      const logTexts: ScannedText[] = [
        ...consoleLines.map((line) => ({ source: `browser console (${line.type})`, text: line.text })),
        ...consoleCalls.map((text) => ({ source: 'console call arguments', text })),
        ...j.watch.problems.map((p) => ({ source: `page ${p.kind}`, text: p.message })),
        ...sandboxLines.map((line) => ({ source: `sandbox ${line.stream}`, text: line.text })),
        ...urls.map((url) => ({ source: 'request URL', text: url })),
      ];
      const storage = storageTexts();
      const storedEntries = storageDumps.reduce((n, d) => n + d.entries.length, 0);
      const sealedEntries = storageDumps.reduce((n, d) => n + d.entries.filter((e) => e.sealed).length, 0);

      console.log(
        [
          `secrets: ${secrets.length} canaries (${secrets.map((c) => c.kind).join(', ')}), each searched as written, URL-encoded, base64, base64url and hex`,
          `  browser console: ${consoleLines.length} lines (${describeTypes(consoleLines.map((l) => l.type))}), ${consoleCalls.length} console calls read in full; page errors: ${j.watch.problems.length}`,
          `  sandbox process output: ${sandboxLines.length} lines (${sandboxLines.filter((l) => l.stream === 'stderr').length} on stderr)`,
          `  request URLs: ${urls.length}`,
          `  stored entries: ${storedEntries} in ${storageDumps.length} dumps, ${sealedEntries} of them sealed secure-store values`,
          ...storageDumps.map((d) => `    ${d.moment}: ${describeStorageCounts(d.entries)}`),
          `    places: ${[...new Set(storageDumps.flatMap((d) => d.entries.map((e) => e.where)))].join('; ')}`,
          `  the own phone number set on the profile: searched in the same places`,
        ].join('\n'),
      );

      // What was searched is real: the sandbox's own banner was captured, and every kind of token was issued.
      expect(sandboxLines.some((line) => line.text.startsWith('Orvanta CRM sandbox: '))).toBe(true);
      expect(secrets.filter((c) => c.kind.startsWith('refreshToken')).length).toBeGreaterThanOrEqual(2);
      expect(secrets.filter((c) => c.kind.startsWith('accessToken')).length).toBeGreaterThanOrEqual(4);
      const leaks = [
        ...findLeaks(secrets, [...logTexts, ...storage]),
        ...findLeaks([{ kind: 'own phone number', value: OWN_PHONE }], [...logTexts, ...storage]),
      ];
      if (leaks.length > 0) throw new Error(`secrets leaked:\n${describeLeaks(leaks)}`);
    });
  },
  { open: false },
);
