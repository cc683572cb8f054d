import { ApiClient } from './api_client';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { RawServer } from '../../testing/raw_server';

// The idle limit counts from the last piece that came, not from the start of the answer: a slow but steady
// answer that takes longer than the limit as a whole is read to its end.

let server: RawServer;

afterEach(async () => {
  await server.close();
});

it('reads an answer that keeps coming in pieces for twice the idle limit', async () => {
  const leads = Array.from({ length: 30 }, (_, i) => ({ id: `l-${i}`, name: `Lead ${i}` }));
  const text = JSON.stringify(leads);
  const pieces = Array.from({ length: 30 }, (_, i) => text.slice((i * text.length) / 30, ((i + 1) * text.length) / 30));
  server = await RawServer.start((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let next = 0;
    // 30 pieces 100 ms apart: about 3 s in all against an idle limit of 1.5 s, no gap anywhere near it.
    const timer = setInterval(() => {
      const piece = pieces[next];
      next += 1;
      if (piece === undefined) {
        clearInterval(timer);
        res.end();
      } else {
        res.write(piece);
      }
    }, 100);
    res.on('close', () => clearInterval(timer));
  });
  const client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore(), bodyIdleTimeoutMs: 1_500 });
  const started = Date.now();
  await expect(client.get('/leads')).resolves.toEqual(leads);
  expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
});
