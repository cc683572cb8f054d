/*
 * Drives OutcomeDelivery with a real ApiClient, a loopback server and a queue kept in a temporary
 * folder, and judges it by what the server received and what the queue still holds. A test scripts
 * the server through `replies`, signs an agent in, then sets off a flush by a call, a timer or a
 * change of connectivity, and waits for it to end before reading `posts`. The server, folder,
 * session and timers are made anew for each test, while `opened` hands every open delivery and
 * queue to the teardown. A restart is played by closing one pair and opening another on the same
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../api/api_client';
import { CrmApi, type CompleteCallBody } from '../api/crm_api';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import type { ConnectionKind, FileSystem } from '../../platform/types';
import { RawServer } from '../../testing/raw_server';
import { gate, until, type Gate } from '../../testing/waiting';
import { KvStore, storeFileNames } from './kv_store';
import { OfflineQueue, QUEUE_STORE_NAME } from './offline_queue';
import { OutcomeDelivery, type DeliveryTimers } from './outcome_delivery';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { handFrame, makeTempDir, RecordingLogger, removeDir } from './testing/store_fixtures';

// Delivery over a real client and a loopback server, with a connectivity and timers the test drives.

/** 'expired': 401 unless the post carries the token a refresh gave. */
type Behaviour = 'accept' | 'stall' | 'hang' | 'expired' | number | Gate;

/**
 * One request as the server got it, token refreshes included, in order of arrival. Tests compare
 * whole lists of these, so a post too many fails them just as a missing one does.
 */
interface Post {
  id: string;
  /** The path as it came, before decoding. */
  url: string;
  /**
   * Shows which account's token a post went out with; undefined when the request had no
   * Authorization header.
   */
  auth: string | undefined;
  /**
   * The parsed JSON, or undefined for an empty body and for refreshes, whose body is not recorded.
   */
  body: unknown;
}

/**
 * The three bodies differ, so a recorded post tells which version of an outcome was sent and not
 * just for which call.
 */
const BODY_A: CompleteCallBody = { dispositionId: 'INTERESTED', notes: 'Call back Friday' };
const BODY_B: CompleteCallBody = { dispositionId: 'NOT_REACHABLE' };
const BODY_C: CompleteCallBody = { dispositionId: 'CALLBACK', nextFollowUpTitle: 'Follow up with Ravi', nextFollowUpDueAt: '2025-03-04T10:30:00' };

/** Timers fired by hand: the test sees every wait the backoff asks for. */
class HandTimers implements DeliveryTimers {
  /**
   * Keeps the delay of each timer ever set, also after it fired or was cleared, so the whole
   * backoff sequence can be read at the end.
   */
  readonly asked: number[] = [];
  /**
   * Armed timers, oldest first; firing or clearing one takes it out.
   */
  private pending: Array<{ id: number; run: () => void }> = [];
  private next = 0;

