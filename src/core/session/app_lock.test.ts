/*
 * Runs the app lock through leaving, returning, unlocking and signing out, with a loopback server
 * for requests and a clock moved by hand. Most tests build a signed-in set of services through
 * `signedIn`, then drive the lock with `away` and `unlockWith`, which share the `clock` and `auth`
 * of that build. Answers to the device check come from the test, so no real prompt is needed. The
 * last group builds the lock directly on a small session of its own, because what it tests is the
 * order of restore, `init` and `start`.
 */
import { LoopbackServer } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { until } from '../../testing/waiting';
import { MemoryDeviceAuthentication } from '../../platform/device_auth_memory';
import type { DeviceAuthResult } from '../../platform/types';
import { AppUser } from '../models/models';
import { Observable } from '../observable';
import { AppLock, LockSettings, type LockMinutes } from './app_lock';

/** A clock the test moves by hand. */
class HandClock {
  private at = new Date('2026-03-10T09:00:00Z').getTime();
  /**
   * An arrow property keeps its `this` even when the function is handed on by itself, and each
   * call makes a new Date from the current count.
   */
  now = (): Date => new Date(this.at);
  advance(ms: number): void {
    this.at += ms;
  }
}

const MINUTE = 60_000;

describe('AppLock', () => {
  let server: LoopbackServer;
  let services: TestServices;
  let clock: HandClock;
  let auth: MemoryDeviceAuthentication;

  // Replaces `clock`, `auth` and `services` for the running test; `afterEach` then cleans up the
  // services assigned last, so call this once per test.
  async function signedIn(options: { auth?: MemoryDeviceAuthentication } = {}): Promise<AppLock> {
    clock = new HandClock();
    auth = options.auth ?? new MemoryDeviceAuthentication();
    services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock, deviceAuth: auth });
    return services.appLock;
  }

  /** Away from the app for `ms`, then back. */
  function away(lock: AppLock, ms: number): void {
    // The order matters: `left` stamps the clock, so time has to move after it and before
    // `returned` takes the difference.
    lock.left();
    clock.advance(ms);
    lock.returned();
  }

  /** Locked, then "Unlock" answered with each result in turn. */
  async function unlockWith(lock: AppLock, ...results: DeviceAuthResult[]): Promise<void> {
    for (const result of results) {
      // The answer is given before the prompt is asked for. The test of two simultaneous unlocks
      // answers afterwards, so the fake has to accept both orders.
      auth.answer(result);
      await lock.unlock();
    }
  }

  beforeEach(async () => {
    server = await LoopbackServer.start();
  });

  afterEach(async () => {
    await services.cleanup();
    await server.close();
  });

  it('is on at 5 minutes for a signed-in agent where the phone checks its owner', async () => {
    const lock = await signedIn();
    // Nothing was stored for this agent, so the 5 is the default, which applies where a check is
    // available and needs no set-up.
    expect([lock.minutes, lock.enabled, lock.state]).toEqual([5, true, 'open']);
  });

  // The limit itself counts as too long: 300,000 ms away against 5 * 60,000 locks, while 299,000
  // ms does not.
  it.each<[string, LockMinutes, number, string]>([
    ['4 min 59 s away with 5 minutes set: open', 5, 5 * MINUTE - 1000, 'open'],
    ['exactly 5 minutes away: locked', 5, 5 * MINUTE, 'locked'],
    ['an hour away: locked', 5, 60 * MINUTE, 'locked'],
    ['59 s away with 1 minute set: open', 1, 59_000, 'open'],
    ['61 s away with 1 minute set: locked', 1, 61_000, 'locked'],
    ['14 minutes away with 15 set: open', 15, 14 * MINUTE, 'open'],
    ['a day away with the lock off: open', 0, 24 * 60 * MINUTE, 'open'],
  ])('%s', async (_label, minutes, ms, state) => {
    const lock = await signedIn();
    // Turning it on from off passes the check once.
    if (minutes !== 0) auth.answer('success');
    // Setting 0 skips the device check and is simply stored. After that `left` returns early, so
    // the state never becomes covered and a whole day away changes nothing.
    expect(await lock.setMinutes(minutes)).toBeNull();
    away(lock, ms);
    expect(lock.state).toBe(state);
    // A short absence must not touch the scope: the cover alone never pauses it, only the move to
    // locked does.
    expect(services.scope.paused).toBe(state === 'locked');
  });

  it('covers the app the moment it leaves, whatever the time set, and lifts the cover on a short return', async () => {
    const lock = await signedIn();
    lock.left();
    expect(lock.state).toBe('covered');
    clock.advance(1000);
    lock.returned();
    expect(lock.state).toBe('open');
  });

  // The number left is 5 minus the wrong checks so far. For failed, cancelled, failed the count is
  // 2, so the line says 3; the cancel in between clears the line but keeps the count.
  it.each<[string, DeviceAuthResult[], string, string | null, number]>([
    ['a passed check opens it', ['success'], 'open', null, 0],
    ['a cancelled check leaves it locked with no line', ['cancelled'], 'locked', null, 0],
    ['a wrong check counts, and says how many are left', ['failed'], 'locked', 'Not recognised. 4 attempts left before you are signed out.', 1],
    ['four wrong checks: one left', ['failed', 'failed', 'failed', 'failed'], 'locked', 'Not recognised. 1 attempt left before you are signed out.', 4],
    ['cancels between wrong checks do not count', ['failed', 'cancelled', 'failed'], 'locked', 'Not recognised. 3 attempts left before you are signed out.', 2],
    ['a pass after wrong checks starts the count again', ['failed', 'failed', 'success'], 'open', null, 0],
  ])('%s', async (_label, results, state, message, failed) => {
    const lock = await signedIn();
    away(lock, 6 * MINUTE);
    await unlockWith(lock, ...results);
    // Compared as one object, so a mismatch shows the state, line, count and sign-in together.
    expect({ state: lock.state, message: lock.message, failed: lock.failedAttempts, signedIn: services.session.user !== null }).toEqual({
      state,
      message,
      failed,
      signedIn: true,
    });
    expect(services.scope.paused).toBe(state === 'locked');
  });

  it('signs out after five wrong checks in a row, the outcomes waiting to be sent kept', async () => {
    const lock = await signedIn();
    // Offline before the submit, so the outcome stays in the queue and the sign-out has something
    // it could wrongly drop.
    services.connectivity.kinds = ['none'];
    await services.delivery.submit('c1', { dispositionId: 'd-busy' });
    away(lock, 6 * MINUTE);
    await unlockWith(lock, 'failed', 'failed', 'failed', 'failed', 'failed');
    await until(() => services.session.user === null, 'the sign-out');
    expect(services.queue.pendingCount()).toBe(1);
    expect(await services.secureStore.getItem('accessToken')).toBeNull();
    // Signed out, nothing is locked or paused; the next sign-in starts open.
    expect([lock.state, lock.failedAttempts, services.scope.paused]).toEqual(['open', 0, false]);
  });

  it('signs out when the phone no longer has any check set, since nobody can unlock', async () => {
    const lock = await signedIn();
    away(lock, 6 * MINUTE);
    // One such answer is enough, since it signs out without looking at the count of wrong checks.
    await unlockWith(lock, 'unavailable');
    await until(() => services.session.user === null, 'the sign-out');
  });

  it('keeps one check at a time: a second "Unlock" while the prompt is up asks nothing more', async () => {
    const lock = await signedIn();
    away(lock, 6 * MINUTE);
    const first = lock.unlock();
    const second = lock.unlock();
    // `unlock` sets `unlocking` before its first await, so the second call already sees it and
    // returns. Were the flag set after the await, two prompts would be pending here.
    expect([lock.unlocking, auth.pending]).toEqual([true, 1]);
    // The phone's own prompt takes the app out of "active" and back; the lock stays as it is.
    lock.left();
    lock.returned();
    auth.answer('success');
    await Promise.all([first, second]);
    expect([lock.state, auth.prompts]).toEqual(['open', ['Unlock Orvanta Agent']]);
  });

  describe('with no biometrics and no screen lock on the phone', () => {
    it('is off, cannot be turned on, and says why', async () => {
      const lock = await signedIn({ auth: new MemoryDeviceAuthentication({ available: false, missing: 'notEnrolled' }) });
      expect([lock.minutes, lock.enabled]).toEqual([0, false]);
      // `setMinutes` asks for the availability again and returns the reason before any prompt,
      // which is why the list of prompts below stays empty.
      expect(await lock.setMinutes(5)).toBe('Set a screen lock or fingerprint or face unlock on this phone to turn on the app lock.');
      away(lock, 60 * MINUTE);
      expect(lock.state).toBe('open');
      expect(auth.prompts).toEqual([]);
    });
  });

  describe('in a browser', () => {
    it('is not offered without a platform authenticator', async () => {
      const lock = await signedIn({ auth: new MemoryDeviceAuthentication({ available: false, missing: 'noAuthenticator' }) });
      expect(lock.enabled).toBe(false);
      expect(lock.unavailableReason).toBe('This browser has no built-in fingerprint, face or PIN check, so the app lock is not offered here.');
    });

    it('is off until the credential is created, and stays off when its creation is cancelled', async () => {
      // With set-up still needed the default is 0 rather than 5, so the lock starts off although
      // an authenticator exists.
      const lock = await signedIn({ auth: new MemoryDeviceAuthentication({ needsEnrolment: true }) });
      expect(lock.enabled).toBe(false);
      auth.answer('cancelled');
      expect(await lock.setMinutes(1)).toBe('The app lock was not turned on: the check did not complete.');
      expect(lock.enabled).toBe(false);
      auth.answer('success');
      expect(await lock.setMinutes(1)).toBeNull();
      // Two prompts, one for the cancelled try and one for the passed one. The lock counts as
      // enabled only because availability is read again after the set-up and no longer asks for
      // it.
      expect([lock.enabled, lock.minutes, auth.prompts]).toEqual([true, 1, ['Turn on the app lock', 'Turn on the app lock']]);
      away(lock, 2 * MINUTE);
      expect(lock.state).toBe('locked');
    });
  });

  it('delivers outcomes and keeps the reminders while locked', async () => {
    const lock = await signedIn();
    server.on('POST', '/calls/c1/complete', { json: {} });
    services.connectivity.kinds = ['none'];
    await services.delivery.submit('c1', { dispositionId: 'd-busy' });
    away(lock, 6 * MINUTE);
    expect(lock.state).toBe('locked');
    // The connection comes back while nobody has unlocked.
    services.connectivity.kinds = ['wifi'];
    // Locking pauses the agent scope, and delivery must not depend on that scope; otherwise the
    // queue would stay at 1 until someone unlocked.
    await until(() => services.queue.pendingCount() === 0, 'the delivery');
    expect(server.requestsTo('POST', '/calls/c1/complete')).toHaveLength(1);
    expect([lock.state, services.reminders.reminderTime !== null]).toEqual(['locked', true]);
  });

  describe('a session restored at start', () => {
    // Holds just the members the lock reads from a session. It begins as bootstrapping, so a lock
    // made now treats the first agent it hears as restored.
    class Session extends Observable {
      user: AppUser | null = null;
      bootstrapping = true;
      logout = (): Promise<void> => Promise.resolve();
      restore(user: AppUser | null): void {
        this.user = user;
        this.bootstrapping = false;
        // Notifies after both fields are set, because the lock's listener ignores the call while
        // `bootstrapping` is true and reads `user` at once when it is not.
        this.notify();
      }
    }

    async function started(minutes: LockMinutes | null, available = true): Promise<{ lock: AppLock; session: Session }> {
      const session = new Session();
      const settings = LockSettings.inMemory();
      // The id has to match the one in `AGENT_JSON`. With another id the stored 0 would not be
      // found, the default of 5 would apply and the lock-off case would open locked.
      if (minutes !== null) await settings.setMinutes('u-agent', minutes);
      const paused: string[] = [];
      const lock = new AppLock({
        session,
        scope: { pause: () => paused.push('pause'), resume: () => paused.push('resume') },
        auth: new MemoryDeviceAuthentication({ available, missing: available ? null : 'notEnrolled' }),
        settings,
      });
      // Before the restore, so the availability is known when the agent arrives; without it
      // `enabled` would still be false and the session would open unlocked.
      await lock.init();
      session.restore(AppUser.fromJson(AGENT_JSON));
      return { lock, session };
    }

    beforeEach(async () => {
      // These tests make their own lock, but the outer `afterEach` still cleans up `services`, so
      // there has to be a live one.
      services = await createTestServices({ baseUrl: server.baseUrl });
    });

    it.each<[string, LockMinutes | null, boolean, string]>([
      ['with the default time opens locked', null, true, 'locked'],
      ['with 15 minutes set opens locked', 15, true, 'locked'],
      ['with the lock off opens', 0, true, 'open'],
      ['on a phone without any check opens', null, false, 'open'],
    ])('%s', async (_label, minutes, available, state) => {
      const { lock } = await started(minutes, available);
      expect(lock.state).toBe(state);
    });

    it('made after the restore had already ended, as the app may make it, still opens locked', async () => {
      const session = new Session();
      session.restore(AppUser.fromJson(AGENT_JSON));
      // Bootstrapping is already false here, so without `appStart` the lock would take the agent
      // for a fresh sign-in and open.
      const lock = new AppLock({ session, scope: { pause: () => undefined, resume: () => undefined }, auth: new MemoryDeviceAuthentication(), settings: LockSettings.inMemory(), appStart: true });
      await lock.init();
      expect(lock.state).toBe('locked');
    });

    it('a fresh sign-in after it is not locked', async () => {
      const { lock, session } = await started(null);
      // The first restore used up the restored mark. This sign-out and the sign-in after it are
      // therefore ordinary changes of agent, and those start open.
      session.restore(null);
      session.restore(AppUser.fromJson({ ...AGENT_JSON, id: 'u-other' }));
      expect(lock.state).toBe('open');
    });
  });
});
