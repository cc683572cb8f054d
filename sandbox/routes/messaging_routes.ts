/*
 * Lists message templates and records messages made from them. Sending loads the lead and the
 * template, checks them in turn, fills the placeholders and stores the finished text in messages;
 * the reply's SENT status follows directly from that insert. The required variables come from the
 * template row, not from its text.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth';
import type { SandboxContext } from '../context';
import { badRequest, forbidden } from '../http_error';
import { visibleLead } from '../lead_access';
import { isFlagged } from '../records';
import { newId } from '../secrets';
import { idSchema, parseBody, parseQuery } from '../validation';

export const CHANNELS = ['SMS', 'WHATSAPP'] as const;
export const SMS_DND_BLOCKED = 'Messages cannot be sent to a lead on the DND/NDNC list.';

interface TemplateRow {
  id: string;
  name: string;
  channel: string;
  category: string | null;
  body_text: string;
  variable_names: string;
  is_active: number;
}

/**
 * Converts a row for use in code: variable_names holds a JSON array as text and is_active holds 0
 * or 1. Text that is not valid JSON would throw here, both when listing and when sending.
 */
const templateJson = (t: TemplateRow) => ({
  id: t.id,
  name: t.name,
  channel: t.channel,
  category: t.category,
  bodyText: t.body_text,
  variableNames: JSON.parse(t.variable_names) as string[],
  isActive: t.is_active === 1,
});

const templatesQuery = z.object({ channel: z.enum(CHANNELS).optional() });

const messageBody = z.object({
  leadId: idSchema,
  channel: z.enum(CHANNELS),
  templateId: idSchema,
  variableValues: z
    .record(z.string().max(50), z.string().max(500))
    .refine((v) => Object.keys(v).length <= 20, 'must have at most 20 entries')
    .nullish(),
});

/** Fills "{{name}}" placeholders; the values are plain text, never markup. */
export const renderTemplate = (body: string, values: Record<string, string>): string =>
  body.replace(/\{\{\s*([^}\s]+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);

export function registerMessagingRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/sms-gateway/templates', async (request) => {
    currentUser(request);
    const query = parseQuery(templatesQuery, request.query);
    const rows = ctx.db
      .prepare('SELECT * FROM sms_templates WHERE (@channel IS NULL OR channel = @channel) ORDER BY sort_order')
      .all({ channel: query.channel ?? null }) as TemplateRow[];
    return rows.map(templateJson);
  });

  app.post('/api/messages', async (request, reply) => {
    const user = currentUser(request);
    const body = parseBody(messageBody, request.body);
    const lead = visibleLead(ctx, user, body.leadId);
    const template = ctx.db.prepare('SELECT * FROM sms_templates WHERE id = ?').get(body.templateId) as
      | TemplateRow
      | undefined;
    if (!template) throw badRequest('templateId is not a known template');
    // The request's channel is the one stored with the message, so it has to agree with the
    // template's.
    if (template.channel !== body.channel) throw badRequest(`This template is not for the ${body.channel} channel.`);
    if (template.is_active !== 1) throw badRequest('This template is no longer active.');
    // The flag blocks WHATSAPP as well as SMS.
    if (isFlagged(lead)) throw forbidden(SMS_DND_BLOCKED);
    const values = body.variableValues ?? {};
    // Names must match exactly, case included: a template that lists "Name" is not satisfied by a
    // value for "name". An empty string counts as given. The missing names are reported together,
    // not one at a time.
    const missing = templateJson(template).variableNames.filter((name) => values[name] === undefined);
    if (missing.length > 0) throw badRequest(missing.map((name) => `variableValues.${name} is required`));
    const id = newId();
    const text = renderTemplate(template.body_text, values);
    ctx.db
      .prepare(
        `INSERT INTO messages (id, lead_id, user_id, channel, template_id, body, purpose, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'TEMPLATE', ?)`,
      )
      .run(id, lead.id, user.id, body.channel, template.id, text, ctx.clock.now());
    reply.code(201);
    return { id, leadId: lead.id, channel: body.channel, templateId: template.id, body: text, status: 'SENT' };
  });
}
