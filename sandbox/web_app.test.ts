/*
 * Checks how the sandbox serves an exported web app: the page and its policy, the fallback to
 * index.html, JSON answers for API paths, and requests that try to climb out of the folder. One
 * sandbox and one temporary folder serve all the tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { call, openSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;
let webDir: string;

beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-web-'));
  webDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvanta Agent</title><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log("app")');
  // Sits beside `dist`, one level above the served folder, as the target for the path tests below.
  fs.writeFileSync(path.join(root, 'outside.txt'), 'not to be served');
  sb = await openSandbox({ webDir });
});
afterAll(async () => {
  await sb.close();
  // The parent of webDir is the temporary root, so this removes outside.txt as well as `dist`.
  fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
});

/** A request whose path is sent exactly as written, without the client's own clean-up. */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `call` would turn "/../outside.txt" into "/outside.txt" before sending; http.get passes
    // `path` through untouched.
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the exported web app', () => {
  it('is served at "/" under a policy that allows no eval', async () => {
    const page = await call(sb.url, 'GET', '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('Orvanta Agent');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('serves its files, and index.html for the app\'s own routes', async () => {
    expect((await call(sb.url, 'GET', '/_expo/entry.js')).body).toBe('console.log("app")');
    // No such file exists, so the not-found handler answers with index.html and status 200.
    const deep = await call(sb.url, 'GET', '/leads/some-lead');
    expect(deep.status).toBe(200);
    expect(deep.body).toContain('Orvanta Agent');
  });

  // Fastify runs onRequest hooks for unmatched routes too, so the missing token gives 401 under
  // /api before the not-found handler is reached.
  it.each([
    ['/api/nothing-here', 401],
    ['/dev/nothing-here', 404],
  ])('answers %s in JSON with %d, not with the app', async (p, status) => {
    const answer = await call(sb.url, 'GET', p);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toMatch(/^application\/json/);
  });

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/_expo/..%2f..%2foutside.txt'])(
    'serves nothing outside its folder for %s',
    async (rawPath) => {
      const answer = await rawGet(sb.url, rawPath);
      // Only the body is checked, as such a path may properly be answered with index.html and a
      // 200.
      expect(answer.body).not.toContain('not to be served');
    },
  );
});