  /**
   * Nothing runs by itself: the callback waits for `fire`, however long or short the delay.
   */
  setTimeout(run: () => void, ms: number): unknown {
    this.asked.push(ms);
    const id = ++this.next;
    this.pending.push({ id, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // A handle that already fired or was cleared matches nothing and leaves the list as it was, as
    // with the platform's clearTimeout.
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  get armed(): number {
    return this.pending.length;
  }

  /**
   * Runs the oldest armed timer whatever its delay. Throwing when none is armed turns a missing
   * retry into a failure at this point, so a call to `fire` also checks that a timer was set.
   */
  fire(): void {
    // The timer leaves the list before its callback runs, so one that the callback arms is counted
    // on its own.
    const timer = this.pending.shift();
    if (!timer) throw new Error('no timer is armed');
    timer.run();
  }
}

/**
 * The signed-in user as the delivery reads it. Assigning `user` tells nobody: a test that wants
 * the change announced also calls `signedIn` or `signedOut`.
 */
class TestSession {
  user: string | null = null;
  /**
   * An arrow function held in a field keeps its `this` even when it is passed on without its
   * object.
   */
  currentUserId = (): string | null => this.user;
}

describe('OutcomeDelivery', () => {
  let server: RawServer;
  let dir: string;
  let connectivity: FixedConnectivity;
  let timers: HandTimers;
  let session: TestSession;
  // `open` reads this when it builds the CrmApi, so a test that needs a client with other settings
  // replaces it before calling `open`.
  let client: ApiClient;
  // The answer for each call id; an id without an entry is accepted.
  let replies: Map<string, Behaviour>;
  let posts: Post[];
  /** The access token POST /auth/refresh hands out, or null to refuse it. */
  let refreshGrants: string | null;
  // Made once for the whole suite and emptied by the teardown, not by the setup.
  const opened: Array<{ delivery: OutcomeDelivery; queue: OfflineQueue }> = [];

  beforeEach(async () => {
    replies = new Map();
    posts = [];
    refreshGrants = null;
    // The handler looks up `replies` and `refreshGrants` at each request, so a test can change an
    // answer between two posts without restarting the server.
    server = await RawServer.start((req, res, text) => {
      const json = (status: number, value: unknown): void => {
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      };
      if (req.url === '/api/auth/refresh') {
        // Refreshes go into the same list as the posts, so a test can check that one came between
        // a rejected post and its repeat.
        posts.push({ id: 'refresh', url: req.url, auth: req.headers.authorization, body: undefined });
        json(refreshGrants ? 200 : 401, refreshGrants ? { accessToken: refreshGrants } : { message: 'Refresh token expired' });
        return;
      }
      // Takes a single path segment and decodes it: `..%2Fauth%2Fx%3Fy` becomes `../auth/x?y`. A
      // path of another shape gives the id '' and is still recorded, so a stray request shows up
      // in the lists.
      const id = decodeURIComponent(/^\/api\/calls\/([^/]+)\/complete$/.exec(req.url ?? '')?.[1] ?? '');
      // Recorded before the answer is chosen, so a test can wait for a post to arrive while its
      // answer is still held back.
      posts.push({ id, url: req.url ?? '', auth: req.headers.authorization, body: text === '' ? undefined : (JSON.parse(text) as unknown) });
      const behaviour = replies.get(id) ?? 'accept';
      // The first post with an old token gets 401, and its repeat with the refreshed token gets
      // 200, without the test having to change the reply in between.
      if (behaviour === 'expired') {
        if (req.headers.authorization === `Bearer ${refreshGrants ?? ''}`) json(200, { id });
        else json(401, { message: 'Session expired' });
      } else if (behaviour === 'accept') json(200, { id, status: 'COMPLETED' });
      else if (typeof behaviour === 'number') json(behaviour, { message: `answer ${behaviour} for ${id}` });
      else if (behaviour === 'stall') res.writeHead(200, { 'content-type': 'application/json' }).write('{"id":');
      else if (behaviour !== 'hang') void behaviour.opened.then(() => json(200, { id }));
    });
    dir = makeTempDir('delivery');
    connectivity = new FixedConnectivity(['wifi']);
    timers = new HandTimers();
    session = new TestSession();
    client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore() });
  });

  afterEach(async () => {
    // `splice(0)` hands over the pairs and empties the list for the next test. Each delivery is
    // disposed before its queue closes, because a queue throws when it is used after closing.
    for (const { delivery, queue } of opened.splice(0)) {
      await delivery.dispose();
      await queue.close();
    }
    await server.close();
    removeDir(dir);
  });

  /**
   * The post limit is generous unless a test is about it: on a loaded machine a loopback answer can take well
   * over a second, and a post cut short then would read as a failure the test did not arrange.
   */
  async function open(
    files: FileSystem = new NodeFileSystem(dir),
    random = (): number => 0.5,
    postLimitMs = 15_000,
  ): Promise<{ delivery: OutcomeDelivery; queue: OfflineQueue }> {
    const logger = new RecordingLogger();
    const queue = new OfflineQueue({ files, logger });
    // The queue has to be open before the delivery is set up on it: until then its methods throw.
    await queue.init();
    // The clock stands still, so the time stored with a refusal can be compared exactly.
    const delivery = new OutcomeDelivery({
      queue,
      files,
      connectivity,
      api: new CrmApi(client),
      session,
      timers,
      random,
      logger,
      clock: { now: () => new Date('2026-12-20T09:15:00Z') },
      postLimitMs,
    });
    await delivery.init();
    const pair = { delivery, queue };
    opened.push(pair);
    return pair;
  }

  // Sets the user and the tokens before the signal, so a flush started by `signedIn` already posts
  // with the new token. Without `delivery` the account changes unannounced.
  async function signIn(user: string, delivery?: OutcomeDelivery): Promise<void> {
    session.user = user;
    await client.setTokens(`token-${user}`, `refresh-${user}`);
    delivery?.signedIn();
  }

  // Waits for the flush alone: a retry timer may still be armed when this returns, since timers
  // run by hand.
  async function settled(delivery: OutcomeDelivery): Promise<void> {
    await until(() => !delivery.snapshot().flushing, 'the flush to end');
  }

  // Includes 'refresh' for each token refresh.
  const postedIds = (): string[] => posts.map((p) => p.id);

  describe('submit', () => {
    // The last column is the number of entries left in the queue. A refused outcome counts there
    // too: its text stays on the device although the server turned it down.
    it.each<[string, Behaviour | 'offline', string, number]>([
      ['accepted', 'accept', '{"kind":"sent"}', 0],
      ['offline', 'offline', '{"kind":"queued","offline":true,"message":null}', 1],
      ['a server error', 503, '{"kind":"queued","offline":false,"message":"answer 503 for c1"}', 1],
      ['refused', 400, '{"kind":"refused","message":"answer 400 for c1"}', 1],
    ])('%s', async (_label, behaviour, result, kept) => {
      const { delivery, queue } = await open();
      await signIn('A');
      if (behaviour === 'offline') connectivity.kinds = ['none'];
      else replies.set('c1', behaviour);
      // Comparing the JSON text pins the exact fields: a `message` of undefined would drop out of
      // the text, while null stays in it.
      expect(JSON.stringify(await delivery.submit('c1', BODY_A))).toBe(result);
      expect(queue.pendingCount()).toBe(kept);
      if (kept) expect(queue.queuedText('c1')).toBe(JSON.stringify(BODY_A));
      expect(posts.map((p) => p.body)).toEqual(behaviour === 'offline' ? [] : [BODY_A]);
    });

    // The first two posts are the ones answered 503, so `slice(2)` begins at the new save of c1.
    // Had its older copy stayed queued, BODY_A would follow as a further post of c1 and the queue
    // would not end up empty.
    it('a save that goes through clears an earlier copy of the same call log, and sends the others waiting', async () => {
      const { delivery, queue } = await open();
      await signIn('A');
      replies.set('c1', 503).set('c2', 503);
      await delivery.submit('c1', BODY_A);
      await delivery.submit('c2', BODY_B);
      replies.clear();
      expect(await delivery.submit('c1', BODY_C)).toEqual({ kind: 'sent' });
      await settled(delivery);
      expect(posts.slice(2).map((p) => [p.id, p.body])).toEqual([['c1', BODY_C], ['c2', BODY_B]]);
      expect(queue.pendingCount()).toBe(0);
    });
  });

  describe('automatic delivery', () => {
    // Each row leaves one outcome waiting, then lets one trigger happen; no "Sync now" anywhere.
    it.each<[string, (ctx: { delivery: OutcomeDelivery }) => Promise<void>, (ctx: { delivery: OutcomeDelivery }) => Promise<void>]>([
      [
        'the connection comes back',
        async ({ delivery }) => {
          connectivity.kinds = ['none'];
          await delivery.submit('c1', BODY_A);
        },
        async () => {
          // Assigning the kinds is the whole trigger; the row calls nothing on the delivery.
          connectivity.kinds = ['cellular'];
        },
      ],
      [
        'the app returns to the foreground',
        async ({ delivery }) => {
          // The connection stays up throughout, so no change of connectivity can send the outcome
          // in place of the return to the foreground.
          replies.set('c1', 502);
          await delivery.submit('c1', BODY_A);
          replies.delete('c1');
        },
        async ({ delivery }) => delivery.foreground(),
      ],
      [
        'the agent signs in again',
        async ({ delivery }) => {
          connectivity.kinds = ['none'];
          await delivery.submit('c1', BODY_A);
          // The agent is out before the connection returns; otherwise that return would send the
          // outcome and leave nothing for the sign-in to do.
          session.user = null;
          delivery.signedOut();
          connectivity.kinds = ['wifi'];
          await settled(delivery);
        },
        async ({ delivery }) => signIn('A', delivery),
      ],
      [
        'the backoff timer, after a save queued on a failed post',
        async ({ delivery }) => {
          replies.set('c1', 500);
          await delivery.submit('c1', BODY_A);
          replies.delete('c1');
        },
        async () => timers.fire(),
      ],
    ])('%s: the waiting outcome is sent', async (_label, leave, trigger) => {
      const { delivery, queue } = await open();
      await signIn('A');
      await leave({ delivery });
      // Rows that queue through a failed post already have one entry in `posts`, the offline ones
      // none; counting from here leaves just what the trigger sent.
      const before = posts.length;
      expect(queue.pendingCount()).toBe(1);
      await trigger({ delivery });
      await settled(delivery);
      expect(posts.slice(before).map((p) => [p.id, p.auth, p.body])).toEqual([['c1', 'Bearer token-A', BODY_A]]);
      expect(queue.pendingCount()).toBe(0);
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, refused: 0, otherAccounts: 0 });
    });

    it('backs off 15 s, doubling to 5 minutes, while the entry keeps failing; a success resets it', async () => {
      const { delivery } = await open();
      await signIn('A');
      replies.set('c1', 503);
      await delivery.submit('c1', BODY_A);
      // The submit asks for 15 s, and the seven failing runs for 30, 60, 120, 240 and then 300 s
      // three times: 240 doubled would be 480, which the 5-minute limit cuts to 300. One submit
      // and seven runs make the eight posts.
      for (let i = 0; i < 7; i++) {
        timers.fire();
        await settled(delivery);
      }
      // These are the bare steps because `random` gives 0.5 here, the middle of the spread, which
      // adds and takes away nothing.
      expect(timers.asked).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
      expect(postedIds()).toEqual(Array(8).fill('c1'));
      replies.delete('c1');
      timers.fire();
      await settled(delivery);
      expect(timers.armed).toBe(0);
      replies.set('c2', 503);
      await delivery.submit('c2', BODY_B);
      // Without the reset this would be another 300 s wait.
      expect(timers.asked.at(-1)).toBe(15_000);
    });

    it.each([
      [0, 12_000],
      [0.999_999, 18_000],
    ])('draws each wait within ±20 %% of its step (random %d → %d ms)', async (random, wait) => {
      // The first step is 15 000 ms, so a fifth less is 12 000 and a fifth more 18 000. The upper
      // row uses a number just under 1 because Math.random does not reach 1 itself.
      const { delivery } = await open(undefined, () => random);
      await signIn('A');
      replies.set('c1', 503);
      await delivery.submit('c1', BODY_A);
      expect(timers.asked).toEqual([wait]);
    });

    it('runs one flush at a time: triggers during a run add one more run, never a second post of the same entry', async () => {
      const { delivery, queue } = await open();
      await signIn('A');
      connectivity.kinds = ['none'];
      await delivery.submit('c1', BODY_A);
      const held = gate();
      replies.set('c1', held);
      connectivity.kinds = ['wifi'];
      // The triggers below must arrive during the run, so the test first waits until the server
      // holds the post.
      await until(() => posts.length === 1, 'the first post');
      delivery.foreground();
      const joined = delivery.syncNow();
      connectivity.kinds = ['none'];
      connectivity.kinds = ['wifi'];
      await signIn('A', delivery);
      held.open();
      // The call made during the run reports the post that was already under way, which shows that
      // it joined that run.
      expect(await joined).toMatchObject({ sent: 1, failed: 0 });
      await settled(delivery);
      // The run added by the triggers finds an empty queue, so the single post stays the only one.
      expect(postedIds()).toEqual(['c1']);
      expect(queue.pendingCount()).toBe(0);
    });
  });

