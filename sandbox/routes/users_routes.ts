/*
 * Lets the signed-in user change or clear their own phone number. The row to update comes from the
 * current user and never from the request, and the reply is built from the row read back after the
 * update.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { findUserById, userJson, type UserRow } from '../users';
import { PHONE_PATTERN, hasPhoneDigits, parseBody } from '../validation';

// An empty number clears it; anything else must look like a phone number.
const phoneBody = z.object({
  phone: z
    .string()
    .max(20)
    .transform((p) => p.trim())
    .refine(
      (p) => p === '' || (PHONE_PATTERN.test(p) && hasPhoneDigits(p)),
      'must be a phone number with at least 7 digits (digits, spaces, dashes, brackets, a leading +)',
    ),
});

export function registerUserRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.patch('/api/users/me/phone', async (request) => {
    const user = currentUser(request);
    const { phone } = parseBody(phoneBody, request.body);
    // Input of only spaces was trimmed to empty, so it clears the number too and is stored as
    // null.
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone === '' ? null : phone, user.id);
    return userJson(findUserById(ctx.db, user.id) as UserRow);
  });
}
