/*
 * Serves the life of a call log: placing a call creates an open row, completing it records an
 * outcome and perhaps a follow-up, and two lists return the signed-in user's calls that still lack
 * one. A call counts as open while completed_at is null, and both lists and the completion step
 * rely on that. Single logs are fetched through one access check, which is also used to read back
 * a newly placed call. Input is validated before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { badRequest, forbidden, notFound } from '../http_error';
import { visibleLead } from '../lead_access';
import { isoUtc, normaliseLocalDateTime } from '../local_time';
import { callLogJson, isFlagged, type CallLogRow } from '../records';
import { newId } from '../secrets';
import { isAdmin, type UserRow } from '../users';
import { idSchema, paramsWithId, parseBody, parseInput } from '../validation';
import { LEAD_NAME_MAX } from './leads_routes';

export const NO_OWN_PHONE = 'Set your own phone number in your profile before making cloud calls.';
export const DND_BLOCKED = 'This lead is on the DND/NDNC list and cannot be called.';
export const DND_OVERRIDE_ADMIN_ONLY = 'Only an administrator can override DND to call this lead.';

const initiateBody = z.object({ leadId: idSchema, overrideDnd: z.boolean().nullish() });

// The app titles a follow-up after its lead, so a title must hold the longest lead name the server accepts.
const FOLLOW_UP_TITLE_MAX = 'Follow up with '.length + LEAD_NAME_MAX;

/**
 * Here null and a missing field mean the same for the optional values. The title may have 215
 * characters: 15 for the fixed prefix plus 200 for the lead name.
 */
const completeBody = z.object({
  dispositionId: idSchema,
  notes: z.string().max(5000).nullish(),
  nextFollowUpTitle: z.string().min(1).max(FOLLOW_UP_TITLE_MAX).nullish(),
  nextFollowUpDueAt: z.string().min(1).max(40).nullish(),
});

const INBOUND_QUEUE_LIMIT = 50;
/** The agent's placed calls still without an outcome: the newest, from the last 30 days. */
const OPEN_CALLS_LIMIT = 50;
const OPEN_CALLS_DAYS_MS = 30 * 86_400_000;

/**
 * Someone else's log gets the same 404 as a missing one, so an agent cannot learn which ids exist.
 * Administrators reach any log.
 */
function visibleCallLog(ctx: SandboxContext, user: UserRow, id: string): CallLogRow {
  const log = ctx.db.prepare('SELECT * FROM call_logs WHERE id = ?').get(id) as CallLogRow | undefined;
  if (!log || (!isAdmin(user) && log.user_id !== user.id)) throw notFound('Call log not found.');
  return log;
}

