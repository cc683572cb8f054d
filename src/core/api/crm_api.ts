import type { ApiClient, JsonMap, RequestOptions } from './api_client';
import { JsonReader, listFromJson } from '../models/json_reader';
import {
  CallDisposition,
  CallLogEntry,
  ComplaintResult,
  DashboardSummary,
  FieldVisit,
  FollowUp,
  InboundCallSummary,
  Lead,
  OpenCall,
  SmsTemplate,
} from '../models/models';

// The CRM server's interface: every path, body and answer the app uses, in one place.

export interface CompleteCallBody extends JsonMap {
  dispositionId: string;
  notes?: string;
  nextFollowUpTitle?: string;
  nextFollowUpDueAt?: string;
}

export interface Coordinates {
  lat: number;
  lng: number;
}

export type FollowUpWindow = 'overdue' | 'today';

/** Ids go into paths encoded, so no id can change which endpoint is called. */
const segment = (id: string): string => encodeURIComponent(id);

export const completeCallPath = (callLogId: string): string => `/calls/${segment(callLogId)}/complete`;

/** What the server did with a completion: took it, or kept the outcome it already had for the call. */
export type CompletionAnswer = { kind: 'accepted' } | { kind: 'keptEarlier'; dispositionId: string | null };

/** Reads a completion's answer; anything but a plain "already completed" is the server taking the outcome. */
export function completionAnswer(json: unknown): CompletionAnswer {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return { kind: 'accepted' };
  const answer = json as Record<string, unknown>;
  if (answer.alreadyCompleted !== true) return { kind: 'accepted' };
  const id = answer.dispositionId;
  return { kind: 'keptEarlier', dispositionId: typeof id === 'string' && id !== '' ? id : null };
}

/**
 * One of the server's reads the device keeps: `key` names it in the agent's cache, `fetch` asks the server for
 * the answer as it came, and `decode` reads such an answer, fresh or kept, into records.
 */
export interface ServerRead<T> {
  readonly key: string;
  fetch(): Promise<unknown>;
  decode(json: unknown): T;
}

export class CrmApi {
  constructor(readonly client: ApiClient) {}

  /** Asks the server and reads its answer. */
  async run<T>(read: ServerRead<T>): Promise<T> {
    return read.decode(await read.fetch());
  }

  dashboardSummaryRead(): ServerRead<DashboardSummary> {
    return { key: 'dashboard', fetch: () => this.client.get('/dashboard/summary'), decode: (j) => DashboardSummary.fromJson(j) };
  }

  inboundQueueRead(): ServerRead<InboundCallSummary[]> {
    return {
      key: 'inbound',
      fetch: () => this.client.get('/calls/inbound-queue'),
      decode: (j) => listFromJson('InboundCallSummary', j, (e) => InboundCallSummary.fromJson(e)),
    };
  }

  /** The agent's placed calls the server holds with no outcome. Optional: a server without the list answers 404. */
  openCallsRead(): ServerRead<OpenCall[]> {
    return {
      key: 'openCalls',
      fetch: () => this.client.get('/calls/open'),
      decode: (j) => listFromJson('OpenCall', j, (e) => OpenCall.fromJson(e)),
    };
  }

  followUpsRead(due: FollowUpWindow): ServerRead<FollowUp[]> {
    return {
      key: `followUps:${due}`,
      fetch: () => this.client.get('/follow-ups', { due }),
      decode: (j) => listFromJson('FollowUp', j, (e) => FollowUp.fromJson(e)),
    };
  }

  /** The agent's leads as the list shows them with no query. */
  leadsRead(limit?: number): ServerRead<Lead[]> {
    return {
      key: 'leads',
      fetch: () => this.client.get('/leads', limit === undefined ? undefined : { limit: String(limit) }),
      decode: (j) => listFromJson('Lead', j, (e) => Lead.fromJson(e)),
    };
  }

  leadRead(leadId: string): ServerRead<Lead> {
    return { key: `lead:${leadId}`, fetch: () => this.client.get(`/leads/${segment(leadId)}`), decode: (j) => Lead.fromJson(j) };
  }

  dispositionsRead(): ServerRead<CallDisposition[]> {
    return {
      key: 'dispositions',
      fetch: () => this.client.get('/calls/dispositions'),
      decode: (j) => listFromJson('CallDisposition', j, (e) => CallDisposition.fromJson(e)),
    };
  }

  smsTemplatesRead(channel: string): ServerRead<SmsTemplate[]> {
    return {
      key: `templates:${channel}`,
      fetch: () => this.client.get('/sms-gateway/templates', { channel }),
      decode: (j) => listFromJson('SmsTemplate', j, (e) => SmsTemplate.fromJson(e)),
    };
  }

