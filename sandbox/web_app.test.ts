/*
 * Checks over real HTTP how the sandbox serves an exported web app: encodings, cache headers,
 * security policy, fallback to the app shell and staying inside the folder. One setup writes a
 * small export to a temporary folder and starts one sandbox on it, which the tests share and only
 * read from. The EXPORTED table is both what gets written and what answers are compared with, byte
 * for byte. Requests go through `call` where ordinary client behaviour will do, and through the
 * two `http.get` helpers where the exact path or the encoding header matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { call, openSandbox, type TestSandbox } from './test_support';

const SHELL = `<!doctype html><title>Orvanta Agent</title><div id="root"></div>${'<!-- shell -->'.repeat(40)}`;
const CHUNK = 'export const page = "leads";\n'.repeat(200);
const WORKER = 'self.addEventListener("fetch", () => {});\n'.repeat(50);
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Keys are paths inside webDir. The two images differ in their last bytes, so sending one for the
 * other fails the comparison.
 */
const EXPORTED: Record<string, Buffer> = {
  'index.html': Buffer.from(SHELL),
  'sw.js': Buffer.from(WORKER),
  [`_expo/static/js/web/leads-${HASH}.js`]: Buffer.from(CHUNK),
  [`assets/assets/images/logo.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  [`assets/assets/images/close.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]),
  'metadata.json': Buffer.from('{"version":0}'),
};

let sb: TestSandbox;
let webDir: string;

beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-web-'));
  webDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvanta Agent</title><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log("app")');
  // A sibling of dist, so one step up from the web root reaches it; the traversal tests look for
  // this text.
  fs.writeFileSync(path.join(root, 'outside.txt'), 'not to be served');
  for (const [name, body] of Object.entries(EXPORTED)) {
    const file = path.join(webDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    // Images and metadata.json get no compressed copies, which is why their rows below expect no
    // Content-Encoding even when br is accepted.
    if (!/\.(js|html)$/.test(name)) continue;
    // As the export leaves them: a brotli and a gzip copy beside each text file.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  }
  // Comes after the files are written: registerWebApp looks for index.html once, while
  // registering, and otherwise serves a placeholder page.
  sb = await openSandbox({ webDir });
});
afterAll(async () => {
  await sb.close();
  // Removes the temporary root, not just dist, so outside.txt goes too.
  fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
});

/** A request whose path is sent exactly as written, without the client's own clean-up. */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  // Only host and port come from the parsed URL. Parsing the path as well would resolve "/../" and
  // "/%2e%2e/" to "/" before sending, and the server would not see them.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body decoded by its content encoding. */
  decoded: Buffer;
}

/** A GET that asks for the given encodings and decodes the body itself, by what the server says it sent. */
function getEncoded(url: string, rawPath: string, acceptEncoding: string | null): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  // With null no Accept-Encoding header goes out at all, since `http.get` adds none itself.
  const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath, headers }, (res) => {
        // Kept as Buffers, because turning compressed bytes into strings would corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const decoded = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, decoded });
        });
      })
      .on('error', reject);
  });
}

const FOREVER = 'public, max-age=31536000, immutable';
const chunk = `/_expo/static/js/web/leads-${HASH}.js`;

describe('the export as it is sent', () => {
  // An undefined encoding means the file goes out as it is. "/leads/lead-00001" matches no file,
  // so the not-found handler answers with index.html. In "br;q=0.5, gzip" gzip has the default
  // weight 1 and wins over br.
  it.each<[string, string | null, string | undefined, string, string]>([
    // path, Accept-Encoding, Content-Encoding sent, Cache-Control, the file it is
    ['/', 'gzip, deflate, br', 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/leads/lead-00001', 'br', 'br', 'no-cache', 'index.html'],
    ['/sw.js', 'gzip, br', 'br', 'no-cache', 'sw.js'],
    ['/sw.js', null, undefined, 'no-cache', 'sw.js'],
    [chunk, 'br;q=0.5, gzip', 'gzip', FOREVER, chunk.slice(1)],
    [chunk, 'identity', undefined, FOREVER, chunk.slice(1)],
    [`/assets/assets/images/logo.${HASH}.png`, 'br, gzip', undefined, FOREVER, `assets/assets/images/logo.${HASH}.png`],
    [`/assets/assets/images/close.${HASH}@2x.png`, 'br', undefined, FOREVER, `assets/assets/images/close.${HASH}@2x.png`],
    ['/metadata.json', 'br', undefined, 'no-cache', 'metadata.json'],
  ])('%s asked with %s: encoded %s, cached "%s"', async (p, accept, encoding, cacheControl, file) => {
    const answer = await getEncoded(sb.url, p, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.decoded.equals(EXPORTED[file] as Buffer)).toBe(true);
  });

  it('names the script type and varies by encoding when it sends a compressed copy', async () => {
    const answer = await getEncoded(sb.url, chunk, 'br');
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // CHUNK is 29 bytes times 200, 5800 in all, so the length sent must be under 1450. A missing
    // header gives NaN, which fails too.
    expect(Number(answer.headers['content-length'])).toBeLessThan(CHUNK.length / 4);
  });

});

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
    const deep = await call(sb.url, 'GET', '/leads/some-lead');
    expect(deep.status).toBe(200);
    expect(deep.body).toContain('Orvanta Agent');
  });

  // The not-found handler gives index.html to unknown GET paths except those under /api and /dev.
  // It answers only 404 itself, so the 401 is decided elsewhere.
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
      // Only the body is checked, so a refusal and a fallback to index.html both pass.
      expect(answer.body).not.toContain('not to be served');
    },
  );
});
