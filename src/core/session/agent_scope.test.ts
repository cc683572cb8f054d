/*
 * Exercises how per-agent pieces are opened, closed, paused and resumed as the session changes.
 * The first tests give the scope recorders that log each call, so order and failures can be
 * compared exactly; the later ones build the real journal, delivery, reminders and cache in a
 * temporary folder and look at what a switch leaves behind. In both, a test changes a hand-moved
 * session, which notifies the scope, and awaits `settled()`, because switches are queued and run
 * one after another.
 */
import fs from 'node:fs';
import { ApiClient } from '../api/api_client';
import { CrmApi } from '../api/crm_api';
import { AppUser } from '../models/models';
import { Observable } from '../observable';
import { CallJournal } from '../offline/call_journal';
import { OfflineQueue } from '../offline/offline_queue';
import { OutcomeDelivery } from '../offline/outcome_delivery';
import { OutcomeSave } from '../offline/outcome_save';
import { makeTempDir, removeDir } from '../offline/testing/store_fixtures';
import { ReminderService } from '../reminders/reminder_service';
import { CallingSession } from '../calling_session';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { NodeFileSystem } from '../../platform/files_node';
import { MemoryNotifications } from '../../platform/notifications_memory';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { callRef } from '../../testing/call_refs';
import { until } from '../../testing/waiting';
import { AgentScope, type AgentPart } from './agent_scope';
import { agentParts } from './agent_parts';
import { AgentCache } from '../cache/agent_cache';

/**
 * A session the test moves by hand, bootstrapping at first. `set` assigns all the given fields
 * before it notifies once, so the scope never sees a new user beside an outdated bootstrapping
 * flag.
 */
class HandSession extends Observable {
  user: AppUser | null = null;
  bootstrapping = true;
  set(change: Partial<Pick<HandSession, 'user' | 'bootstrapping'>>): void {
    Object.assign(this, change);
    this.notify();
  }
}

/**
 * Builds a new object on each call, so two agents with one id match only by that id, which is what
 * the scope compares.
 */
const agent = (id: string): AppUser => AppUser.fromJson({ id, email: `${id}@orvanta.test`, fullName: id, role: 'AGENT', phone: '9000000001' });
const quiet = { warn: (): void => undefined };

/** A piece that writes down what the scope asks of it. */
function recorder(name: string, heard: string[], fails: Partial<Record<'open' | 'close' | 'pause' | 'resume', boolean>> = {}): AgentPart {
  // A call is noted before it fails, so a failed step still shows in the order. Open, pause and
  // resume throw at once while close returns a rejected promise, which covers both ways a piece
  // can fail. The two error classes let a test see that the warning names the kind of error.
  return {
    name,
    open: (id) => {
      heard.push(`${name} open ${id}`);
      if (fails.open === true) throw new Error('no disk');
    },
    close: () => {
      heard.push(`${name} close`);
      if (fails.close === true) return Promise.reject(new Error('no disk'));
    },
    pause: () => {
      heard.push(`${name} pause`);
      if (fails.pause === true) throw new RangeError('no view');
    },
    resume: () => {
      heard.push(`${name} resume`);
      if (fails.resume === true) throw new RangeError('no view');
    },
  };
}

