/*
 * Fills the sandbox database with repeatable demo data and can later add more leads to it. Lead
 * content comes from a random generator seeded by the lead's index, so a lead can be rebuilt from
 * its number alone, and a few fixed leads override chosen fields of their generated version.
 * seedDatabase prepares users and password hashes first, then wipes and refills every table it
 * uses inside one transaction, passing the leads through insertLeads and the rest through
 * seedWork. addGeneratedLeads continues the numbering from what the table holds. Times are counted
 * from the clock passed in, so they move with it.
 */
import type { Clock } from './clock';
import { wipeDatabase, type Db } from './db';
import { formatLocal } from './local_time';
import { hashPassword } from './passwords';
import { newToken } from './secrets';
import {
  COMPANY_KINDS,
  COMPANY_WORDS,
  DND_REASONS,
  FIRST_NAMES,
  LAST_NAMES,
  LEAD_STATUSES,
  fictionalPhone,
  pick,
  seededRandom,
} from './seed_names';

export interface DemoAccount {
  email: string;
  password: string;
  role: 'AGENT' | 'ADMIN' | 'SUPER_ADMIN';
  hasPhone: boolean;
  fullName: string;
}

// Demo data for a local sandbox only; DEMO_PASSWORD replaces it for every demo account.
export const DEFAULT_DEMO_PASSWORD = 'orvanta-demo';
/**
 * Read once, when the module loads, so changing the variable later has no effect. An empty
 * DEMO_PASSWORD also gives the default.
 */
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'agent@orvanta.test', password: demoPassword, role: 'AGENT', hasPhone: true, fullName: 'Nadia Brennock' },
  { email: 'newagent@orvanta.test', password: demoPassword, role: 'AGENT', hasPhone: false, fullName: 'Ivo Marchetti' },
  { email: 'admin@orvanta.test', password: demoPassword, role: 'ADMIN', hasPhone: true, fullName: 'Lena Okonkwo' },
  { email: 'superadmin@orvanta.test', password: demoPassword, role: 'SUPER_ADMIN', hasPhone: true, fullName: 'Rafe Dunmore' },
];

/** Ids of seeded records that tests and journeys rely on. */
export const SEED_IDS = {
  agent: 'user-agent',
  agentWithoutPhone: 'user-newagent',
  admin: 'user-admin',
  superAdmin: 'user-superadmin',
  otherAgent: 'user-agent3',
  /** Owned by the demo agent, not flagged, with a company. */
  clearLead: 'lead-00001',
  flaggedLeadWithReason: 'lead-00002',
  flaggedLeadWithoutReason: 'lead-00003',
  leadWithoutCompany: 'lead-00004',
  unownedLead: 'lead-00005',
  otherAgentsLead: 'lead-00006',
  leadOfAgentWithoutPhone: 'lead-00007',
  inboundCall: 'call-seed-inbound-1',
  connectedDisposition: 'disp-interested',
  notConnectedDisposition: 'disp-no-answer',
  templateWithName: 'tpl-thanks',
  inactiveTemplate: 'tpl-festive-retired',
} as const;

export const DEFAULT_SEED_LEADS = 320;
/**
 * Kept well under MAX_GENERATED_INDEX to leave room for addGeneratedLeads: after a full seed of
 * 20,000, another 59,999 leads still fit.
 */
export const MAX_SEED_LEADS = 20_000;
/** Generated phone numbers stay distinct below this index. */
export const MAX_GENERATED_INDEX = 79_999;

/**
 * The password is still plain text here; seedDatabase writes only its hash.
 */
interface SeedUser {
  id: string;
  email: string;
  fullName: string;
  role: string;
  phone: string | null;
  password: string;
}

/**
 * DEMO_IDS and DEMO_PHONES are matched to DEMO_ACCOUNTS by position, so the three lists must keep
 * the same order.
 */
const DEMO_IDS = [SEED_IDS.agent, SEED_IDS.agentWithoutPhone, SEED_IDS.admin, SEED_IDS.superAdmin];
const DEMO_PHONES = ['3125550142', null, '3125550187', '3125550163'];

