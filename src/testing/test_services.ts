import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiClient } from '../core/api/api_client';
import { CrmApi } from '../core/api/crm_api';
import type { AppServices } from '../core/app_services';
import type { Clock } from '../core/clock';
import { OfflineQueue } from '../core/offline/offline_queue';
import { CallJournal } from '../core/offline/call_journal';
import { OutcomeDelivery } from '../core/offline/outcome_delivery';
import { OutcomeSave } from '../core/offline/outcome_save';
import { AgentScope } from '../core/session/agent_scope';
import { AgentCache } from '../core/cache/agent_cache';
import { WorkChanges } from '../core/work_changes';
import { agentParts } from '../core/session/agent_parts';
import { AppLock, LockSettings } from '../core/session/app_lock';
import { MemoryDeviceAuthentication } from '../platform/device_auth_memory';
import { CountingScreenPrivacy } from '../platform/screen_privacy_none';
import { MessageQueue } from '../core/message_queue';
import { createCallingSession, type SessionTimers } from '../core/calling_session';
import { AutoAdvanceChoice } from '../core/auto_advance_choice';
import { AuthProvider } from '../core/session/auth_provider';
import { AppUser } from '../core/models/models';
import { FixedConnectivity } from '../platform/connectivity_fixed';
import { NodeFileSystem } from '../platform/files_node';
import { FaultyFileSystem } from '../core/offline/testing/faulty_file_system';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { MemoryClipboard } from '../platform/clipboard_memory';
import { MemoryNotifications } from '../platform/notifications_memory';
import { cachedServerFollowUps } from '../core/reminders/server_follow_ups';
import { ReminderService } from '../core/reminders/reminder_service';
import type { ReminderFollowUp } from '../core/reminders/reminder_scheduler';
import type { ContactsService, LocationService, Platform } from '../platform/types';

/**
 * The device parts appear here under their concrete test types, beside the `platform` that holds
 * the same instances, so a change a test makes through one is seen through the other.
 */
export interface TestServices extends AppServices {
  secureStore: MemorySecureStore;
  connectivity: FixedConnectivity;
  /** The documents directory, which a test can make fail like a full disk. */
  files: FaultyFileSystem;
  clipboard: MemoryClipboard;
  notifications: MemoryNotifications;
  deviceAuth: MemoryDeviceAuthentication;
  screenPrivacy: CountingScreenPrivacy;
  /** The reminders that fell due (the app shows each as a bar) and the leads their notifications opened. */
  remindersDue: ReminderFollowUp[];
  leadsOpenedFromReminders: string[];
  /** The queue's folder, removed by `cleanup`. */
  dir: string;
  cleanup(): Promise<void>;
}

/**
 * Only `baseUrl` is required. The rest have defaults that keep a test quiet: location and contacts
 * unavailable, auto-advance off, nobody signed in.
 */
export interface TestServicesOptions {
  baseUrl: string;
  clock?: Clock;
  location?: LocationService;
  contacts?: ContactsService;
  /** Signs this user in without a request. */
  user?: Record<string, unknown>;
  notifications?: MemoryNotifications;
  /** The reminders follow the server's kept follow-up lists too, as the app's do. */
  serverFollowUps?: boolean;
  /** The Profile's "Call the next lead automatically". */
  autoAdvance?: boolean;
  /** The calling session's count-down timers; the system's unless given. */
  timers?: SessionTimers;
  deviceAuth?: MemoryDeviceAuthentication;
}

/**
 * Asking for a position rejects even though permission is refused first, so code that skips the
 * permission check gets an error instead of a made-up place.
 */
const unavailableLocation: LocationService = {
  permission: () => Promise.resolve('permanentlyDenied'),
  requestPermission: () => Promise.resolve('permanentlyDenied'),
  currentPosition: () => Promise.reject(new Error('no location in this test')),
};

/**
 * Unlike the location above, a pick here resolves, with a result of kind `unavailable`, so callers
 * meet it as an ordinary answer and not as an exception.
 */
const unavailableContacts: ContactsService = {
  isAvailable: () => false,
  pick: () => Promise.resolve({ kind: 'unavailable', message: 'no contacts in this test' }),
};

