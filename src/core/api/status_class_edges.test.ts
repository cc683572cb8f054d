import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { RawServer } from '../../testing/raw_server';

// The edges of the status classes: every 2xx is an answer, every 3xx a redirect the app refuses, from the first
// code of a class to its last.

let server: RawServer;

beforeAll(async () => {
  server = await RawServer.start((req, res) => {
    const status = Number(req.url?.split('/').pop());
    res.writeHead(status, { 'content-type': 'application/json', location: 'http://127.0.0.1:9/elsewhere' }).end('{"ok":true}');
  });
});

afterAll(async () => {
  await server.close();
});

/** The answer, or the message and status of the client's failure. */
const outcome = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    (value) => value,
    (error: unknown) => (error instanceof ApiException ? [error.message, error.status] : error),
  );

it.each<[number, unknown]>([
  [200, { ok: true }],
  [299, { ok: true }],
  [300, ['The server answered with status 300 by sending the app elsewhere; the app does not follow redirects.', 300]],
  [399, ['The server answered with status 399 by sending the app elsewhere; the app does not follow redirects.', 399]],
])('a %i answer', async (status, expected) => {
  const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
  await expect(outcome(client.get(`/status/${status}`))).resolves.toEqual(expected);
});