  login(email: string, password: string, deviceToken: string | null): Promise<unknown> {
    const body: JsonMap = { email, password };
    if (deviceToken !== null) body.deviceToken = deviceToken;
    return this.client.post('/auth/login', body);
  }

  /** The address goes back as the session holds it; none travels as JSON null. */
  verifyOtp(email: string | null, otp: string, trustDevice: boolean): Promise<unknown> {
    return this.client.post('/auth/verify-otp', { email, otp, trustDevice });
  }

  /**
   * Ends the sign-in of this refresh token on the server. Optional: a server without it answers 404, and the
   * device forgets the sign-in either way. `timeoutMs` bounds the whole call.
   */
  async logout(refreshToken: string, timeoutMs: number): Promise<void> {
    await this.client.post('/auth/logout', { refreshToken }, { timeoutMs });
  }

  async setMyPhone(phone: string): Promise<void> {
    await this.client.patch('/users/me/phone', { phone });
  }

  inboundQueue(): Promise<InboundCallSummary[]> {
    return this.run(this.inboundQueueRead());
  }

  /** The open follow-ups due before today or today. Optional: a server without the list answers 404. */
  followUps(due: FollowUpWindow): Promise<FollowUp[]> {
    return this.run(this.followUpsRead(due));
  }

  /** Marks a server follow-up done. Optional: a server without it answers 404, and the mark stays on the device. */
  async markFollowUpDone(followUpId: string): Promise<void> {
    await this.client.post(`/follow-ups/${segment(followUpId)}/done`, {});
  }

  /**
   * An empty search sends no "search" key; `limit` asks the server for up to that many rows instead of
   * its default page. Without either, no query at all.
   */
  async searchLeads(search: string, limit?: number): Promise<Lead[]> {
    const query: Record<string, string> = {};
    if (search !== '') query.search = search;
    if (limit !== undefined) query.limit = String(limit);
    const answer = await this.client.get('/leads', Object.keys(query).length === 0 ? undefined : query);
    return listFromJson('Lead', answer, (j) => Lead.fromJson(j));
  }

  lead(leadId: string): Promise<Lead> {
    return this.run(this.leadRead(leadId));
  }

  /**
   * Holds the lead for this agent for a few minutes, so no colleague calls it meanwhile. Optional: a server without
   * claims answers 404; one held by another agent answers 409.
   */
  async claimLead(leadId: string): Promise<void> {
    await this.client.post(`/leads/${segment(leadId)}/claim`, {});
  }

  /** Creates a lead and answers its id. */
  async createLead(name: string, phone: string, source: string): Promise<string> {
    const answer = await this.client.post('/leads', { name, phone, source });
    return JsonReader.of('CreatedLead', answer).text('id');
  }

  async initiateCall(leadId: string, overrideDnd: boolean): Promise<CallLogEntry> {
    const body: JsonMap = { leadId };
    if (overrideDnd) body.overrideDnd = true;
    return CallLogEntry.fromJson(await this.client.post('/calls/initiate', body));
  }

  dispositions(): Promise<CallDisposition[]> {
    return this.run(this.dispositionsRead());
  }

  async completeCall(callLogId: string, body: CompleteCallBody, options?: RequestOptions): Promise<CompletionAnswer> {
    return completionAnswer(await this.client.post(completeCallPath(callLogId), body, options));
  }

  smsTemplates(channel: string): Promise<SmsTemplate[]> {
    return this.run(this.smsTemplatesRead(channel));
  }

  async sendMessage(
    leadId: string,
    channel: string,
    templateId: string,
    variableValues: Record<string, string>,
  ): Promise<void> {
    await this.client.post('/messages', { leadId, channel, templateId, variableValues });
  }

  async createComplaint(
    leadId: string,
    callLogId: string,
    subject: string,
    description: string | null,
  ): Promise<ComplaintResult> {
    const body: JsonMap = { leadId, callLogId, subject };
    if (description !== null) body.description = description;
    return ComplaintResult.fromJson(await this.client.post('/complaints', body));
  }

  /** The open visit, or null when the server answers JSON null. */
  async openFieldVisit(): Promise<FieldVisit | null> {
    const answer = await this.client.get('/field-visits/mine/open');
    return answer === null ? null : FieldVisit.fromJson(answer);
  }

  async checkIn(position: Coordinates): Promise<FieldVisit> {
    return FieldVisit.fromJson(await this.client.post('/field-visits/check-in', { lat: position.lat, lng: position.lng }));
  }

  async checkOut(visitId: string, position: Coordinates): Promise<void> {
    await this.client.post(`/field-visits/${segment(visitId)}/check-out`, { lat: position.lat, lng: position.lng });
  }
}
