import type { Clock } from './clock';
import type { Db } from './db';
import type { FaultRegistry } from './faults';
import type { Mailbox } from './mailbox';

export interface SandboxSettings {
  accessTokenTtlSeconds: number;
  /** How many generated leads a fresh seed holds. */
  seedLeads: number;
  devRoutes: boolean;
}

/** What every route needs; built once per server. */
export interface SandboxContext {
  db: Db;
  clock: Clock;
  mailbox: Mailbox;
  faults: FaultRegistry;
  settings: SandboxSettings;
  /** Per-run key for the digests of one-time codes; never stored. */
  otpKey: Buffer;
}