  describe('answers', () => {
    it.each([400, 403, 404, 409, 410, 413, 422])('%i: refused with the message and the time, left alone until retried', async (status) => {
      const { delivery, queue } = await open();
      await signIn('A');
      connectivity.kinds = ['none'];
      await delivery.submit('c1', BODY_A);
      await delivery.submit('c2', BODY_B);
      replies.set('c1', status);
      connectivity.kinds = ['wifi'];
      await settled(delivery);
      // c2 goes out in the same flush, so a refusal does not stop the entries after it.
      expect(postedIds()).toEqual(['c1', 'c2']);
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, refused: 1 });
      expect(delivery.refusedOutcomes()).toEqual([
        { callLogId: 'c1', body: JSON.stringify(BODY_A), status, message: `answer ${status} for c1`, at: '2026-12-20T09:15:00.000Z' },
      ]);
      // A refused entry alone asks for no backoff, as a later automatic attempt would skip it
      // anyway.
      expect(timers.armed).toBe(0);
      delivery.foreground();
      await settled(delivery);
      expect(postedIds()).toEqual(['c1', 'c2']);

      // The refusal survives a restart; only the agent's retry sends it again.
      const { delivery: restarted, queue: restartedQueue } = await reopen(delivery, queue);
      expect(restarted.refusedOutcomes()).toHaveLength(1);
      // The server would accept c1 from here on, so the missing post after `syncNow` is due to the
      // stored refusal and not to another rejection.
      replies.delete('c1');
      await restarted.syncNow();
      expect(postedIds()).toEqual(['c1', 'c2']);
      await restarted.retry('c1');
      expect(postedIds()).toEqual(['c1', 'c2', 'c1']);
      expect(restartedQueue.pendingCount()).toBe(0);
    });

