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

export class CrmApi {
  constructor(readonly client: ApiClient) {}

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

  async dashboardSummary(): Promise<DashboardSummary> {
    return DashboardSummary.fromJson(await this.client.get('/dashboard/summary'));
  }

  async inboundQueue(): Promise<InboundCallSummary[]> {
    return listFromJson('InboundCallSummary', await this.client.get('/calls/inbound-queue'), (j) =>
      InboundCallSummary.fromJson(j),
    );
  }

  /** The open follow-ups due before today or today. Optional: a server without the list answers 404. */
  async followUps(due: FollowUpWindow): Promise<FollowUp[]> {
    return listFromJson('FollowUp', await this.client.get('/follow-ups', { due }), (j) => FollowUp.fromJson(j));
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

  async lead(leadId: string): Promise<Lead> {
    return Lead.fromJson(await this.client.get(`/leads/${segment(leadId)}`));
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

  async dispositions(): Promise<CallDisposition[]> {
    return listFromJson('CallDisposition', await this.client.get('/calls/dispositions'), (j) =>
      CallDisposition.fromJson(j),
    );
  }

  async completeCall(callLogId: string, body: CompleteCallBody, options?: RequestOptions): Promise<CompletionAnswer> {
    return completionAnswer(await this.client.post(completeCallPath(callLogId), body, options));
  }

  async smsTemplates(channel: string): Promise<SmsTemplate[]> {
    return listFromJson('SmsTemplate', await this.client.get('/sms-gateway/templates', { channel }), (j) =>
      SmsTemplate.fromJson(j),
    );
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
