/*
 * Serves the /dev routes that stage faults, fake inbound calls, show sent mail, reset or grow the
 * data and dump the state. Each request first passes guardDevRequest in an onRequest hook, so a
 * refused one reaches neither body parsing nor a handler. Handlers that take input check it
 * against a zod schema, then work on the shared context: the database, the fault registry and the
 * mailbox.
 */
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { SandboxContext } from './context';
import { badRequest, forbidden, notFound } from './http_error';
import { isoUtc } from './local_time';
import type { MailMessage } from './mailbox';
import { callLogJson, type CallLogRow, type LeadRow } from './records';
import { newId } from './secrets';
import { MAX_GENERATED_INDEX, MAX_SEED_LEADS, addGeneratedLeads, seedDatabase } from './seed';
import { idSchema, paramsWithId, parseBody, parseInput } from './validation';

// Developer-only routes: registered only when the setting is on, and answered only on loopback.

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  // A plain prefix test: enough for a socket address, but a name such as 127.example would pass
  // it, so isLoopbackHost checks for a real IP address first.
  return v4.startsWith('127.') || address === '::1';
}

/**
 * A Host header naming this machine's loopback: "localhost", 127.x.x.x or [::1], with an optional port.
 * Any other name is refused, so a page whose domain was rebound to 127.0.0.1 cannot reach the routes.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i.exec(host);
  if (!match) return false;
  const [, v6, name, port] = match;
  if (port !== undefined && Number(port) > 65_535) return false;
  if (v6 !== undefined) return net.isIPv6(v6) && isLoopback(v6);
  const lower = (name ?? '').toLowerCase();
  return lower === 'localhost' || (net.isIPv4(lower) && isLoopback(lower));
}

// Headers a proxy adds: with one in front, the loopback peer is the proxy, not the one asking.
const FORWARDING_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
];

/**
 * Goes by names alone, whatever the value, and returns the first match as spelt in the input.
 */
export function forwardingHeader(headers: Readonly<Record<string, unknown>>): string | undefined {
  return Object.keys(headers).find((name) => {
    const lower = name.toLowerCase();
    return lower.startsWith('x-forwarded-') || FORWARDING_HEADERS.includes(lower);
  });
}

/**
 * Methods exempt from the Origin check. A GET handler below must therefore stay a pure read, or
 * another site's page could trigger its change.
 */
const SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Refuses a request from anywhere but this machine, and a state change sent by another site's page. */
function guardDevRequest(request: FastifyRequest): void {
  const host = request.headers.host;
  // Uses the socket's own peer address, which no header can alter. All three failures give the
  // same 404, so the answer does not show that the routes exist.
  if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(host) || forwardingHeader(request.headers)) {
    throw notFound('Not found.');
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !SAFE_METHODS.has(request.method) && origin.toLowerCase() !== `http://${host}`.toLowerCase()) {
    throw forbidden('Developer routes take no changes from another site.');
  }
}

const inboundBody = z.object({
  leadId: idSchema,
  userId: idSchema.nullish(),
  providerStatus: z.string().max(40).nullish(),
  ageSeconds: z.number().int().min(0).max(30 * 86_400).nullish(),
});

/**
 * A delay is capped at one minute and a hold at five. The body is left unchecked, so a fault can
 * answer with any JSON, even a shape the real route would not send.
 */
