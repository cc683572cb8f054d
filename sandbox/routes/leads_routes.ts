/*
 * Lists, shows and creates leads. The list query applies the owner rule in SQL, while a single
 * lead goes through visibleLead, so the two paths have to agree on who may see what. A new lead
 * belongs to the user who creates it and starts as NEW and CLEAR.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { visibleLead } from '../lead_access';
import { LEAD_COLUMNS, LEAD_FROM, leadJson, type LeadRow } from '../records';
import { newId } from '../secrets';
import { isAdmin } from '../users';
import { PHONE_PATTERN, hasPhoneDigits, paramsWithId, parseBody, parseInput, parseQuery } from '../validation';

export const DEFAULT_LEAD_LIMIT = 100;
export const MAX_LEAD_LIMIT = 500;
export const LEAD_NAME_MAX = 200;

/**
 * Query values arrive as text, so limit is coerced: "50" becomes 50. Values such as 0, 2.5 and 501
 * are rejected, not clamped.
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
    // Digits need a length of three to be matched on their own: "202-555" also looks for 202555,
    // while "(12)" is searched only as typed.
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

  app.post('/api/leads', async (request, reply) => {
    const user = currentUser(request);
    const body = parseBody(createBody, request.body);
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO leads (id, name, phone, email, company, status, dnd_status, dnd_reason, owner_id, source, created_at)
         VALUES (?, ?, ?, ?, ?, 'NEW', 'CLEAR', NULL, ?, ?, ?)`,
      )
      .run(id, body.name, body.phone, body.email ?? null, body.company ?? null, user.id, body.source ?? null, ctx.clock.now());
    reply.code(201);
    // The reply is read back the same way as GET by id, so both have the same shape.
    return leadJson(visibleLead(ctx, user, id));
  });
}
