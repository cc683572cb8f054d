/*
 * Turns parsed JSON of unknown shape into immutable, typed objects. Each class keeps its
 * constructor private, so callers get a first instance through the static `fromJson`, which wraps
 * the value in a `JsonReader` labelled with the class name, reads the members into locals and
 * hands them to the constructor by position. Records that embed a lead share `leadRefOf`, which
 * flattens the nested object into plain id, name and phone fields. The classes hold no shared
 * state, and reading one record does not depend on having read another.
 */
import { JsonReader } from './json_reader';

// The app's typed view of the server's answers. Members are read in a fixed order; the first bad one fails.

export class Lead {
  /**
   * Arguments are matched by position and several neighbours are strings, so swapping two of them,
   * such as name and phone, still compiles. Keep this list, the reads and the `new` call in step.
   */
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly email: string | null,
    readonly company: string | null,
    readonly status: string,
    readonly dndStatus: string,
    readonly dndReason: string | null,
    readonly ownerName: string | null,
  ) {}

  static fromJson(json: unknown): Lead {
    const r = JsonReader.of('Lead', json);
    const id = r.text('id');
    const name = r.text('name');
    const phone = r.text('phone');
    const email = r.optionalText('email');
    const company = r.optionalText('company');
    // The two statuses name a fallback value, while id, name and phone have none to fall back on.
    const status = r.text('status', 'NEW');
    const dndStatus = r.text('dndStatus', 'CLEAR');
    const dndReason = r.optionalText('dndReason');
    // Flattens the nested owner to one name. Without an owner the chain stops early and `?? null`
    // turns the resulting undefined into null, so callers test for a single empty value, whether
    // the owner or just its name is absent.
    const ownerName = r.optionalObject('owner')?.optionalText('fullName') ?? null;
    return new Lead(id, name, phone, email, company, status, dndStatus, dndReason, ownerName);
  }

  /**
   * An exact, case-sensitive match: 'FLAGGED' gives true, while the fallback 'CLEAR' and any other
   * text the server may send give false.
   */
  get isDndFlagged(): boolean {
    return this.dndStatus === 'FLAGGED';
  }
}

export class SmsTemplate {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly bodyText: string,
    readonly variableNames: readonly string[],
    readonly category: string | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): SmsTemplate {
    const r = JsonReader.of('SmsTemplate', json);
    const id = r.text('id');
    const name = r.text('name');
    const bodyText = r.text('bodyText', '');
    const variableNames = r.textList('variableNames');
    const category = r.optionalText('category');
    // The fallback is true, so a template counts as active unless the server's answer says
    // otherwise.
    const isActive = r.bool('isActive', true);
    return new SmsTemplate(id, name, bodyText, variableNames, category, isActive);
  }
}

export class CallDisposition {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
  ) {}

  /**
   * No member here has a fallback or an optional read, so a disposition is built with all three
   * texts or not at all.
   */
  static fromJson(json: unknown): CallDisposition {
    const r = JsonReader.of('CallDisposition', json);
    const id = r.text('id');
    const name = r.text('name');
    const category = r.text('category');
    return new CallDisposition(id, name, category);
  }
}

export class DashboardSummary {
  private constructor(
    readonly assignedLeads: number,
    readonly overdueFollowUps: number,
    readonly todaysFollowUps: number,
    readonly dndBlockedLeads: number,
    readonly totalLeads: number,
    readonly inboundCallsAwaitingDisposition: number,
  ) {}

  /**
   * Each count falls back to 0, so a reader of the summary cannot tell a count that was left out
   * from a real zero.
   */
  static fromJson(json: unknown): DashboardSummary {
    const r = JsonReader.of('DashboardSummary', json);
    const assignedLeads = r.integer('assignedLeads', 0);
    const overdueFollowUps = r.integer('overdueFollowUps', 0);
    const todaysFollowUps = r.integer('todaysFollowUps', 0);
    const dndBlockedLeads = r.integer('dndBlockedLeads', 0);
    const totalLeads = r.integer('totalLeads', 0);
    const inbound = r.integer('inboundCallsAwaitingDisposition', 0);
    // Six numbers in a row: the compiler cannot notice two of them changing places, so the order
    // must match the constructor's.
    return new DashboardSummary(assignedLeads, overdueFollowUps, todaysFollowUps, dndBlockedLeads, totalLeads, inbound);
  }
}

export class FieldVisit {
  private constructor(
    readonly id: string,
    readonly checkInAt: Date,
    readonly checkOutAt: Date | null,
  ) {}

