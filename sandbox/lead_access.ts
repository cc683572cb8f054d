import type { SandboxContext } from './context';
import { notFound } from './http_error';
import { LEAD_COLUMNS, LEAD_FROM, type LeadRow } from './records';
import { isAdmin, type UserRow } from './users';

/** The lead if this user may see it: an agent sees own leads, an administrator all. Else 404. */
export function visibleLead(ctx: SandboxContext, user: UserRow, leadId: string): LeadRow {
  const lead = ctx.db.prepare(`SELECT ${LEAD_COLUMNS} FROM ${LEAD_FROM} WHERE l.id = ?`).get(leadId) as
    | LeadRow
    | undefined;
  // Someone else's lead answers like a missing one, so ids cannot be probed.
  if (!lead || (!isAdmin(user) && lead.owner_id !== user.id)) throw notFound('Lead not found.');
  return lead;
}