export function registerCallRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/api/calls/initiate', async (request, reply) => {
    const user = currentUser(request);
    const body = parseBody(initiateBody, request.body);
    const lead = visibleLead(ctx, user, body.leadId);
    // This comes before the DND check, so a user without a phone gets this answer even for a
    // flagged lead.
    if (!user.phone) throw badRequest(NO_OWN_PHONE);
    const override = body.overrideDnd === true;
    // The order decides the message: without an override even an administrator gets DND_BLOCKED,
    // while an agent who sends one learns that it takes an administrator.
    if (isFlagged(lead)) {
      if (!override) throw forbidden(DND_BLOCKED);
      if (!isAdmin(user)) throw forbidden(DND_OVERRIDE_ADMIN_ONLY);
    }
    const id = newId();
    // dnd_override records an override that was needed. If overrideDnd is true but the lead is not
    // flagged, 0 is stored.
    ctx.db
      .prepare(
        `INSERT INTO call_logs (id, lead_id, user_id, direction, status, provider_status, dnd_override, created_at)
         VALUES (?, ?, ?, 'OUTBOUND', 'IN_PROGRESS', 'RINGING_AGENT', ?, ?)`,
      )
      .run(id, lead.id, user.id, override && isFlagged(lead) ? 1 : 0, ctx.clock.now());
    reply.code(201);
    // Reading the row back returns what was stored, including any column values the insert did not
    // name.
    return callLogJson(visibleCallLog(ctx, user, id));
  });

  app.get('/api/calls/dispositions', async (request) => {
    currentUser(request);
    return ctx.db.prepare('SELECT id, name, category FROM dispositions ORDER BY sort_order').all();
  });

  app.post('/api/calls/:id/complete', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(paramsWithId, request.params, 'Path');
    const body = parseBody(completeBody, request.body);
    // Access is settled before the disposition is looked up, so a caller without rights to the log
    // gets 404 whatever the body names.
    const log = visibleCallLog(ctx, user, id);
    if (!ctx.db.prepare('SELECT 1 FROM dispositions WHERE id = ?').get(body.dispositionId)) {
      throw badRequest('dispositionId is not a known disposition');
    }
    const title = body.nextFollowUpTitle ?? null;
    const dueText = body.nextFollowUpDueAt ?? null;
    // Compares absence with absence: both missing gives true !== true and passes, while a title
    // alone gives false !== true and is refused.
    if ((title === null) !== (dueText === null)) {
      throw badRequest('nextFollowUpTitle and nextFollowUpDueAt must be sent together');
    }
    // dueAt has three outcomes: null when no date was sent, undefined when the text could not be
    // read as a local date-time, and otherwise the normalised text that is stored.
    const dueAt = dueText === null ? null : normaliseLocalDateTime(dueText);
    if (dueText !== null && dueAt === undefined) {
      throw badRequest('nextFollowUpDueAt must be a local date-time such as 2026-12-20T00:00:00.000');
    }

    // The first outcome is the one kept. A re-sent outcome (the app's offline queue may post it again
    // after an earlier post did land) is answered with success and changes nothing, so it never sticks;
    // the answer names the kept disposition, so the app can show what the server has.
    const outcome = ctx.db.transaction(() => {
      // Read again inside the transaction, so the test for an earlier outcome and the update that
      // depends on it see the same state.
      const current = ctx.db.prepare('SELECT * FROM call_logs WHERE id = ?').get(log.id) as CallLogRow;
      if (current.completed_at !== null) {
        // completion_posts counts repeats as well: a first post and one re-send leave it at 2,
        // with the outcome unchanged.
        ctx.db.prepare('UPDATE call_logs SET completion_posts = completion_posts + 1 WHERE id = ?').run(log.id);
        return { alreadyCompleted: true, dispositionId: current.disposition_id };
      }
      ctx.db
        .prepare(
          `UPDATE call_logs SET status = 'COMPLETED', disposition_id = ?, notes = ?, completed_at = ?,
             completion_posts = completion_posts + 1 WHERE id = ?`,
        )
        .run(body.dispositionId, body.notes ?? null, ctx.clock.now(), log.id);
      // The follow-up belongs to log.user_id, not to the caller, so when an administrator
      // completes an agent's call the task stays with that agent. It shares the transaction with
      // the update, so neither is kept without the other.
      if (title !== null && dueAt) {
        ctx.db
          .prepare('INSERT INTO follow_ups (id, lead_id, user_id, call_log_id, title, due_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(newId(), log.lead_id, log.user_id, log.id, title, dueAt);
      }
      return { alreadyCompleted: false, dispositionId: body.dispositionId };
    })();
    // Both reads follow the transaction, so a repeated post is answered with the notes and
    // follow-up kept from the first one, not with those in its own body.
    const saved = ctx.db.prepare('SELECT * FROM call_logs WHERE id = ?').get(log.id) as CallLogRow;
    const followUp = ctx.db
      .prepare('SELECT id, title, due_at AS dueAt FROM follow_ups WHERE call_log_id = ?')
      .get(log.id) as { id: string; title: string; dueAt: string } | undefined;
    // outcome is spread after the log's fields and wins wherever the names coincide.
    return { ...callLogJson(saved), ...outcome, followUp: followUp ?? null };
  });

  app.get('/api/calls/inbound-queue', async (request) => {
    const user = currentUser(request);
    // c.id breaks ties between calls created in the same millisecond, which keeps the order
    // stable. Beyond 50 waiting calls the oldest are left out until newer ones are completed.
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.created_at, c.provider_status, l.id AS lead_id, l.name AS lead_name, l.phone AS lead_phone
         FROM call_logs c JOIN leads l ON l.id = c.lead_id
         WHERE c.user_id = ? AND c.direction = 'INBOUND' AND c.completed_at IS NULL
         ORDER BY c.created_at DESC, c.id LIMIT ?`,
      )
      .all(user.id, INBOUND_QUEUE_LIMIT) as {
      id: string;
      created_at: number;
      provider_status: string | null;
      lead_id: string;
      lead_name: string;
      lead_phone: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      createdAt: isoUtc(r.created_at),
      providerStatus: r.provider_status,
      lead: { id: r.lead_id, name: r.lead_name, phone: r.lead_phone },
    }));
  });

  // The calls this agent placed that still have no outcome, from any device: a sign-in on another phone or
  // browser finds them to log. Inbound calls stay the inbound queue's.
  app.get('/api/calls/open', async (request) => {
    const user = currentUser(request);
    // No administrator branch here: everyone gets just the calls they placed. A call exactly 30
    // days old is still included, an older one drops out even though it has no outcome.
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.created_at, c.provider_status, l.id AS lead_id, l.name AS lead_name, l.phone AS lead_phone
         FROM call_logs c JOIN leads l ON l.id = c.lead_id
         WHERE c.user_id = ? AND c.direction = 'OUTBOUND' AND c.completed_at IS NULL AND c.created_at >= ?
         ORDER BY c.created_at DESC, c.id LIMIT ?`,
      )
      .all(user.id, ctx.clock.now() - OPEN_CALLS_DAYS_MS, OPEN_CALLS_LIMIT) as {
      id: string;
      created_at: number;
      provider_status: string | null;
      lead_id: string;
      lead_name: string;
      lead_phone: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      createdAt: isoUtc(r.created_at),
      direction: 'OUTBOUND',
      providerStatus: r.provider_status,
      lead: { id: r.lead_id, name: r.lead_name, phone: r.lead_phone },
    }));
  });
}