const faultBody = z.object({
  path: z.string().min(1).max(300).regex(/^\//, 'must start with /'),
  method: z.enum(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']).nullish(),
  count: z.number().int().min(1).max(1000),
  status: z.number().int().min(200).max(599).nullish(),
  body: z.unknown().optional(),
  html: z.string().max(100_000).nullish(),
  delayMs: z.number().int().min(0).max(60_000).nullish(),
  drop: z.boolean().nullish(),
  stallAfterHeaders: z.string().max(100_000).nullish(),
  holdMs: z.number().int().min(1).max(300_000).nullish(),
});

const seedLeadsBody = z.object({ count: z.number().int().min(1).max(MAX_SEED_LEADS) });
/**
 * The whole body may be missing, so a bare POST is a valid reset.
 */
const resetBody = z.object({ seedLeads: z.number().int().min(1).max(MAX_SEED_LEADS).nullish() }).nullish();

/**
 * One pass over the text, so the & of an entity just written is not escaped again: a less-than
 * sign gives &lt; and not &amp;lt;.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const mailJson = (m: MailMessage) => ({ to: m.to, subject: m.subject, text: m.text, code: m.code, sentAt: isoUtc(m.sentAt) });

/**
 * Mail values are escaped because they go straight into HTML. On narrow screens the header row is
 * hidden and data-label takes its place, so a new column needs both a heading and a data-label.
 */
function mailboxPage(messages: MailMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td data-label="To">${escapeHtml(m.to)}</td><td data-label="Code" class="code">${escapeHtml(m.code)}</td>` +
        `<td data-label="Sent (UTC)">${escapeHtml(isoUtc(m.sentAt))}</td></tr>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox mailbox</title>
<style>body{font-family:sans-serif;margin:2rem;color:#0f172a}table{border-collapse:collapse}
td,th{padding:.4rem .8rem;border-bottom:1px solid #e2e8f0;text-align:left;overflow-wrap:anywhere}
.code{font:600 1.4rem monospace;color:#4f46e5}
@media (max-width:600px){body{margin:1rem}table,tbody,tr,td{display:block}thead{display:none}
tr{padding:.6rem 0;border-bottom:1px solid #e2e8f0}td{border:0;padding:.15rem 0}
td::before{content:attr(data-label);display:block;font:400 .75rem sans-serif;color:#64748b}}</style>
</head><body><h1>Sandbox mailbox</h1><p>The latest sign-in code for each address. This page refreshes every 5 seconds.</p>
${messages.length === 0 ? '<p>No mail yet.</p>' : `<table><thead><tr><th>To</th><th>Code</th><th>Sent (UTC)</th></tr></thead><tbody>${rows}</tbody></table>`}
</body></html>`;
}

export function registerDevRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // The plugin has its own scope, so the hook added inside covers /dev and leaves the API routes
  // alone.
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request: FastifyRequest, _reply: FastifyReply) => guardDevRequest(request));

    dev.get('/mailbox', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(mailboxPage(ctx.mailbox.latestPerAddress())),
    );

    dev.get('/mailbox.json', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { latest: ctx.mailbox.latestPerAddress().map(mailJson), messages: ctx.mailbox.all().map(mailJson) };
    });

    dev.post('/inbound-calls', async (request, reply) => {
      const body = parseBody(inboundBody, request.body);
      const lead = ctx.db.prepare('SELECT * FROM leads WHERE id = ?').get(body.leadId) as LeadRow | undefined;
      if (!lead) throw notFound('Lead not found.');
      // An explicit userId wins over the lead's owner; with neither there is nobody to log the
      // call for, and user_id may not be null.
      const userId = body.userId ?? lead.owner_id;
      if (!userId) throw badRequest('This lead has no owner; pass userId.');
      // Checked here because an unknown id would otherwise break the foreign key at the insert
      // instead of giving a 400.
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw badRequest('userId is not a known user');
      const id = newId();
      // Backdates the call: an ageSeconds of 90 puts it 90,000 ms before the clock's time.
      const createdAt = ctx.clock.now() - (body.ageSeconds ?? 0) * 1000;
      // A providerStatus left out becomes ANSWERED, while an explicit null is stored as null, so a
      // call without a provider status can be staged too.
      ctx.db
        .prepare(
          `INSERT INTO call_logs (id, lead_id, user_id, direction, status, provider_status, created_at)
           VALUES (?, ?, ?, 'INBOUND', 'AWAITING_DISPOSITION', ?, ?)`,
        )
        .run(id, lead.id, userId, body.providerStatus === undefined ? 'ANSWERED' : body.providerStatus, createdAt);
      reply.code(201);
      return { ...callLogJson(ctx.db.prepare('SELECT * FROM call_logs WHERE id = ?').get(id) as CallLogRow), userId };
    });

    dev.post('/faults', async (request, reply) => {
      const body = parseBody(faultBody, request.body);
      // Null in an optional field is turned into undefined, as if it had been left out; body keeps
      // its null, which is valid JSON in itself.
      const fault = ctx.faults.add({
        path: body.path,
        method: body.method ?? undefined,
        count: body.count,
        status: body.status ?? undefined,
        body: body.body,
        html: body.html ?? undefined,
        delayMs: body.delayMs ?? undefined,
        drop: body.drop ?? undefined,
        stallAfterHeaders: body.stallAfterHeaders ?? undefined,
        holdMs: body.holdMs ?? undefined,
      });
      reply.code(201);
      return fault;
    });
    dev.get('/faults', async () => ctx.faults.list());
    dev.delete('/faults', async () => {
      // This also closes the connections of stalled answers, which otherwise stay open until their
      // hold ends.
      ctx.faults.clear();
      return { cleared: true };
    });

    dev.post('/reset', async (request) => {
      const body = parseBody(resetBody, request.body);
      // Faults and mail go only after the seeding has succeeded; if it throws, both are left as
      // they were.
      await seedDatabase(ctx.db, ctx.clock, body?.seedLeads ?? ctx.settings.seedLeads);
      ctx.faults.clear();
      ctx.mailbox.clear();
      return { reset: true, leads: (ctx.db.prepare('SELECT COUNT(*) AS n FROM leads').get() as { n: number }).n };
    });

    dev.post('/seed-leads', async (request) => {
      const { count } = parseBody(seedLeadsBody, request.body);
      try {
        return { added: count, total: addGeneratedLeads(ctx.db, ctx.clock, count) };
      } catch (error) {
        // A RangeError is taken to mean the limit on generated leads, so the caller gets a 400;
        // any other error goes on unchanged.
        if (error instanceof RangeError) throw badRequest(`At most ${MAX_GENERATED_INDEX} generated leads in all.`);
        throw error;
      }
    });

    dev.get('/call-logs/:id', async (request) => {
      const { id } = parseInput(paramsWithId, request.params, 'Path');
      const log = ctx.db.prepare('SELECT * FROM call_logs WHERE id = ?').get(id) as CallLogRow | undefined;
      if (!log) throw notFound('Call log not found.');
      const followUps = ctx.db
        .prepare('SELECT id, title, due_at AS dueAt, done FROM follow_ups WHERE call_log_id = ?')
        .all(id);
      return {
        ...callLogJson(log),
        userId: log.user_id,
        dndOverride: log.dnd_override === 1,
        completionPosts: log.completion_posts,
        followUps,
      };
    });

    // The columns of users are named one by one, which keeps password_hash out of the answer.
    // Complaints follow seq, the order they were filed in; follow-ups and field visits come in no
    // promised order.
    dev.get('/state', async () => ({
      users: ctx.db.prepare('SELECT id, email, full_name AS fullName, role, phone FROM users ORDER BY email').all(),
      leadCount: (ctx.db.prepare('SELECT COUNT(*) AS n FROM leads').get() as { n: number }).n,
      callLogs: (ctx.db.prepare('SELECT * FROM call_logs ORDER BY created_at').all() as CallLogRow[]).map((c) => ({
        ...callLogJson(c),
        userId: c.user_id,
        completionPosts: c.completion_posts,
      })),
      followUps: ctx.db
        .prepare('SELECT id, lead_id AS leadId, user_id AS userId, call_log_id AS callLogId, title, due_at AS dueAt, done FROM follow_ups')
        .all(),
      messages: ctx.db
        .prepare('SELECT id, lead_id AS leadId, channel, template_id AS templateId, body, purpose FROM messages ORDER BY created_at')
        .all(),
      complaints: ctx.db
        .prepare(
          `SELECT id, complaint_number AS complaintNumber, lead_id AS leadId, call_log_id AS callLogId, subject,
             description, confirmation_sms_sent AS confirmationSmsSent FROM complaints ORDER BY seq`,
        )
        .all(),
      fieldVisits: ctx.db.prepare('SELECT id, user_id AS userId, check_in_at AS checkInAt, check_out_at AS checkOutAt FROM field_visits').all(),
      faults: ctx.faults.list(),
    }));
  }, { prefix: '/dev' });
}