function seedUsers(): SeedUser[] {
  // An account beyond the two parallel lists still gets a row: a fifth one would have the id
  // user-demo-4 and a null phone, even with hasPhone set.
  const demo = DEMO_ACCOUNTS.map((a, i) => ({
    id: DEMO_IDS[i] ?? `user-demo-${i}`,
    email: a.email,
    fullName: a.fullName,
    role: a.role,
    phone: a.hasPhone ? (DEMO_PHONES[i] ?? null) : null,
    password: a.password,
  }));
  // Lead owners who are not demo sign-ins: their passwords are random and never shown.
  const others = [
    { id: SEED_IDS.otherAgent, email: 'agent3@orvanta.test', fullName: 'Priya Haldane', phone: '4155550121' },
    { id: 'user-agent4', email: 'agent4@orvanta.test', fullName: 'Omar Castellane', phone: null },
  ].map((u) => ({ ...u, role: 'AGENT', password: newToken() }));
  // Each owner id named in OWNER_SHARES must be among these users, or generated leads would point
  // at a user that was not seeded.
  return [...demo, ...others];
}

// Who owns generated leads, by share: the demo agent most, some nobody.
const OWNER_SHARES: readonly [string | null, number][] = [
  [SEED_IDS.agent, 0.35],
  [SEED_IDS.agentWithoutPhone, 0.1],
  [SEED_IDS.otherAgent, 0.2],
  ['user-agent4', 0.2],
  [SEED_IDS.admin, 0.05],
  [null, 0.1],
];

/**
 * Walks the shares, taking each one off the roll until the rest fits. A roll of 0.5 loses 0.35,
 * leaving 0.15, then 0.1, leaving 0.05, which is below the next share of 0.2 and so picks
 * SEED_IDS.otherAgent. Takes exactly one draw.
 */
function pickOwner(random: () => number): string | null {
  let roll = random();
  for (const [owner, share] of OWNER_SHARES) {
    if (roll < share) return owner;
    roll -= share;
  }
  // Reached only if rounding in the subtractions leaves a roll just past the last share; the lead
  // is then unowned, as in that last share.
  return null;
}

/**
 * dndReason is null for a CLEAR lead, and may be null for a FLAGGED one too.
 */
interface LeadSeed {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  company: string | null;
  status: string;
  dndStatus: 'CLEAR' | 'FLAGGED';
  dndReason: string | null;
  ownerId: string | null;
}

/**
 * Index 42 gives lead-00042. The padding makes text order match number order up to 99,999, and
 * addGeneratedLeads reads the number back from the sixth character on.
 */
const leadId = (index: number): string => `lead-${String(index).padStart(5, '0')}`;

/** The generated lead with this index (1-based); the same index always gives the same lead. */
export function generatedLead(index: number): LeadSeed {
  // All fields draw from this one sequence, so the order of the draws is part of the data. Adding,
  // removing or moving a draw, including within the object below, changes the later fields of
  // existing leads.
  const random = seededRandom(index * 7919);
  const first = pick(random, FIRST_NAMES);
  const last = pick(random, LAST_NAMES);
  const hasCompany = random() >= 0.12;
  const flagged = random() < 0.08;
  // Drawn even for a lead that is not flagged. The pick of a reason further down is conditional,
  // though, so a flagged lead with a reason uses one more draw before its owner is chosen.
  const withReason = random() < 0.5;
  return {
    id: leadId(index),
    name: `${first} ${last}`,
    phone: fictionalPhone(index),
    email: random() < 0.6 ? `${first}.${last}${index}@example.com`.toLowerCase() : null,
    company: hasCompany ? `${pick(random, COMPANY_WORDS)} ${pick(random, COMPANY_KINDS)}` : null,
    status: pick(random, LEAD_STATUSES),
    dndStatus: flagged ? 'FLAGGED' : 'CLEAR',
    dndReason: flagged && withReason ? pick(random, DND_REASONS) : null,
    ownerId: pickOwner(random),
  };
}

// The first leads are fixed, so every rule has a lead to show it.
function fixtureLeads(): LeadSeed[] {
  // The patch goes last and wins. Fields it leaves out, such as name, phone and status, stay as
  // generated for that index.
  const base = (index: number, patch: Partial<LeadSeed>): LeadSeed => ({ ...generatedLead(index), ...patch });
  return [
    base(1, { company: 'Bluefinch Traders', dndStatus: 'CLEAR', dndReason: null, ownerId: SEED_IDS.agent }),
    base(2, { dndStatus: 'FLAGGED', dndReason: DND_REASONS[0] ?? null, ownerId: SEED_IDS.agent }),
    base(3, { dndStatus: 'FLAGGED', dndReason: null, ownerId: SEED_IDS.agent }),
    base(4, { company: null, dndStatus: 'CLEAR', dndReason: null, ownerId: SEED_IDS.agent }),
    base(5, { dndStatus: 'CLEAR', dndReason: null, ownerId: null }),
    base(6, { dndStatus: 'CLEAR', dndReason: null, ownerId: SEED_IDS.otherAgent }),
    base(7, { dndStatus: 'CLEAR', dndReason: null, ownerId: SEED_IDS.agentWithoutPhone }),
  ];
}

