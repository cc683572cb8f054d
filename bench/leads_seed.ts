import path from 'node:path';
import Database from 'better-sqlite3';
import type { DevClient } from '../e2e/harness/dev_client';
import { LEAD_COLUMNS, LEAD_FROM, leadJson, type LeadRow } from '../sandbox/records';
import { generatedLead } from '../sandbox/seed';

// Seeds the sandbox so that one agent owns exactly `count` leads. A fresh seed gives each generated
// lead its owner by index, the same every time, so the seed size that reaches `count` can be worked out
// from a first, smaller seed; the database is then checked, not trusted.

function readOnly<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'sandbox.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function ownedLeadCount(dataDir: string, ownerId: string): number {
  return readOnly(dataDir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM leads WHERE owner_id = ?').get(ownerId) as { n: number }).n);
}

/** Reseeds the sandbox (which ends every session) until `ownerId` owns exactly `count` leads; answers the seed size. */
export async function seedOwnedLeads(dev: DevClient, dataDir: string, ownerId: string, count: number): Promise<number> {
  // Fewer owned leads than leads in all, so this first seed never overshoots.
  let total = count;
  await dev.reset(total);
  let owned = ownedLeadCount(dataDir, ownerId);
  while (owned < count) {
    total += 1;
    if (generatedLead(total).ownerId === ownerId) owned += 1;
  }
  await dev.reset(total);
  const seeded = ownedLeadCount(dataDir, ownerId);
  if (seeded !== count) throw new Error(`seeding ${total} leads gave ${ownerId} ${seeded} leads, not ${count}`);
  return total;
}

/** Every lead the owner has, in the JSON and order of the sandbox's lead list. */
export function ownedLeadsJson(dataDir: string, ownerId: string): ReturnType<typeof leadJson>[] {
  return readOnly(dataDir, (db) =>
    (
      db
        .prepare(`SELECT ${LEAD_COLUMNS} FROM ${LEAD_FROM} WHERE l.owner_id = ? ORDER BY l.name COLLATE NOCASE, l.id`)
        .all(ownerId) as LeadRow[]
    ).map(leadJson),
  );
}
