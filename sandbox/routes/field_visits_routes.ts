/*
 * Lets a user check in to a visit and out of it again, with at most one visit open per user. A
 * visit is open while its check_out_at is null, and all three routes rest on that. Check-in
 * inserts a row with time and position, check-out fills in the closing half, and both read the row
 * back so that the reply shows what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { conflict, notFound } from '../http_error';
import { fieldVisitJson, type FieldVisitRow } from '../records';
import { newId } from '../secrets';
import { paramsWithId, parseBody, parseInput } from '../validation';

/**
 * The limits themselves are allowed, so lat 90 and lng -180 pass while lat 90.1 is rejected.
 */
const position = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});

const ALREADY_OPEN = 'You are already checked in. Check out of the open visit first.';

export function registerFieldVisitRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const openVisit = (userId: string): FieldVisitRow | undefined =>
    ctx.db.prepare('SELECT * FROM field_visits WHERE user_id = ? AND check_out_at IS NULL').get(userId) as
      | FieldVisitRow
      | undefined;

  app.get('/api/field-visits/mine/open', async (request, reply) => {
    const visit = openVisit(currentUser(request).id);
    // No open visit is JSON null, not an empty body.
    reply.type('application/json; charset=utf-8');
    return visit ? fieldVisitJson(visit) : null;
  });

  app.post('/api/field-visits/check-in', async (request, reply) => {
    const user = currentUser(request);
    const { lat, lng } = parseBody(position, request.body);
    if (openVisit(user.id)) throw conflict(ALREADY_OPEN);
    const id = newId();
    try {
      ctx.db
        .prepare('INSERT INTO field_visits (id, user_id, check_in_at, check_in_lat, check_in_lng) VALUES (?, ?, ?, ?, ?)')
        .run(id, user.id, ctx.clock.now(), lat, lng);
    } catch (error) {
      // The partial unique index holds the one-open-visit rule even if two check-ins race.
      if (error instanceof Error && error.message.includes('UNIQUE')) throw conflict(ALREADY_OPEN);
      // Other failures are passed on unchanged, so they are not mistaken for an open visit.
      throw error;
    }
    reply.code(201);
    return fieldVisitJson(ctx.db.prepare('SELECT * FROM field_visits WHERE id = ?').get(id) as FieldVisitRow);
  });

  app.post('/api/field-visits/:id/check-out', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(paramsWithId, request.params, 'Path');
    const { lat, lng } = parseBody(position, request.body);
    const visit = ctx.db.prepare('SELECT * FROM field_visits WHERE id = ?').get(id) as FieldVisitRow | undefined;
    // Another user's visit gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!visit || visit.user_id !== user.id) throw notFound('Field visit not found.');
    // Without this a second check-out would overwrite the time and position of the first.
    if (visit.check_out_at !== null) throw conflict('This visit is already checked out.');
    ctx.db
      .prepare('UPDATE field_visits SET check_out_at = ?, check_out_lat = ?, check_out_lng = ? WHERE id = ?')
      .run(ctx.clock.now(), lat, lng, id);
    return fieldVisitJson(ctx.db.prepare('SELECT * FROM field_visits WHERE id = ?').get(id) as FieldVisitRow);
  });
}
