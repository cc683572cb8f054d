import type { ApiClient } from './api/api_client';
import type { CrmApi } from './api/crm_api';
import type { OfflineQueue } from './offline/offline_queue';
import type { CallJournal } from './offline/call_journal';
import type { OutcomeDelivery } from './offline/outcome_delivery';
import type { AuthProvider } from './session/auth_provider';
import type { Platform } from '../platform/types';
import type { MessageQueue } from './message_queue';
import type { Clock } from './clock';
import type { CallingSession } from './calling_session';
import type { AutoAdvanceChoice } from './auto_advance_choice';
import type { ReminderService } from './reminders/reminder_service';
import type { OutcomeSave } from './offline/outcome_save';
import type { AgentScope } from './session/agent_scope';
import type { AgentCache } from './cache/agent_cache';
import type { AppLock } from './session/app_lock';
import type { WorkChanges } from './work_changes';

/** Everything a screen needs from outside itself, handed down through one context. */
export interface AppServices {
  api: CrmApi;
  client: ApiClient;
  queue: OfflineQueue;
  /** The one road of call outcomes to the server. */
  delivery: OutcomeDelivery;
  session: AuthProvider;
  platform: Platform;
  messages: MessageQueue;
  clock: Clock;
  /** The list being worked through call by call, shared by the list, the lead page and the outcome's save. */
  callingSession: CallingSession;
  /** The Profile choice "Call the next lead automatically", kept on this device. */
  autoAdvance: AutoAdvanceChoice;
  /** What belongs to the signed-in agent, opened and closed as one; the journal and reminders below are its. */
  scope: AgentScope;
  /** The app lock: the cover while away, the lock after the agent's set time. */
  appLock: AppLock;
  /** The signed-in agent's kept server answers; opened by the scope, removed at sign-out. */
  cache: AgentCache;
  /** The signed-in agent's calls on this device; opened by the scope. */
  journal: CallJournal;
  /** The signed-in agent's follow-up reminders; follows the journal. */
  reminders: ReminderService;
  /** Saving a call's outcome: the delivery, the journal and the work list in one step. */
  outcomeSave: OutcomeSave;
  /** Told when the agent's work may have moved on the server; the dashboard reloads. */
  workChanges: WorkChanges;
}