/**
 * createdAt receives the position in the array, not the number in the lead's id.
 */
function insertLeads(db: Db, leads: LeadSeed[], createdAt: (i: number) => number): void {
  const insert = db.prepare(
    `INSERT INTO leads (id, name, phone, email, company, status, dnd_status, dnd_reason, owner_id, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Seed', ?)`,
  );
  // The values are bound by position and must follow the column list above; source is a literal in
  // the SQL and has no value here.
  leads.forEach((l, i) =>
    insert.run(l.id, l.name, l.phone, l.email, l.company, l.status, l.dndStatus, l.dndReason, l.ownerId, createdAt(i)),
  );
}

/**
 * Each entry is id, name, category. Its position in the list is stored as sort_order, so moving an
 * entry changes the display order.
 */
const DISPOSITIONS: readonly [string, string, string][] = [
  [SEED_IDS.connectedDisposition, 'Interested', 'Connected'],
  ['disp-callback', 'Call back later', 'Connected'],
  ['disp-not-interested', 'Not interested', 'Connected'],
  ['disp-sale-closed', 'Sale closed', 'Connected'],
  [SEED_IDS.notConnectedDisposition, 'No answer', 'Not Connected'],
  ['disp-busy', 'Busy', 'Not Connected'],
  ['disp-switched-off', 'Switched off', 'Not Connected'],
  ['disp-wrong-number', 'Wrong number', 'Invalid'],
];

/**
 * variables repeats the placeholder names used in body, with the same capitals: the appointment
 * template has Name, the others name. Nothing here checks that the two agree, so edit them
 * together. Position becomes sort_order, as with the dispositions.
 */
const TEMPLATES: readonly {
  id: string;
  name: string;
  channel: string;
  category: string | null;
  body: string;
  variables: string[];
  active: boolean;
}[] = [
  {
    id: SEED_IDS.templateWithName,
    name: 'Thank you for your time',
    channel: 'SMS',
    category: 'Follow-up',
    body: 'Hi {{name}}, thank you for speaking with us today. — Orvanta',
    variables: ['name'],
    active: true,
  },
  {
    id: 'tpl-brochure',
    name: 'Brochure link',
    channel: 'SMS',
    category: 'Follow-up',
    body: 'Hi {{name}}, here is the brochure you asked for: {{link}}',
    variables: ['name', 'link'],
    active: true,
  },
  {
    id: 'tpl-appointment',
    name: 'Appointment reminder',
    channel: 'SMS',
    category: 'Reminder',
    body: 'Dear {{Name}}, your appointment is on {{date}} at {{time}}.',
    variables: ['Name', 'date', 'time'],
    active: true,
  },
  {
    id: 'tpl-office-address',
    name: 'Our office address',
    channel: 'SMS',
    category: null,
    body: 'Visit us at 12 Lanternfield Lane, Suite 4. Open 9 to 6, Monday to Saturday.',
    variables: [],
    active: true,
  },
  {
    id: SEED_IDS.inactiveTemplate,
    name: 'Festive offer (retired)',
    channel: 'SMS',
    category: 'Promotion',
    body: 'Hi {{name}}, our festive offer ends soon!',
    variables: ['name'],
    active: false,
  },
  {
    id: 'tpl-welcome-chat',
    name: 'Welcome message',
    channel: 'WHATSAPP',
    category: 'Onboarding',
    body: 'Welcome aboard, {{name}}!',
    variables: ['name'],
    active: true,
  },
];

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