    // 408 and 429 are in the 400 range but count as passing trouble, so they keep the outcome
    // waiting where the statuses of the test above refuse it.
    it.each<[string, Behaviour]>([
      ['500', 500],
      ['502', 502],
      ['503', 503],
      ['408', 408],
      ['429', 429],
      ['a post past its time limit', 'hang'],
    ])('%s: kept waiting and sent again by the timer', async (_label, behaviour) => {
      // Just the hanging post has to run into the limit, so it alone gets 400 ms. Passing
      // undefined selects the defaults of `open`.
      const { delivery, queue } = await open(undefined, undefined, behaviour === 'hang' ? 400 : undefined);
      await signIn('A');
      replies.set('c1', behaviour);
      expect((await delivery.submit('c1', BODY_A)).kind).toBe('queued');
      expect(delivery.snapshot()).toMatchObject({ waiting: 1, refused: 0 });
      replies.delete('c1');
      timers.fire();
      await settled(delivery);
      expect(postedIds()).toEqual(['c1', 'c1']);
      expect(queue.pendingCount()).toBe(0);
    });

    it.each<[string, string | null, string, number]>([
      ['the refresh gives a new token: the post is repeated with it and goes through', 'fresh', 'sent', 0],
      ['no refresh is possible: the entry keeps waiting, not refused', null, 'queued', 1],
    ])('401, %s', async (_label, granted, kind, waiting) => {
      const { delivery } = await open();
      await signIn('A');
      refreshGrants = granted;
      replies.set('c1', 'expired');
      expect((await delivery.submit('c1', BODY_A)).kind).toBe(kind);
      // The refresh carries no Authorization header. When it is refused the post is not repeated,
      // and the lists end there.
      expect(posts.map((p) => [p.id, p.auth])).toEqual(
        granted ? [['c1', 'Bearer token-A'], ['refresh', undefined], ['c1', 'Bearer fresh']] : [['c1', 'Bearer token-A'], ['refresh', undefined]],
      );
      expect(delivery.snapshot()).toMatchObject({ waiting, refused: 0 });
    });

