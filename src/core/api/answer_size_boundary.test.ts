import zlib from 'node:zlib';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { RawServer } from '../../testing/raw_server';

// The size limit at its edge: an answer exactly as large as the limit is read, one byte more is not; counted on
// the decoded bytes, so a compressed answer is measured as it unpacks.

const ANSWER = { notes: 'x'.repeat(4_000) };
const TEXT = JSON.stringify(ANSWER);
const SIZE = Buffer.byteLength(TEXT);

let server: RawServer;

beforeAll(async () => {
  server = await RawServer.start((req, res) => {
    if (req.url === '/api/gzip') res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }).end(zlib.gzipSync(TEXT));
    else res.writeHead(200, { 'content-type': 'application/json' }).end(TEXT);
  });
});

afterAll(async () => {
  await server.close();
});

// A limit of 4,011 bytes, as the message names a small one.
const TOO_LARGE = "The server's answer is larger than 3.9 KB, more than the app reads.";

/** The answer, or the message of the client's failure. */
const outcome = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    (value) => value,
    (error: unknown) => (error instanceof ApiException ? error.message : error),
  );

it.each([
  ['/plain', SIZE, ANSWER],
  ['/plain', SIZE - 1, TOO_LARGE],
  ['/gzip', SIZE, ANSWER],
  ['/gzip', SIZE - 1, TOO_LARGE],
])('%s with a limit of %i bytes', async (path, maxBodyBytes, expected) => {
  const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore(), maxBodyBytes });
  await expect(outcome(client.get(path))).resolves.toEqual(expected);
});