/** Real services for Node tests: the real client against a loopback server, the real queue on temp files. */
export async function createTestServices(options: TestServicesOptions): Promise<TestServices> {
  // `mkdtempSync` adds a random suffix, so each call gets its own folder and suites running in
  // parallel do not share files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
  const secureStore = new MemorySecureStore();
  const connectivity = new FixedConnectivity(['wifi']);
  // One wrapper serves the queue, delivery, journal, cache, reminders and `platform.documents`, so
  // a fault a test sets on it can reach them all.
  const files = new FaultyFileSystem(new NodeFileSystem(dir));
  const clipboard = new MemoryClipboard();
  // The same clock goes to every part below that takes one, so a test that supplies its own moves
  // them together. A `notifications` object passed in keeps the clock it was built with.
  const clock = options.clock ?? { now: () => new Date() };
  // A phone's rules by default: a time not ahead is refused, as iOS refuses it.
  const notifications = options.notifications ?? new MemoryNotifications('granted', 'granted', { os: 'ios', clock });
  const deviceAuth = options.deviceAuth ?? new MemoryDeviceAuthentication();
  const screenPrivacy = new CountingScreenPrivacy();
  const platform: Platform = {
    secureStore,
    documents: files,
    connectivity,
    location: options.location ?? unavailableLocation,
    contacts: options.contacts ?? unavailableContacts,
    clipboard,
    notifications,
    deviceAuth,
    screenPrivacy,
  };
  const client = new ApiClient({ baseUrl: options.baseUrl, secureStore });
  const api = new CrmApi(client);
  const queue = new OfflineQueue({ files });
  await queue.init();
  const session = new AuthProvider(api, client);
  // Set by hand because no start-up restore is run on this session.
  session.bootstrapping = false;
  // The user's id is looked up at each call, not copied now, since the user is set further down
  // and may change during a test.
  const delivery = new OutcomeDelivery({
    queue,
    files,
    connectivity,
    api,
    session: { currentUserId: () => session.user?.id ?? null },
    clock,
    logger: { warn: () => undefined },
  });
  await delivery.init();
  // This must come before `scope.start()`. The user goes into the session and, with placeholder
  // tokens, through the client, so no login request is made.
  if (options.user) {
    session.user = AppUser.fromJson(options.user);
    await client.saveUser(options.user);
    await client.setTokens('test-access', 'test-refresh');
  }
  const journal = new CallJournal({ files, clock });
  const cache = new AgentCache({ files, clock, logger: { warn: () => undefined } });
  // The reminders follow the journal as the app's do.
  const remindersDue: ReminderFollowUp[] = [];
  const leadsOpenedFromReminders: string[] = [];
  // The two callbacks append to the arrays returned below, so a test reads there what fell due or
  // was opened. `onAsk` does nothing.
  const reminders = new ReminderService({
    journal,
    notifications,
    files,
    clock,
    onDue: (f) => remindersDue.push(f),
    onOpenLead: (leadId) => leadsOpenedFromReminders.push(leadId),
    onAsk: () => undefined,
    serverFollowUps: options.serverFollowUps === true ? cachedServerFollowUps(cache, api) : undefined,
    logger: { warn: () => undefined },
  });
  // Everything per agent follows the session as the app's does: a test that signs in later gets it opened.
  const autoAdvance = AutoAdvanceChoice.inMemory(options.autoAdvance ?? false, { warn: () => undefined });
  const callingSession = createCallingSession({ api, session, journal, cache, clock, connectivity, autoAdvance, timers: options.timers });
  const scope = new AgentScope({ session, parts: agentParts({ cache, journal, delivery, reminders, callingSession }), logger: { warn: () => undefined } });
  // Waiting on both here means a test does not begin while the agent's parts are still opening or
  // the reminders are still catching up.
  scope.start();
  await scope.settled();
  await reminders.settled();
  // The lock is given the scope, so it is built and initialised once the scope has settled.
  const appLock = new AppLock({ session, scope, auth: deviceAuth, settings: LockSettings.inMemory(), clock, logger: { warn: () => undefined } });
  await appLock.init();
  const workChanges = new WorkChanges();
  return {
    api,
    client,
    queue,
    journal,
    delivery,
    session,
    platform,
    messages: new MessageQueue(),
    callingSession,
    autoAdvance,
    clock,
    scope,
    appLock,
    cache,
    reminders,
    outcomeSave: new OutcomeSave({ delivery, queue, journal, callingSession, clock, workChanges, logger: { warn: () => undefined } }),
    workChanges,
    notifications,
    deviceAuth,
    screenPrivacy,
    remindersDue,
    leadsOpenedFromReminders,
    secureStore,
    connectivity,
    files,
    clipboard,
    dir,
    // Users stop before what they use: the lock before the scope it was given, delivery before the
    // queue it sends from, the reminders before the journal they follow. The folder goes last,
    // when the stores are closed; `force` makes a folder already gone no error.
    async cleanup() {
      appLock.stop();
      await scope.stop();
      await reminders.stop();
      await delivery.dispose();
      await queue.close();
      await journal.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A sample agent in the JSON form that the `user` option takes.
 */
export const AGENT_JSON = {
  id: 'u-agent',
  email: 'agent@orvanta.test',
  fullName: 'Asha Verma',
  role: 'AGENT',
  phone: '9876543210',
};