  static fromJson(json: unknown): FieldVisit {
    const r = JsonReader.of('FieldVisit', json);
    const id = r.text('id');
    const checkInAt = r.timestamp('checkInAt');
    // Null stands for a visit without a check-out time; the check-in time has no such state.
    const checkOutAt = r.optionalTimestamp('checkOutAt');
    return new FieldVisit(id, checkInAt, checkOutAt);
  }
}

/** The `lead` member a record names its lead by: id, name and phone, each required. */
function leadRefOf(r: JsonReader): { id: string; name: string; phone: string } {
  // Reads through a nested reader. The lead is not optional here, unlike the owner in
  // `Lead.fromJson`, so a record without one is not built.
  const lead = r.object('lead');
  return { id: lead.text('id'), name: lead.text('name'), phone: lead.text('phone') };
}

export class InboundCallSummary {
  private constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly providerStatus: string | null,
    readonly leadId: string,
    readonly leadName: string,
    readonly leadPhone: string,
  ) {}

  static fromJson(json: unknown): InboundCallSummary {
    const r = JsonReader.of('InboundCallSummary', json);
    const id = r.text('id');
    const createdAt = r.timestamp('createdAt');
    const providerStatus = r.optionalText('providerStatus');
    // Read after the record's own members, so a bad id or timestamp is what fails first, before a
    // bad lead.
    const lead = leadRefOf(r);
    return new InboundCallSummary(id, createdAt, providerStatus, lead.id, lead.name, lead.phone);
  }
}

/** A call the agent placed that the server still holds without an outcome, from whichever device placed it. */
export class OpenCall {
  private constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly leadId: string,
    readonly leadName: string,
    readonly leadPhone: string,
  ) {}

  static fromJson(json: unknown): OpenCall {
    const r = JsonReader.of('OpenCall', json);
    const id = r.text('id');
    const createdAt = r.timestamp('createdAt');
    const lead = leadRefOf(r);
    return new OpenCall(id, createdAt, lead.id, lead.name, lead.phone);
  }
}

export class AppUser {
  private constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly role: string,
    readonly phone: string | null,
  ) {}

  static fromJson(json: unknown): AppUser {
    const r = JsonReader.of('AppUser', json);
    const id = r.text('id');
    const email = r.text('email');
    const fullName = r.text('fullName');
    const role = r.text('role');
    const phone = r.optionalText('phone');
    return new AppUser(id, email, fullName, role, phone);
  }

  /** A copy with only the phone replaced. */
  withPhone(phone: string | null): AppUser {
    // Calls the constructor directly, since the other members were already read once. This object
    // stays as it was, so holders of the old user must take the returned one to see the new phone;
    // null clears it.
    return new AppUser(this.id, this.email, this.fullName, this.role, phone);
  }
}

export class ComplaintResult {
  private constructor(
    readonly id: string,
    readonly complaintNumber: string,
    readonly confirmationSmsSent: boolean,
    readonly confirmationSmsNote: string | null,
  ) {}

  static fromJson(json: unknown): ComplaintResult {
    const r = JsonReader.of('ComplaintResult', json);
    const id = r.text('id');
    const complaintNumber = r.text('complaintNumber');
    // The fallback is false, so a confirmation message is reported as sent only on the server's
    // word.
    const confirmationSmsSent = r.bool('confirmationSmsSent', false);
    const confirmationSmsNote = r.optionalText('confirmationSmsNote');
    return new ComplaintResult(id, complaintNumber, confirmationSmsSent, confirmationSmsNote);
  }
}

export class CallLogEntry {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly recordingUrl: string | null,
    readonly leadId: string,
  ) {}

  static fromJson(json: unknown): CallLogEntry {
    const r = JsonReader.of('CallLogEntry', json);
    const id = r.text('id');
    const status = r.text('status', 'IN_PROGRESS');
    const recordingUrl = r.optionalText('recordingUrl');
    // This record carries the lead's id as a flat member, so `leadRefOf` does not apply and no
    // name or phone is available.
    const leadId = r.text('leadId');
    return new CallLogEntry(id, status, recordingUrl, leadId);
  }
}

/** An open follow-up as the server lists it: what to do, when, and with whom. */
export class FollowUp {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly dueAt: Date,
    readonly leadId: string,
    readonly leadName: string,
    readonly leadPhone: string,
  ) {}

  static fromJson(json: unknown): FollowUp {
    const r = JsonReader.of('FollowUp', json);
    const id = r.text('id');
    const title = r.text('title');
    const dueAt = r.timestamp('dueAt');
    const lead = leadRefOf(r);
    return new FollowUp(id, title, dueAt, lead.id, lead.name, lead.phone);
  }

}