    it('a connection that cannot be made is retried once the server is back', async () => {
      const down = await RawServer.start((_req, res) => res.writeHead(200).end());
      // Starting a server and closing it gives a port where nothing listens, so connecting fails
      // at once; the second server later takes the same port.
      const port = new URL(down.baseUrl).port;
      await down.close();
      // Set before `open`, which builds the CrmApi from whatever client is current.
      client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, secureStore: new MemorySecureStore() });
      const { delivery, queue } = await open();
      await signIn('A');
      const result = await delivery.submit('c1', BODY_A);
      expect(result).toMatchObject({ kind: 'queued', message: expect.stringMatching(/^Could not connect to the server/) as unknown });
      const back = await RawServer.start((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), Number(port));
      timers.fire();
      await settled(delivery);
      expect(back.seen).toEqual(['POST /calls/c1/complete']);
      expect(queue.pendingCount()).toBe(0);
      await back.close();
    });

    it('a stalled answer fails that post, and the flush goes on to the next entry', async () => {
      // The stalled body is ended by this 200 ms idle limit, long before the 15 s limit on the
      // whole post.
      client = new ApiClient({ baseUrl: server.baseUrl, secureStore: new MemorySecureStore(), bodyIdleTimeoutMs: 200 });
      const { delivery, queue } = await open();
      await signIn('A');
      connectivity.kinds = ['none'];
      await delivery.submit('c1', BODY_A);
      await delivery.submit('c2', BODY_B);
      replies.set('c1', 'stall');
      connectivity.kinds = ['wifi'];
      await settled(delivery);
      expect(postedIds()).toEqual(['c1', 'c2']);
      expect(queue.pendingCallLogIds()).toEqual(['c1']);
      expect(delivery.snapshot()).toMatchObject({ waiting: 1, flushing: false });
      // The timer is for c1; c2 was accepted and has left the queue.
      expect(timers.armed).toBe(1);
    });
  });

  describe('the flush', () => {
    // Only "none" in the platform's answer means offline: mobile data, a cable, or a kind the platform cannot
    // name are all connections the flush must use.
    it.each<[ConnectionKind[], number]>([
      [['wifi'], 1],
      [['cellular'], 1],
      [['ethernet'], 1],
      [['unknown'], 1],
      [['other'], 1],
      [['cellular', 'wifi'], 1],
      [['none'], 0],
      [['wifi', 'none'], 0],
    ])('with %j sends %d', async (kinds, sent) => {
      // The entry goes straight into the queue, so no attempt is made until the connectivity is
      // set. A list with 'none' in it counts as offline even beside 'wifi'.
      const { delivery, queue } = await open();
      await signIn('A');
      await queue.enqueue('c1', BODY_A);
      const before = fs.readFileSync(path.join(dir, storeFileNames(QUEUE_STORE_NAME).data));
      connectivity.kinds = kinds;
      // Assigning the kinds can start a flush of its own; the explicit sync after it must not add
      // a second post.
      await settled(delivery);
      await delivery.syncNow();
      expect(posts).toHaveLength(sent);
      expect(queue.pendingCount()).toBe(1 - sent);
      // Offline, the queue's file is not touched either.
      if (sent === 0) expect(fs.readFileSync(path.join(dir, storeFileNames(QUEUE_STORE_NAME).data))).toEqual(before);
    });

    // The ids are queued out of order and leave sorted by first character: '.' is 46, '1' is 49,
    // '9' is 57, 'B' is 66 and 'b' is 98. So '10' goes before '9', and capitals before small
    // letters.
    it('posts each body as queued, in character-code order of the ids, each id as one encoded path segment', async () => {
      const { delivery, queue } = await open();
      await signIn('A');
      for (const [id, body] of [['b', BODY_A], ['9', BODY_B], ['B', BODY_C], ['10', BODY_A], ['../auth/x?y', BODY_B]] as const) {
        await queue.enqueue(id, body);
      }
      expect(await delivery.syncNow()).toMatchObject({ sent: 5, failed: 0 });
      // The slashes and the question mark arrive encoded, so an id of that shape can neither lead
      // out of the calls path nor begin a query.
      expect(posts.map((p) => [p.url, p.body])).toEqual([
        ['/api/calls/..%2Fauth%2Fx%3Fy/complete', BODY_B],
        ['/api/calls/10/complete', BODY_A],
        ['/api/calls/9/complete', BODY_B],
        ['/api/calls/B/complete', BODY_C],
        ['/api/calls/b/complete', BODY_A],
      ]);
      expect(queue.pendingCount()).toBe(0);
    });

    it('a stored value that is not a JSON object is kept as refused, unread by the server, and the others go', async () => {
      // Written through the store itself because `enqueue` takes objects only. 'not json' fails to
      // parse; the array, null and the string parse but are not objects.
      const store = await KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME);
      for (const [id, text] of [['a', '[1,2]'], ['b', 'not json'], ['c', JSON.stringify(BODY_A)], ['d', 'null'], ['e', '"text"']] as const) {
        await store.put(id, text);
      }
      // Closing releases the store's lock before `open` opens the same files.
      await store.close();
      const { delivery, queue } = await open();
      await signIn('A');
      expect(await delivery.syncNow()).toMatchObject({ sent: 1 });
      expect(postedIds()).toEqual(['c']);
      expect(queue.pendingCallLogIds()).toEqual(['a', 'b', 'd', 'e']);
      // The status is null because no server answered: these entries are refused on the device,
      // before any post.
      expect(delivery.refusedOutcomes().map((r) => [r.callLogId, r.status, r.message])).toEqual(
        ['a', 'b', 'd', 'e'].map((id) => [id, null, 'This saved outcome could not be read on the device.']),
      );
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, refused: 4 });
    });

    it('a refused entry written in another spelling of the same JSON stays refused and is not posted again', async () => {
      // Texts written by an older version need not match what this one would write for the same body.
      const store = await KvStore.open(new NodeFileSystem(dir), QUEUE_STORE_NAME);
      // Written out again by JSON.stringify, this text would lose its spaces. A refusal matched
      // against such a rewritten text would miss the stored one, and the entry would be posted a
      // second time.
      await store.put('c1', '{ "dispositionId": "INTERESTED" }');
      await store.close();
      replies.set('c1', 422);
      const { delivery } = await open();
      await signIn('A');
      expect(await delivery.syncNow()).toMatchObject({ sent: 0, refused: 1 });
      // A report counts the refusals of its own run, so this one has 0 while the snapshot still
      // shows 1.
      expect(await delivery.syncNow()).toMatchObject({ sent: 0, refused: 0 });
      expect(postedIds()).toEqual(['c1']);
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, refused: 1 });
    });

    it('a body queued again while its older body was being posted stays, and goes in the next run', async () => {
      const { delivery, queue } = await open();
      await signIn('A');
      await queue.enqueue('c1', BODY_A);
      const posting = gate();
      replies.set('c1', posting);
      const run = delivery.syncNow();
      await until(() => posts.length === 1, 'the first post');
      // Replaces the text while the older one is on its way. The removal after the answer names
      // the text that was posted, finds another one stored and leaves it.
      await queue.enqueue('c1', BODY_B);
      posting.open();
      // The delivered body counts as sent although its entry stays in the queue.
      expect(await run).toMatchObject({ sent: 1 });
      expect(queue.queuedText('c1')).toBe(JSON.stringify(BODY_B));
      replies.clear();
      await delivery.syncNow();
      expect(posts.map((p) => p.body)).toEqual([BODY_A, BODY_B]);
      expect(queue.pendingCount()).toBe(0);
    });

    it('counts a sent entry whose removal is written though the compaction after it failed', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const { delivery, queue } = await open(files);
      await signIn('A');
      // 61 takes of one entry: the next change makes the store compact.
      for (let i = 0; i <= 60; i++) await queue.enqueue('c1', { ...BODY_A, notes: `take ${i}` });
      // The failure is aimed at the new file a compaction writes, not at the frame that records
      // the removal. `removeSent` catches the error, sees that the entry is gone and reports it
      // removed, so the outcome counts as sent and not as stuck.
      files.failNext = { op: 'writeFile', partial: true };
      expect(await delivery.syncNow()).toMatchObject({ sent: 1, outOfStorage: false });
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, outOfStorage: null });
      // The restart reads the files again, which shows that the removal reached the disk and not
      // just the memory of the first queue.
      const { queue: restarted } = await reopen(delivery, queue);
      expect(restarted.pendingCount()).toBe(0);
    });
  });

  describe('while a flush posts', () => {
    interface During {
      delivery: OutcomeDelivery;
    }
    // A's c1 and c2 wait; the flush posts c1 and is held there while the row's change happens.
    it.each<[string, (ctx: During) => Promise<unknown>, string[], Record<string, unknown>]>([
      ['A signs out: the flush stops after the post under way', async ({ delivery }) => {
        session.user = null;
        delivery.signedOut();
      }, ['c1'], { waiting: 0, otherAccounts: 2 }],
      ['B signs in: nothing more of A goes under B', async ({ delivery }) => {
        await signIn('B', delivery);
      }, ['c1'], { waiting: 0, otherAccounts: 2 }],
      ['A retries the refused c3: it goes in the run that follows', async ({ delivery }) => {
        // Not awaited: the retry goes in the run after the held one, and the gate opens only once
        // this function has returned, so waiting here would block the test.
        void delivery.retry('c3');
      }, ['c1', 'c2', 'c3'], { waiting: 0, refused: 0, otherAccounts: 0 }],
      ['c3 is refused again meanwhile: it stays refused, unposted', async () => undefined, ['c1', 'c2'], { waiting: 0, refused: 1 }],
    ])('%s', async (_name, during, posted, state) => {
      const { delivery } = await open();
      await signIn('A');
      // c3 is refused while the connection is up, so it is already set apart when c1 and c2 are
      // queued.
      replies.set('c3', 422);
      await delivery.submit('c3', BODY_C);
      replies.delete('c3');
      connectivity.kinds = ['none'];
      await delivery.submit('c1', BODY_A);
      await delivery.submit('c2', BODY_B);
      const held = gate();
      replies.set('c1', held);
      connectivity.kinds = ['wifi'];
      const run = delivery.syncNow();
      // Counts posts of c1 alone, because c3's refused post is already in the list.
      await until(() => posts.filter((p) => p.id === 'c1').length === 1, 'the post of c1');
      expect(delivery.pendingOutcomes().find((o) => o.callLogId === 'c1')?.state).toBe('sending');
      await during({ delivery });
      held.open();
      await run;
      await settled(delivery);
      expect(postedIds()).toEqual(['c3', ...posted]);
      // In the rows that end with 2 for other accounts, those are c2 and the refused c3; c1 was
      // accepted after the change and has left the queue.
      expect(delivery.snapshot()).toMatchObject(state);
    });

    it('a discard of the entry being posted waits for the answer: the server took it, so nothing is discarded', async () => {
      const { delivery, queue } = await open();
      await signIn('A');
      await queue.enqueue('c1', BODY_A);
      const held = gate();
      replies.set('c1', held);
      const run = delivery.syncNow();
      await until(() => posts.length === 1, 'the post of c1');
      // Awaited only after the gate opens, since the discard itself waits for the answer that the
      // gate holds back.
      const discarded = delivery.discard('c1');
      held.open();
      await expect(discarded).resolves.toBe(false);
      await expect(run).resolves.toMatchObject({ sent: 1 });
      expect(delivery.serverAnswer('c1')).toMatchObject({ kind: 'accepted' });
      expect(queue.pendingCount()).toBe(0);
    });
  });

  describe('owners', () => {
    it("posts A's outcome only under A: B's session leaves it, counted apart, until A signs in again", async () => {
      const { delivery, queue } = await open();
      await signIn('A');
      connectivity.kinds = ['none'];
      await delivery.submit('c1', BODY_A);
      session.user = null;
      delivery.signedOut();
      await signIn('B', delivery);
      await delivery.submit('c2', BODY_B);
      // Counted from B's side: c2 is B's own, c1 belongs to the account that signed out.
      expect(delivery.snapshot()).toMatchObject({ waiting: 1, otherAccounts: 1 });

      connectivity.kinds = ['wifi'];
      // A returning connection, a manual sync and a return to the foreground are each tried under
      // B, and none of them may take c1 along.
      await settled(delivery);
      await delivery.syncNow();
      delivery.foreground();
      await settled(delivery);
      expect(posts.map((p) => [p.id, p.auth])).toEqual([['c2', 'Bearer token-B']]);
      expect(queue.pendingCallLogIds()).toEqual(['c1']);
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, otherAccounts: 1 });

      // The owner has to be read back from the device: after the restart c1 must still wait for A.
      const { delivery: restarted } = await reopen(delivery, queue);
      session.user = null;
      restarted.signedOut();
      await signIn('A', restarted);
      await settled(restarted);
      expect(posts.map((p) => [p.id, p.auth])).toEqual([['c2', 'Bearer token-B'], ['c1', 'Bearer token-A']]);
      expect(restarted.snapshot()).toMatchObject({ waiting: 0, otherAccounts: 0 });
    });

    it.each<[string, string | null]>([
      ['another agent signs in', 'B'],
      ['the agent signs out', null],
    ])("%s while the flush posts A's first outcome: A's next one waits for A", async (_label, next) => {
      const { delivery, queue } = await open();
      await signIn('A');
      connectivity.kinds = ['none'];
      await delivery.submit('c1', BODY_A);
      await delivery.submit('c2', BODY_B);
      const held = gate();
      replies.set('c1', held);
      connectivity.kinds = ['wifi'];
      await until(() => posts.length === 1, 'the first post');
      // Neither branch signals the delivery, unlike the sign-out and sign-in rows of the earlier
      // table. It has to notice the change by asking the session again before it posts c2.
      if (next === null) session.user = null;
      else await signIn(next);
      held.open();
      await settled(delivery);
      expect(posts.map((p) => [p.id, p.auth])).toEqual([['c1', 'Bearer token-A']]);
      expect(queue.pendingCallLogIds()).toEqual(['c2']);
    });

    it('an entry without an owner, from an older version, goes with whoever is signed in', async () => {
      const { delivery, queue } = await open();
      // Queued without `submit`, so no owner is recorded. The entry counts as waiting and not as
      // another account's, yet it is not posted until somebody signs in.
      await queue.enqueue('old', BODY_C);
      expect(delivery.snapshot()).toMatchObject({ waiting: 1, otherAccounts: 0 });
      await delivery.syncNow();
      expect(posts).toEqual([]);
      await signIn('B', delivery);
      await settled(delivery);
      expect(posts.map((p) => [p.id, p.auth, p.body])).toEqual([['old', 'Bearer token-B', BODY_C]]);
    });

    it('arms no retry timer while nobody is signed in, though an entry without an owner waits', async () => {
      const { delivery, queue } = await open();
      await queue.enqueue('old', BODY_C);
      await delivery.syncNow();
      delivery.foreground();
      await settled(delivery);
      // A retry could send nothing without an account; the sign-in below is what starts the
      // delivery.
      expect([timers.armed, posts.length]).toEqual([0, 0]);
      await signIn('B', delivery);
      await settled(delivery);
      expect(postedIds()).toEqual(['old']);
    });
  });

  describe('a full disk', () => {
    it('stops the flush when a removal cannot be written, never posts that outcome again, and says so', async () => {
      const files = new FaultyFileSystem(new NodeFileSystem(dir));
      const { delivery, queue } = await open(files);
      await signIn('A');
      connectivity.kinds = ['none'];
      for (const [id, body] of [['c1', BODY_A], ['c2', BODY_B], ['c3', BODY_C]] as const) await delivery.submit(id, body);
      // With both kinds of write failing, the removal can neither be added to the file nor go in
      // through a rewrite of it.
      files.failing = new Set(['writeAt', 'writeFile']);
      connectivity.kinds = ['wifi'];
      await settled(delivery);
      // c2 and c3 are held back: once accepted, they too would be sent outcomes that cannot be
      // cleared.
      expect(postedIds()).toEqual(['c1']);
      // c1 is still in the file but no longer counts as waiting, since the server has it; it shows
      // up in the storage message.
      expect(delivery.snapshot()).toMatchObject({
        waiting: 2,
        outOfStorage: 'This phone is out of storage: 1 sent outcomes could not be cleared.',
      });

      await delivery.syncNow();
      // This throws if no timer is armed, so it also checks that the delivery goes on trying while
      // the disk is full.
      timers.fire();
      await settled(delivery);
      expect(postedIds()).toEqual(['c1']);

      files.failing = new Set();
      const report = await delivery.syncNow();
      // Two, not three: c1 was taken by the server earlier, so it is now cleared without being
      // posted or counted again.
      expect(report).toMatchObject({ sent: 2, outOfStorage: false });
      expect(postedIds()).toEqual(['c1', 'c2', 'c3']);
      expect(queue.pendingCount()).toBe(0);
      expect(delivery.snapshot().outOfStorage).toBeNull();
    });
  });

  describe('damaged data', () => {
    it('tells once that damaged outcome data was set aside, keeps the cut-off bytes, and puts back the whole outcome behind them', async () => {
      const names = storeFileNames(QUEUE_STORE_NAME);
      const good = handFrame('c1', JSON.stringify(BODY_A));
      const later = handFrame('c2', JSON.stringify(BODY_B));
      // One stray byte between two whole frames. Opening the store keeps c1 and cuts the file at
      // that byte, so c2 can come back only from the bytes set aside.
      const damaged = Buffer.concat([good, Buffer.from([0xff]), later]);
      fs.writeFileSync(path.join(dir, names.data), damaged);

      const { delivery, queue } = await open();
      expect(queue.pendingCallLogIds()).toEqual(['c1', 'c2']);
      expect(queue.queuedText('c2')).toBe(JSON.stringify(BODY_B));
      // One stray byte held no outcome.
      expect(delivery.snapshot()).toMatchObject({ damageSetAside: true, recoveredOutcomes: 1, unreadableOutcomes: 0 });
      // The side file begins at the stray byte and still holds c2's frame after the recovery.
      expect(fs.readFileSync(path.join(dir, names.setAside[0] as string))).toEqual(damaged.subarray(good.length));
      delivery.acknowledgeDamage();
      expect(delivery.snapshot().damageSetAside).toBe(false);
      const { delivery: restarted, queue: reopened } = await reopen(delivery, queue);
      // The acknowledgement outlives the restart, and the side file is not read again, so nothing
      // is reported as recovered a second time.
      expect(restarted.snapshot()).toMatchObject({ damageSetAside: false, recoveredOutcomes: 0 });
      expect(reopened.pendingCallLogIds()).toEqual(['c1', 'c2']);
    });

    it('reads a side file once: an outcome delivered after its recovery does not come back at the next start', async () => {
      const names = storeFileNames(QUEUE_STORE_NAME);
      const damagedFrame = handFrame('c1', JSON.stringify(BODY_A));
      // Flips one bit close to the end of c1's frame and keeps its length. The damage is in the
      // first frame, so no entry before it survives and both frames are set aside.
      damagedFrame.writeUInt8((damagedFrame.readUInt8(damagedFrame.length - 6) ^ 0x20), damagedFrame.length - 6);
      fs.writeFileSync(path.join(dir, names.data), Buffer.concat([damagedFrame, handFrame('c2', JSON.stringify(BODY_B))]));

      const { delivery, queue } = await open();
      // c2's whole frame is the recovered outcome, c1's damaged one the unreadable.
      expect(delivery.snapshot()).toMatchObject({ recoveredOutcomes: 1, unreadableOutcomes: 1 });
      // Stands for the delivery of c2. If the next start read the side file again, c2 would return
      // and be posted twice.
      await queue.remove('c2');
      const { delivery: restarted, queue: reopened } = await reopen(delivery, queue);
      expect(reopened.pendingCallLogIds()).toEqual([]);
      expect(restarted.snapshot()).toMatchObject({ damageSetAside: false, recoveredOutcomes: 0, unreadableOutcomes: 0 });
      expect(fs.existsSync(path.join(dir, names.setAside[0] as string))).toBe(true);
    });
  });

  // Plays a restart on the same folder: the delivery stops, the queue lets go of its lock, and a
  // new pair opens. Session, client, timers and recorded posts carry over. The new pair uses the
  // defaults of `open`, so a faulty file system given to the first one is gone.
  async function reopen(delivery: OutcomeDelivery, queue: OfflineQueue): Promise<{ delivery: OutcomeDelivery; queue: OfflineQueue }> {
    await delivery.dispose();
    await queue.close();
    // Takes the old pair off the list so that the teardown does not dispose and close it a second
    // time; `open` adds the new one.
    opened.splice(
      opened.findIndex((pair) => pair.delivery === delivery),
      1,
    );
    return open();
  }
});
