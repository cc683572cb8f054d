/*
 * Registers one POST route that records a complaint about a logged call. A request passes through
 * the current user lookup, body validation, lead access and a check that the call belongs to the
 * lead; one transaction then writes the complaint and, for an unflagged lead, a confirmation row
 * in messages. The flag is read once before the transaction, so the stored columns, the message
 * and the reply agree.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { badRequest } from '../http_error';
import { visibleLead } from '../lead_access';
import { isFlagged, type CallLogRow } from '../records';
import { newId } from '../secrets';
import { idSchema, parseBody } from '../validation';

export const COMPLAINT_SMS_DND_NOTE = 'the number is on the DND/NDNC list';

const complaintBody = z.object({
  leadId: idSchema,
  callLogId: idSchema,
  subject: z
    .string()
    .max(200)
    .refine((s) => s.trim() !== '', 'must not be empty'),
  description: z.string().max(5000).nullish(),
});

/**
 * Pads to at least six digits, so 42 becomes CMP-000042. A longer sequence is not cut: 1234567
 * gives CMP-1234567.
 */
export const complaintNumber = (seq: number): string => `CMP-${String(seq).padStart(6, '0')}`;

export function registerComplaintRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/api/complaints', async (request, reply) => {
    const user = currentUser(request);
    const body = parseBody(complaintBody, request.body);
    const lead = visibleLead(ctx, user, body.leadId);
    const log = ctx.db.prepare('SELECT * FROM call_logs WHERE id = ?').get(body.callLogId) as CallLogRow | undefined;
    // An unknown call and a call with some other lead get the same error, so the caller cannot
    // tell the two apart.
    if (!log || log.lead_id !== lead.id) throw badRequest('callLogId is not a call with this lead');

    const flagged = isFlagged(lead);
    const note = flagged ? COMPLAINT_SMS_DND_NOTE : null;
    const id = newId();
    const now = ctx.clock.now();
    const number = ctx.db.transaction(() => {
      // The number comes from the row's own sequence, so two complaints never share one.
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO complaints (id, complaint_number, lead_id, call_log_id, user_id, subject, description,
             confirmation_sms_sent, confirmation_sms_note, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, `pending-${id}`, lead.id, log.id, user.id, body.subject.trim(), body.description?.trim() || null,
          flagged ? 0 : 1, note, now);
      // The row went in under a placeholder built from its own id, because the final number
      // depends on the rowid, which exists only after the insert. The transaction keeps the
      // placeholder from remaining if a later step fails.
      const assigned = complaintNumber(Number(lastInsertRowid));
      ctx.db.prepare('UPDATE complaints SET complaint_number = ? WHERE id = ?').run(assigned, id);
      if (!flagged) {
        ctx.db
          .prepare(
            `INSERT INTO messages (id, lead_id, user_id, channel, template_id, body, purpose, created_at)
             VALUES (?, ?, ?, 'SMS', NULL, ?, 'COMPLAINT_CONFIRMATION', ?)`,
          )
          .run(newId(), lead.id, user.id, `Your complaint is registered as ${assigned}. We will get back to you soon.`, now);
      }
      return assigned;
    })();
    reply.code(201);
    return { id, complaintNumber: number, confirmationSmsSent: !flagged, confirmationSmsNote: note };
  });
}
