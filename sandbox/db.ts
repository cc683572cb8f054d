import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 3;

// Who is calling a lead right now: one row per lead, a lease that lapses on its own.
const LEAD_CLAIMS = `
CREATE TABLE IF NOT EXISTS lead_claims (
  lead_id TEXT PRIMARY KEY REFERENCES leads(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
`;

// Times are stored as epoch milliseconds, except follow-up due dates: the app sends those as local
// wall-clock text, so they are kept as normalised local text ("YYYY-MM-DDTHH:MM:SS.mmm"), which sorts.
const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL,
  phone TEXT,
  password_hash TEXT NOT NULL
);
CREATE TABLE leads (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT,
  company TEXT,
  status TEXT NOT NULL,
  dnd_status TEXT NOT NULL,
  dnd_reason TEXT,
  owner_id TEXT REFERENCES users(id),
  source TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX leads_owner ON leads(owner_id);
CREATE INDEX leads_name ON leads(name COLLATE NOCASE);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  refresh_hash TEXT
);
CREATE INDEX access_tokens_session ON access_tokens(refresh_hash);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE dispositions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE call_logs (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  direction TEXT NOT NULL,
  status TEXT NOT NULL,
  provider_status TEXT,
  dnd_override INTEGER NOT NULL DEFAULT 0,
  disposition_id TEXT REFERENCES dispositions(id),
  notes TEXT,
  completion_posts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX call_logs_user ON call_logs(user_id, direction, status);
CREATE TABLE follow_ups (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  call_log_id TEXT REFERENCES call_logs(id),
  title TEXT NOT NULL,
  due_at TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  channel TEXT NOT NULL,
  category TEXT,
  body_text TEXT NOT NULL,
  variable_names TEXT NOT NULL,
  is_active INTEGER NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  template_id TEXT REFERENCES sms_templates(id),
  body TEXT NOT NULL,
  purpose TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE complaints (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  complaint_number TEXT NOT NULL UNIQUE,
  lead_id TEXT NOT NULL REFERENCES leads(id),
  call_log_id TEXT NOT NULL REFERENCES call_logs(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  subject TEXT NOT NULL,
  description TEXT,
  confirmation_sms_sent INTEGER NOT NULL,
  confirmation_sms_note TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE field_visits (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  check_in_at INTEGER NOT NULL,
  check_in_lat REAL NOT NULL,
  check_in_lng REAL NOT NULL,
  check_out_at INTEGER,
  check_out_lat REAL,
  check_out_lng REAL
);
-- One open visit per user, held by the database itself so two quick check-ins cannot both land.
CREATE UNIQUE INDEX field_visits_one_open ON field_visits(user_id) WHERE check_out_at IS NULL;
${LEAD_CLAIMS}`;

// Child tables first, so a wipe never trips a foreign key.
export const TABLES_IN_DELETE_ORDER = [
  'lead_claims',
  'complaints',
  'messages',
  'follow_ups',
  'call_logs',
  'field_visits',
  'otp_codes',
  'access_tokens',
  'refresh_tokens',
  'device_tokens',
  'leads',
  'sms_templates',
  'dispositions',
  'users',
] as const;

export interface OpenedDb {
  db: Db;
  /** True when the database had no schema yet and needs seeding. */
  fresh: boolean;
}

/** Version 2 ties each access token to the refresh token of its sign-in, so a logout can end both. */
function migrateFromVersion1(db: Db): number {
  db.transaction(() => {
    db.exec(`ALTER TABLE access_tokens ADD COLUMN refresh_hash TEXT;
      CREATE INDEX access_tokens_session ON access_tokens(refresh_hash);`);
    db.pragma('user_version = 2');
  })();
  return 2;
}

/** Version 3 adds the leases of leads being called. */
function migrateFromVersion2(db: Db): number {
  db.transaction(() => {
    db.exec(LEAD_CLAIMS);
    db.pragma('user_version = 3');
  })();
  return 3;
}

/** Opens the sandbox database: in memory without a folder, else `sandbox.db` inside it. */
export function openDatabase(dataDir?: string): OpenedDb {
  let db: Db;
  if (dataDir === undefined) {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'sandbox.db'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  let version = Number(db.pragma('user_version', { simple: true }));
  if (version === 1) version = migrateFromVersion1(db);
  if (version === 2) version = migrateFromVersion2(db);
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  if (version !== 0) {
    db.close();
    throw new Error(
      `The sandbox data folder holds a database of another version (${version}); remove the folder to start afresh.`,
    );
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return { db, fresh: true };
}

export function wipeDatabase(db: Db): void {
  // All deletes commit together, and an error part way rolls back to the full data. The wrapper
  // only builds a function; the trailing call runs it.
  db.transaction(() => {
    // Table names cannot be bound as parameters, so they are put into the text; they come only
    // from the constant list above.
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
    // Complaint numbers start again from 1 after a reset, like the rest of the seed.
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
