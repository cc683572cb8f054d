/*
 * Answers the dashboard's summary request with a set of counts taken from leads, follow-ups and
 * call logs. The caller's role picks the SQL conditions first, then one set of named parameters,
 * including the bounds of the local day, feeds the queries.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { localDayBounds } from '../local_time';
import { isAdmin } from '../users';

/**
 * COUNT(*) without grouping yields exactly one row, so an empty match gives 0 and the cast does
 * not meet undefined.
 */
const count = (row: unknown): number => (row as { n: number }).n;

export function registerDashboardRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/dashboard/summary', async (request) => {
    const user = currentUser(request);
    const db = ctx.db;
    // "Visible" leads follow the list's scope: own for an agent, all for an administrator.
    const scope = isAdmin(user) ? '1 = 1' : 'owner_id = @userId';
    // The follow-up tiles count what their lists show: for an agent, only on leads they still own.
    const followUpScope = isAdmin(user) ? '' : 'AND lead_id IN (SELECT id FROM leads WHERE owner_id = @userId)';
    // Taken once, so both follow-up tiles split at the same instant: due_at equal to start counts
    // as today's, not overdue, and due_at equal to end counts in neither.
    const { start, end } = localDayBounds(ctx.clock.now());
    const params = { userId: user.id, start, end };
    // For an agent assignedLeads and totalLeads use the same condition and agree; for an
    // administrator the first stays limited to their own leads.
    return {
      assignedLeads: count(db.prepare('SELECT COUNT(*) AS n FROM leads WHERE owner_id = @userId').get(params)),
      overdueFollowUps: count(
        db
          .prepare(`SELECT COUNT(*) AS n FROM follow_ups WHERE user_id = @userId AND done = 0 AND due_at < @start ${followUpScope}`)
          .get(params),
      ),
      todaysFollowUps: count(
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM follow_ups
             WHERE user_id = @userId AND done = 0 AND due_at >= @start AND due_at < @end ${followUpScope}`,
          )
          .get(params),
      ),
      dndBlockedLeads: count(
        db.prepare(`SELECT COUNT(*) AS n FROM leads WHERE ${scope} AND dnd_status = 'FLAGGED'`).get(params),
      ),
      totalLeads: count(db.prepare(`SELECT COUNT(*) AS n FROM leads WHERE ${scope}`).get(params)),
      inboundCallsAwaitingDisposition: count(
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM call_logs WHERE user_id = @userId AND direction = 'INBOUND' AND completed_at IS NULL",
          )
          .get(params),
      ),
    };
  });
}
