/*
 * Checks what the sandbox leaves in its database file and in its console output. The first group
 * runs a sandbox on a temporary folder and reads the file through a second connection, or reopens
 * the folder to see that data survived. The second group starts the command-line program as a
 * child process, drives it over HTTP and searches everything it printed.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tokenDigest } from './secrets';
import { AGENT, api, demoPassword, latestCode, openSandbox, signIn } from './test_support';

const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-secrets-'));

/** Every text and number stored in any table, as one string. */
function everythingStored(file: string): string {
  // Read-only, so that looking at the file of a running sandbox cannot change it.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // The names come from the database's own catalogue, so a table added later is searched as
    // well. The rows become JSON, which puts text values in double quotes.
    return tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
  } finally {
    db.close();
  }
}

describe('secrets at rest', () => {
  it('stores tokens, codes and passwords only as digests', async () => {
    const dataDir = tempDir();
    const sb = await openSandbox({ dataDir });
    try {
      await api(sb, 'POST', '/auth/login', { body: { email: AGENT, password: demoPassword(AGENT) } });
      const pendingCode = await latestCode(sb, AGENT);
      const stored = everythingStored(path.join(dataDir, 'sandbox.db'));
      // The quotes matter: six bare digits could turn up by chance inside a timestamp or a digest,
      // whereas a text column holding the code would show it quoted.
      expect(stored).not.toContain(`"${pendingCode}"`);

      const session = await signIn(sb, AGENT, true);
      const after = everythingStored(path.join(dataDir, 'sandbox.db'));
      // If no device token came back, the word "missing" takes its place, and the digest check
      // below fails instead of skipping the token.
      for (const token of [session.accessToken, session.refreshToken, session.deviceToken ?? 'missing']) {
        expect(after).not.toContain(token);
        // Finding the digest shows that the token did reach the database; its absence in plain
        // form would prove little if nothing had been stored.
        expect(after).toContain(tokenDigest(token));
      }
      expect(after).not.toContain(demoPassword(AGENT));
      expect(after).toMatch(/"password_hash":"scrypt\$/);
    } finally {
      await sb.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps its data in the folder across a restart', async () => {
    const dataDir = tempDir();
    try {
      const first = await openSandbox({ dataDir });
      const token = (await signIn(first, AGENT)).accessToken;
      const created = await api(first, 'POST', '/leads', { token, body: { name: 'Kept', phone: '2125550177' } });
      // Closed before the second sandbox opens the folder, so the lead can reach the second one
      // only through the disk.
      await first.close();
      const second = await openSandbox({ dataDir });
      const again = (await signIn(second, AGENT)).accessToken;
      const lead = await api(second, 'GET', `/leads/${(created.body as { id: string }).id}`, { token: again });
      await second.close();
      expect(lead.body).toMatchObject({ name: 'Kept' });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the command line', () => {
  it('prints its address and sign-ins but no password, code, token or phone it handled', async () => {
    const password = `pw-${crypto.randomBytes(6).toString('hex')}`;
    const repo = path.resolve(__dirname, '..');
    // Port 0 lets the system choose a free port, which is why the address must be read from the
    // output. DEMO_PASSWORD has to be set at the start because the seed module reads it once, on
    // loading.
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join('sandbox', 'main.ts')], {
      cwd: repo,
      env: { ...process.env, PORT: '0', DATA_DIR: ':memory:', DEMO_PASSWORD: password, WEB_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered right after the start, so an exit that comes before anyone awaits it is not
    // missed.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 30_000);
        // Output can arrive in pieces, so each chunk triggers a new look at all the text so far.
        // The listener that appends was added earlier and runs first, so output already includes
        // the chunk.
        child.stdout.on('data', () => {
          const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match?.[1] && output.includes('Demo sign-ins')) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
      });
      const sb = { url };
      const wrong = await api(sb, 'POST', '/auth/login', { body: { email: AGENT, password: `${password}x` } });
      expect(wrong.status).toBe(401);
      // Unfinished JSON takes the parser's error path, where a logged message could quote the raw
      // body and the password in it.
      await api(sb, 'POST', '/auth/login', { rawBody: `{"email":"${AGENT}","password":"${password}`, contentType: 'application/json' });
      const login = await api(sb, 'POST', '/auth/login', { body: { email: AGENT, password } });
      expect(login.status).toBe(200);
      const code = await latestCode(sb, AGENT);
      const verified = await api(sb, 'POST', '/auth/verify-otp', { body: { email: AGENT, otp: code, trustDevice: true } });
      const { accessToken, refreshToken, deviceToken, user } = verified.body as {
        accessToken: string;
        refreshToken: string;
        deviceToken: string;
        user: { phone: string };
      };
      await api(sb, 'POST', '/auth/refresh', { body: { refreshToken } });
      await api(sb, 'PATCH', '/users/me/phone', { token: accessToken, body: { phone: '6175550133' } });
      await api(sb, 'GET', '/leads', { token: accessToken, query: { search: '555' } });

      child.kill('SIGTERM');
      await exited;
      expect(output).toContain('agent@orvanta.test');
      expect(output).toContain('/dev/mailbox');
      for (const secret of [password, code, accessToken, refreshToken, deviceToken, user.phone, '6175550133']) {
        expect(output).not.toContain(secret);
      }
    } finally {
      // A child ended by a signal also has a null exitCode. The second kill then has no process to
      // reach and the promise is already settled, so this does not hang after a normal run.
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    }
  }, 60_000);
});
