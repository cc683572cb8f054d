/*
 * Lets users search, open, create and claim leads. Searching applies its own owner condition in
 * SQL, while the routes for a single lead go through visibleLead. A claim is a timed lease in
 * lead_claims, checked and written in one transaction, that keeps two agents from calling the same
 * lead at once. The search and claim statements are prepared once at registration and reused by
 * the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { visibleLead } from '../lead_access';
import { LEAD_COLUMNS, LEAD_FROM, leadJson, type LeadRow } from '../records';
import { newId } from '../secrets';
import { isAdmin } from '../users';
import { conflict } from '../http_error';
import { PHONE_PATTERN, hasPhoneDigits, paramsWithId, parseBody, parseInput, parseQuery } from '../validation';

export const DEFAULT_LEAD_LIMIT = 100;
export const MAX_LEAD_LIMIT = 500;
/**
 * The calls routes derive their follow-up title limit from this, so changing it moves that limit
 * too.
 */
export const LEAD_NAME_MAX = 200;
/** How long a claim keeps a lead to its agent: long enough to dial and talk, short enough to lapse unseen. */
export const CLAIM_LEASE_MS = 5 * 60 * 1000;
export const CLAIM_TAKEN = 'Another agent is calling this lead.';

/**
 * Query values arrive as text, hence the coercion. A limit of 501 is refused rather than cut to
 * 500.
 */
const searchQuery = z.object({
  search: z.string().max(100).optional(),
  limit: z.coerce.number().int().min(1).max(MAX_LEAD_LIMIT).optional(),
});

const phone = z
  .string()
  .min(1)
  .max(20)
  .regex(PHONE_PATTERN, 'must be a phone number (digits, spaces, dashes, brackets, a leading +)')
  .refine(hasPhoneDigits, 'must have at least 7 digits');

const createBody = z.object({
  name: z.string().min(1).max(LEAD_NAME_MAX),
  phone,
  source: z.string().max(200).nullish(),
  email: z.string().max(254).nullish(),
  company: z.string().max(200).nullish(),
});

// LIKE treats % and _ as wildcards; a search for them must find them literally.
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function registerLeadRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const search = ctx.db.prepare(
    `SELECT ${LEAD_COLUMNS} FROM ${LEAD_FROM}
     WHERE (@all = 1 OR l.owner_id = @userId)
       AND (@pattern IS NULL
            OR l.name LIKE @pattern ESCAPE '\\'
            OR l.phone LIKE @pattern ESCAPE '\\'
            OR l.company LIKE @pattern ESCAPE '\\'
            OR (@digits IS NOT NULL AND l.phone LIKE @digits ESCAPE '\\'))
     ORDER BY l.name COLLATE NOCASE, l.id
     LIMIT @limit`,
  );

  app.get('/api/leads', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(searchQuery, request.query);
    const text = query.search?.trim() ?? '';
    // "202-555 0100" finds the stored "2025550100" too.
    const digits = /^[\d\s()+.-]+$/.test(text) ? text.replace(/\D/g, '') : '';
    // A blank search gives a null pattern and so lists leads unfiltered. Digits are tried
    // separately from three upwards: "202-555" becomes %202555%, but "+1 2" leaves just "12" and
    // is matched as typed.
    const rows = search.all({
      all: isAdmin(user) ? 1 : 0,
      userId: user.id,
      pattern: text === '' ? null : likePattern(text),
      digits: digits.length >= 3 ? likePattern(digits) : null,
      limit: query.limit ?? DEFAULT_LEAD_LIMIT,
    }) as LeadRow[];
    return rows.map(leadJson);
  });

  app.get('/api/leads/:id', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(paramsWithId, request.params, 'Path');
    return leadJson(visibleLead(ctx, user, id));
  });

  // The lease is renewed by its holder and lapses on its own; a claim never waits for a release.
  const claimOf = ctx.db.prepare('SELECT user_id, expires_at FROM lead_claims WHERE lead_id = ?');
  // One row per lead: a renewal or a takeover overwrites the earlier claim instead of adding
  // another.
  const putClaim = ctx.db.prepare(
    `INSERT INTO lead_claims (lead_id, user_id, expires_at) VALUES (@leadId, @userId, @expiresAt)
     ON CONFLICT(lead_id) DO UPDATE SET user_id = excluded.user_id, expires_at = excluded.expires_at`,
  );
  // Check and write share a transaction, so two agents cannot both find the lead free. A claim at
  // 1,000,000 ms runs to 1,300,000: another agent is refused at 1,299,999 and succeeds at
  // 1,300,000, while the holder can renew at any time. Null means refused.
  const claim = ctx.db.transaction((leadId: string, userId: string, now: number): number | null => {
    const held = claimOf.get(leadId) as { user_id: string; expires_at: number } | undefined;
    if (held !== undefined && held.user_id !== userId && held.expires_at > now) return null;
    const expiresAt = now + CLAIM_LEASE_MS;
    putClaim.run({ leadId, userId, expiresAt });
    return expiresAt;
  });

  app.post('/api/leads/:id/claim', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(paramsWithId, request.params, 'Path');
    const lead = visibleLead(ctx, user, id);
    const expiresAt = claim(lead.id, user.id, ctx.clock.now());
    if (expiresAt === null) throw conflict(CLAIM_TAKEN);
    return { leadId: lead.id, expiresAt: new Date(expiresAt).toISOString() };
  });

  app.post('/api/leads', async (request, reply) => {
    const user = currentUser(request);
    const body = parseBody(createBody, request.body);
    const id = newId();
    // The creator becomes the owner, and status and DND state start at fixed values that the
    // request body cannot set.
    ctx.db
      .prepare(
        `INSERT INTO leads (id, name, phone, email, company, status, dnd_status, dnd_reason, owner_id, source, created_at)
         VALUES (?, ?, ?, ?, ?, 'NEW', 'CLEAR', NULL, ?, ?, ?)`,
      )
      .run(id, body.name, body.phone, body.email ?? null, body.company ?? null, user.id, body.source ?? null, ctx.clock.now());
    reply.code(201);
    return leadJson(visibleLead(ctx, user, id));
  });
}