describe('AgentScope', () => {
  it('opens at a restored session, closes at sign-out, and closes one agent whole before opening the next', async () => {
    const heard: string[] = [];
    const session = new HandSession();
    session.user = agent('A');
    const warnings: string[] = [];
    const scope = new AgentScope({
      session,
      parts: [recorder('journal', heard), recorder('link', heard, { close: true })],
      logger: { warn: (m) => warnings.push(m) },
    });
    scope.start();
    await scope.settled();
    // Nothing opens while the stored session is still being restored.
    expect(heard).toEqual([]);

    session.set({ bootstrapping: false });
    await scope.settled();
    expect(heard).toEqual(['journal open A', 'link open A']);
    expect(scope.agentId).toBe('A');

    // The id is that of the open agent, so this switch does nothing. The next is asked for without
    // waiting, and the queue still runs it second.
    session.set({ user: agent('A') });
    session.set({ user: agent('B') });
    await scope.settled();
    session.set({ user: null });
    await scope.settled();
    // A's opening is cut off the front. The link closes before the journal, the reverse of
    // opening, and the journal closes even though the link's close was rejected; only then does B
    // open.
    expect(heard.slice(2)).toEqual(['link close', 'journal close', 'journal open B', 'link open B', 'link close', 'journal close']);
    expect(scope.agentId).toBeNull();
    // A piece that fails is said by kind, and the others still close.
    expect(warnings).toEqual(["The agent's link could not close (Error).", "The agent's link could not close (Error)."]);
  });

  it('a piece that cannot open leaves the others open, and pause and resume reach every piece once', async () => {
    const heard: string[] = [];
    const warnings: string[] = [];
    const session = new HandSession();
    const scope = new AgentScope({
      session,
      parts: [recorder('journal', heard, { open: true, resume: true }), recorder('delivery', heard, { pause: true })],
      logger: { warn: (m) => warnings.push(m) },
    });
    scope.start();
    session.set({ user: agent('A'), bootstrapping: false });
    await scope.settled();
    expect(heard).toEqual(['journal open A', 'delivery open A']);
    // A counts as open although its journal failed, because `agentId` is set once every piece has
    // been tried.
    expect(scope.agentId).toBe('A');

    const notices: boolean[] = [];
    scope.subscribe(() => notices.push(scope.paused));
    scope.pause();
    // The second call finds the flag already set and returns before it reaches a piece or
    // notifies.
    scope.pause();
    scope.resume();
    scope.resume();
    // Pieces pause and resume in opening order, not reversed. Nothing is awaited: a piece that
    // throws at once is caught and logged before `pause()` or `resume()` returns.
    expect(heard.slice(2)).toEqual(['journal pause', 'delivery pause', 'journal resume', 'delivery resume']);
    expect(notices).toEqual([true, false]);
    expect(warnings).toEqual([
      "The agent's journal could not open (Error).",
      "The agent's delivery could not pause (RangeError).",
      "The agent's journal could not resume (RangeError).",
    ]);
  });

  it('follows the session once however often it is started, and not at all once stopped', async () => {
    const heard: string[] = [];
    const session = new HandSession();
    session.set({ user: agent('A'), bootstrapping: false });
    const scope = new AgentScope({ session, parts: [recorder('journal', heard)], logger: quiet });
    scope.start();
    scope.start();
    await scope.settled();
    expect(heard).toEqual(['journal open A']);

    // `stop()` itself waits for the pieces to close, so no `settled()` is needed before the
    // comparison.
    await scope.stop();
    expect(heard).toEqual(['journal open A', 'journal close']);
    expect(scope.agentId).toBeNull();
    session.set({ user: agent('B') });
    await scope.settled();
    expect(heard).toEqual(['journal open A', 'journal close']);
  });

  describe("with the app's pieces", () => {
    let dir: string;
    const cleanups: (() => Promise<void>)[] = [];

    beforeEach(() => {
      dir = makeTempDir('scope');
    });

    afterEach(async () => {
      // Emptying the list leaves nothing for the next test to run again. The stores close before
      // the folder they write to is removed.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
      removeDir(dir);
    });

    /** The delivery's retry timers, held by hand: none ever fires. */
    const timers = new Set<number>();
    let nextTimer = 0;
    const handTimers = {
      // Hands out a new number and runs nothing, so the size of the set is the number of retries
      // still pending.
      setTimeout: (): number => {
        nextTimer += 1;
        timers.add(nextTimer);
        return nextTimer;
      },
      clearTimeout: (handle: unknown): void => {
        timers.delete(handle as number);
      },
    };

    async function app(): Promise<{ session: HandSession; scope: AgentScope; journal: CallJournal; save: OutcomeSave; reminders: ReminderService; notifications: MemoryNotifications; delivery: OutcomeDelivery; cache: AgentCache }> {
      const files = new NodeFileSystem(dir);
      const session = new HandSession();
      const queue = new OfflineQueue({ files, logger: quiet });
      await queue.init();
      const api = new CrmApi(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', secureStore: new MemorySecureStore() }));
      // Connectivity is fixed at none, so a saved outcome stays waiting. The user id is read when
      // asked for, so the delivery sees a new agent as soon as the session has it.
      const delivery = new OutcomeDelivery({ queue, files, connectivity: new FixedConnectivity(['none']), api, session: { currentUserId: () => session.user?.id ?? null }, logger: quiet, timers: handTimers });
      await delivery.init();
      const journal = new CallJournal({ files, logger: quiet });
      const notifications = new MemoryNotifications();
      const reminders = new ReminderService({ journal, notifications, files, clock: { now: () => new Date() }, onDue: () => undefined, onOpenLead: () => undefined, onAsk: () => undefined, logger: quiet });
      const cache = new AgentCache({ files, logger: quiet });
      // No calling session is passed, so the scope has no piece for one; the one given to
      // `OutcomeSave` stands apart.
      const scope = new AgentScope({ session, parts: agentParts({ cache, journal, delivery, reminders }), logger: quiet });
      const save = new OutcomeSave({ delivery, queue, journal, callingSession: new CallingSession(), clock: { now: () => new Date() }, logger: quiet });
      // The scope stops first, so its pieces close while the delivery and the queue are still
      // usable. The reminders need a stop of their own, because their piece does nothing on close.
      cleanups.push(async () => {
        await scope.stop();
        await reminders.stop();
        await delivery.dispose();
        await queue.close();
      });
      scope.start();
      return { session, scope, journal, save, reminders, notifications, delivery, cache };
    }

    it('a sign-out closes what the agent had open and stops the retry timer; the next sign-in takes up what waits', async () => {
      // The set outlives a test, and a handle left by an earlier one would spoil the counts below.
      timers.clear();
      const { session, scope, journal, save, cache } = await app();
      session.set({ user: agent('A'), bootstrapping: false });
      await scope.settled();
      await save.save(callRef({ callLogId: 'a-1', leadId: 'l-1', leadName: 'Ravi Kumar' }), {
        disposition: { id: 'd-1', name: 'Interested' },
        notes: '',
        followUp: null,
      });
      expect(cache.agentId).toBe('A');
      expect(timers.size).toBe(1);

      session.set({ user: null });
      await scope.settled();
      expect(cache.agentId).toBeNull();
      expect(journal.entries()).toEqual([]);
      expect(timers.size).toBe(0);

      session.set({ user: agent('A') });
      await scope.settled();
      // The sign-in's own flush finds no connection and sets the retry again; the journal went with the sign-out.
      await until(() => timers.size === 1, 'the retry timer set again');
      // The agent is the same, yet the journal is empty: its close removes the entries rather than
      // putting them aside.
      expect(journal.entries()).toEqual([]);
    });

    it("shows nothing of one agent's under the next, and leaves only the agent's unsent outcomes behind", async () => {
      const { session, scope, journal, save, reminders, notifications, delivery } = await app();
      session.set({ user: agent('A'), bootstrapping: false });
      await scope.settled();
      // 86,400,000 ms is 24 hours. The reminders read the real clock here, so the follow-up must
      // lie ahead of it to be scheduled.
      const tomorrow = new Date(Date.now() + 86_400_000);
      await save.save(callRef({ callLogId: 'a-1', leadId: 'l-1', leadName: 'Ravi Kumar' }), {
        disposition: { id: 'd-1', name: 'Interested' },
        notes: 'Wants a demo',
        followUp: { dueAt: tomorrow, dateOnly: false },
      });
      await reminders.settled();
      expect(journal.entries().map((e) => e.callLogId)).toEqual(['a-1']);
      expect(delivery.snapshot().waiting).toBe(1);
      expect([...notifications.scheduled.keys()]).toEqual(['follow-up-a-1']);

      session.set({ user: agent('B') });
      await scope.settled();
      await reminders.settled();
      expect(scope.agentId).toBe('B');
      expect(journal.entries()).toEqual([]);
      // Nothing of A's calls is left in the documents folder: not the journal, nor a lead's name in any other file.
      const files = fs.readdirSync(dir);
      expect(files.filter((name) => name.startsWith('call_journal_41'))).toEqual([]);
      // The queue's files are left out of the search, since the unsent outcome in them has to
      // outlast the switch. The other files are read whole and searched for the lead's name.
      const queueFiles = files.filter((name) => name.startsWith('pending_call_dispositions'));
      const elsewhere = files.filter((name) => !queueFiles.includes(name) && fs.readFileSync(`${dir}/${name}`).includes('Ravi Kumar'));
      expect(elsewhere).toEqual([]);
      // The outcome is still held but counted under another account, so B has nothing waiting.
      expect(delivery.snapshot()).toMatchObject({ waiting: 0, otherAccounts: 1 });
      expect(notifications.scheduled.size).toBe(0);

      // Signing out took A's calls (lead names, numbers, notes) off the device; the outcome still waits to be sent.
      session.set({ user: agent('A') });
      await scope.settled();
      await reminders.settled();
      expect(journal.entries()).toEqual([]);
      expect(delivery.snapshot().waiting).toBe(1);
      // The outcome is back in A's count, but its follow-up is not scheduled again: the reminders
      // here follow the journal, and its entry is gone.
      expect(notifications.scheduled.size).toBe(0);
    });
  });
});
