/*
 * Checks the message for a busy port twice over: as plain text from a table of ports and npm
 * events, then through real child processes started against a port that the suite itself holds.
 * The port is taken before the tests and released after them, and the run helper collects exit
 * code and stderr for comparison.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { portInUseText, startCommand } from './port_in_use';

const ROOT = path.resolve(__dirname, '..');

describe('a start on a port that is in use', () => {
  it.each([
    [8080, 'start', 'Port 8080 is in use: start with PORT=8081 npm start'],
    [3000, 'dev', 'Port 3000 is in use: start with PORT=3001 npm run dev'],
    [8080, undefined, 'Port 8080 is in use: start with PORT=8081 npm run sandbox'],
  ])('port %i from %s says %s', (port, event, text) => {
    expect(portInUseText(port, startCommand(event))).toBe(text);
  });

  let held: Server;
  let port: number;

  beforeAll(async () => {
    held = createServer();
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    port = (held.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => held.close(resolve));
  });

  /** Runs a script to its end; its exit code and what it wrote to stderr. */
  function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      // The test's values are spread last and win over inherited ones; stdout is ignored because
      // nothing here reads it.
      const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ code, stderr }));
    });
  }

  it('npm start says so before it builds anything, naming the port tried and the next one', async () => {
    const { code, stderr } = await run(['scripts/start.mjs'], { PORT: String(port), HOST: '127.0.0.1' });
    expect([code, stderr.trim()]).toEqual([1, `Port ${port} is in use: start with PORT=${port + 1} npm start`]);
  });

  it('the sandbox on its own says so too', async () => {
    // npm_lifecycle_event is set explicitly, since the child would otherwise inherit the test
    // run's own event and name that command.
    const { code, stderr } = await run([require.resolve('tsx/cli'), 'sandbox/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      WEB_DIR: '',
      npm_lifecycle_event: 'sandbox',
    });
    expect([code, stderr.trim()]).toEqual([1, `Port ${port} is in use: start with PORT=${port + 1} npm run sandbox`]);
  });
});