function seedWork(db: Db, now: number): void {
  const dispositions = db.prepare('INSERT INTO dispositions (id, name, category, sort_order) VALUES (?, ?, ?, ?)');
  DISPOSITIONS.forEach(([id, name, category], i) => dispositions.run(id, name, category, i));

  const templates = db.prepare(
    `INSERT INTO sms_templates (id, name, channel, category, body_text, variable_names, is_active, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The variable names are stored as JSON text in one column, and active as 1 or 0 because SQLite
  // has no boolean type.
  TEMPLATES.forEach((t, i) =>
    templates.run(t.id, t.name, t.channel, t.category, t.body, JSON.stringify(t.variables), t.active ? 1 : 0, i),
  );

  // The demo agent's follow-ups: two overdue, three today, two ahead.
  const today = new Date(now);
  // Works on local calendar fields rather than adding milliseconds, so the hour holds across a
  // clock change and the Date constructor carries days over a month's end: on 30 April, 7 days
  // ahead is 7 May.
  const at = (days: number, hour: number): string =>
    formatLocal(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour).getTime());
  const followUps = db.prepare(
    'INSERT INTO follow_ups (id, lead_id, user_id, call_log_id, title, due_at) VALUES (?, ?, ?, NULL, ?, ?)',
  );
  // Pairs of day offset from today and local hour: [-1, 16] is yesterday at 16:00.
  const plan: [number, number][] = [[-3, 11], [-1, 16], [0, 0], [0, 10], [0, 15], [1, 9], [7, 12]];
  // Lead 1 is the one most demos call: it has no follow-up due, so logging a call with it asks nothing about one.
  // Lead 8 (the agent's, clear) takes its place.
  const agentsLeads = [8, 2, 3, 4];
  plan.forEach(([days, hour], i) => {
    // Seven entries share four leads, so the fifth starts again at lead 8. Rebuilding the lead
    // from its index gives the stored name, because no fixture patch changes a name.
    const lead = generatedLead(agentsLeads[i % agentsLeads.length] ?? 1);
    followUps.run(`fu-seed-${i + 1}`, lead.id, SEED_IDS.agent, `Follow up with ${lead.name}`, at(days, hour));
  });

  // One inbound call that has waited for hours: listed on the dashboard, too old for a banner.
  db.prepare(
    `INSERT INTO call_logs (id, lead_id, user_id, direction, status, provider_status, created_at)
     VALUES (?, ?, ?, 'INBOUND', 'AWAITING_DISPOSITION', 'MISSED', ?)`,
  ).run(SEED_IDS.inboundCall, SEED_IDS.clearLead, SEED_IDS.agent, now - 3 * HOUR_MS);
}

/** Wipes the database and fills it with the demo data; `leadCount` generated leads in all. */
export async function seedDatabase(db: Db, clock: Clock, leadCount: number = DEFAULT_SEED_LEADS): Promise<void> {
  const users = seedUsers();
  // Awaited before the transaction, whose callback is synchronous, so nothing else can run between
  // the wipe and the inserts. Promise.all keeps the order, which lets hashes[i] belong to
  // users[i].
  const hashes = await Promise.all(users.map((u) => hashPassword(u.password)));
  const now = clock.now();
  const fixtures = fixtureLeads();
  // The fixed leads go in whatever the count: asking for 3 gives 7, and asking for 50,000 gives
  // 20,000.
  const total = Math.min(Math.max(leadCount, fixtures.length), MAX_SEED_LEADS);
  // The wipe shares the transaction with the inserts, so a failed insert brings the old data back.
  // Users go in before the leads that name them as owners, and leads before the follow-ups and
  // call that refer to them.
  db.transaction(() => {
    wipeDatabase(db);
    const insertUser = db.prepare(
      'INSERT INTO users (id, email, full_name, role, phone, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    users.forEach((u, i) => insertUser.run(u.id, u.email, u.fullName, u.role, u.phone, hashes[i]));
    // Continues after the seven fixed leads: with a total of 320 this makes 313 more, numbered 8
    // to 320.
    const generated = Array.from({ length: total - fixtures.length }, (_, i) => generatedLead(fixtures.length + i + 1));
    // Each lead is an hour older than the one before it, so lead-00001 is the newest.
    insertLeads(db, [...fixtures, ...generated], (i) => now - (i + 1) * HOUR_MS);
    seedWork(db, now);
  })();
}

/** Adds `count` more generated leads after the highest generated index; gives the new total. */
export function addGeneratedLeads(db: Db, clock: Clock, count: number): number {
  // The GLOB skips ids without a digit after the dash, and substr counts from 1, so position 6 is
  // the first digit: lead-00320 gives 320.
  const row = db
    .prepare("SELECT MAX(CAST(substr(id, 6) AS INTEGER)) AS top FROM leads WHERE id GLOB 'lead-[0-9]*'")
    .get() as { top: number | null };
  // MAX over no rows is null, so an empty table starts at 1. The fixture patches are not applied
  // here.
  const start = (row.top ?? 0) + 1;
  // Checks the last index to be used, before anything is written: with 320 leads present, adding
  // 100 ends at 420. Past the limit phone numbers would repeat.
  if (start + count - 1 > MAX_GENERATED_INDEX) throw new RangeError('too many generated leads');
  const now = clock.now();
  db.transaction(() => {
    const leads = Array.from({ length: count }, (_, i) => generatedLead(start + i));
    insertLeads(db, leads, () => now - DAY_MS);
  })();
  return (db.prepare('SELECT COUNT(*) AS n FROM leads').get() as { n: number }).n;
}
