import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { localDayBounds } from '../local_time';
import { isAdmin } from '../users';
import { notFound } from '../http_error';
import { paramsWithId, parseInput, parseQuery } from '../validation';

const followUpsQuery = z.object({ due: z.enum(['overdue', 'today']) }).strict();

interface FollowUpRow {
  id: string;
  title: string;
  due_at: string;
  lead_id: string;
  lead_name: string;
  lead_phone: string;
}

export function registerFollowUpRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // The open follow-ups behind the dashboard's two tiles, soonest first. The user's own, and for an agent
  // only on leads they still own: a lead handed to someone else takes its follow-ups out of view.
  app.get('/api/follow-ups', async (request) => {
    const user = currentUser(request);
    const { due } = parseQuery(followUpsQuery, request.query);
    const { start, end } = localDayBounds(ctx.clock.now());
    const window = due === 'overdue' ? 'f.due_at < @start' : 'f.due_at >= @start AND f.due_at < @end';
    const scope = isAdmin(user) ? '' : 'AND l.owner_id = @userId';
    const rows = ctx.db
      .prepare(
        `SELECT f.id, f.title, f.due_at, l.id AS lead_id, l.name AS lead_name, l.phone AS lead_phone
         FROM follow_ups f JOIN leads l ON l.id = f.lead_id
         WHERE f.user_id = @userId AND f.done = 0 AND ${window} ${scope}
         ORDER BY f.due_at, f.id`,
      )
      .all({ userId: user.id, start, end }) as FollowUpRow[];
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      dueAt: r.due_at,
      lead: { id: r.lead_id, name: r.lead_name, phone: r.lead_phone },
    }));
  });

  // Marks one of the user's follow-ups done; marking it again changes nothing. Another user's is not found.
  app.post('/api/follow-ups/:id/done', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(paramsWithId, request.params, 'Path');
    const row = ctx.db.prepare('SELECT id FROM follow_ups WHERE id = ? AND user_id = ?').get(id, user.id) as { id: string } | undefined;
    if (!row) throw notFound('Follow-up not found.');
    ctx.db.prepare('UPDATE follow_ups SET done = 1 WHERE id = ?').run(id);
    return { id, done: true };
  });
}
