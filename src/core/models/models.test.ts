/*
 * Feeds hand-made JSON to the record parsers and pins which members are required, which default
 * applies when one is missing, and which error a bad value raises. Literals go straight into
 * `fromJson`, with no server or file involved. Whole records are compared as spread copies, and
 * single members are read directly. The last case drives `listFromJson` with a record's own parser
 * as its callback.
 */
import {
  AppUser,
  CallDisposition,
  CallLogEntry,
  ComplaintResult,
  DashboardSummary,
  FieldVisit,
  InboundCallSummary,
  Lead,
  SmsTemplate,
} from './models';
import { RecordTypeError, listFromJson } from './json_reader';
import { ApiException } from '../api/api_exception';

/**
 * The least a lead can be parsed from. Cases spread it and change or add a member, so a failure
 * points to that member.
 */
const base = { id: 'l1', name: 'Ravi', phone: '9876543210' };

describe('Lead', () => {
  it('applies every default to a minimal object', () => {
    const lead = Lead.fromJson(base);
    // Spreading copies own fields only, which leaves the prototype getter `isDndFlagged` out; it
    // is checked separately below. A new field with a non-undefined default fails here until it is
    // listed.
    expect({ ...lead }).toEqual({
      ...base,
      email: null,
      company: null,
      status: 'NEW',
      dndStatus: 'CLEAR',
      dndReason: null,
      ownerName: null,
    });
    expect(lead.isDndFlagged).toBe(false);
  });

  // The match is exact, so lower case does not count. A null takes the 'CLEAR' default and gives
  // false instead of failing.
  it.each([
    ['FLAGGED', true],
    ['flagged', false],
    ['CLEAR', false],
    [null, false],
  ])('dndStatus %p is flagged: %p', (dndStatus, flagged) => {
    expect(Lead.fromJson({ ...base, dndStatus }).isDndFlagged).toBe(flagged);
  });

  // An owner object without `fullName` is accepted and gives null, just like no owner at all.
  it.each([
    [undefined, null],
    [null, null],
    [{}, null],
    [{ fullName: 'Meera' }, 'Meera'],
  ])('owner %p gives owner name %p', (owner, ownerName) => {
    expect(Lead.fromJson({ ...base, owner }).ownerName).toBe(ownerName);
  });

  // A default covers only missing or null: `status` has one, yet `true` still fails because the
  // member is present with another type.
  it.each([
    ['a numeric email', { ...base, email: 5 }],
    ['a missing phone', { id: 'l1', name: 'Ravi' }],
    ['a numeric id', { ...base, id: 7 }],
    ['an owner that is a text', { ...base, owner: 'Meera' }],
    ['an owner name that is a number', { ...base, owner: { fullName: 3 } }],
    ['a status of another type', { ...base, status: true }],
  ])('fails on %s, and not with an ApiException', (_name, json) => {
    expect(() => Lead.fromJson(json)).toThrow(RecordTypeError);
    // Means something only beside the line above: `not.toThrow(ApiException)` would also pass if
    // nothing were thrown.
    expect(() => Lead.fromJson(json)).not.toThrow(ApiException);
  });
});

describe('the other records', () => {
  it('SmsTemplate turns variable names into texts and is active by default', () => {
    const t = SmsTemplate.fromJson({ id: 't', name: 'Hi', variableNames: ['name', 2] });
    // The number 2 comes back as '2', while a bare text in place of the list is refused below, not
    // wrapped into a list of one.
    expect(t.variableNames).toEqual(['name', '2']);
    expect(t.isActive).toBe(true);
    expect(t.bodyText).toBe('');
    expect(() => SmsTemplate.fromJson({ id: 't', name: 'Hi', variableNames: 'name' })).toThrow(RecordTypeError);
  });

  it('DashboardSummary defaults counters to 0 and refuses fractions', () => {
    // `toMatchObject` checks just the members listed, so the record's other counters may be there
    // without being compared.
    expect({ ...DashboardSummary.fromJson({}) }).toMatchObject({
      assignedLeads: 0,
      overdueFollowUps: 0,
      todaysFollowUps: 0,
      dndBlockedLeads: 0,
    });
    expect(() => DashboardSummary.fromJson({ assignedLeads: 1.5 })).toThrow(RecordTypeError);
    // A digit text is not converted: '3' fails the same integer check as 1.5.
    expect(() => DashboardSummary.fromJson({ totalLeads: '3' })).toThrow(RecordTypeError);
  });

  it('InboundCallSummary reads the inner lead and needs it', () => {
    const call = InboundCallSummary.fromJson({
      id: 'c1',
      createdAt: '2026-12-19T10:00:00Z',
      lead: { id: 'l1', name: 'Ravi', phone: '98', extra: 1 },
    });
    // The inner lead arrives flattened into three fields, and its unknown member `extra` is
    // ignored.
    expect([call.leadId, call.leadName, call.leadPhone, call.providerStatus]).toEqual(['l1', 'Ravi', '98', null]);
    expect(call.createdAt.toISOString()).toBe('2026-12-19T10:00:00.000Z');
    expect(() => InboundCallSummary.fromJson({ id: 'c1', createdAt: '2026-12-19T10:00:00Z' })).toThrow(RecordTypeError);
  });

  it('FieldVisit parses its time stamps and fails on a bad one', () => {
    expect(FieldVisit.fromJson({ id: 'v', checkInAt: '2026-12-19T10:00:00Z' }).checkOutAt).toBeNull();
    expect(() => FieldVisit.fromJson({ id: 'v', checkInAt: 'yesterday' })).toThrow(RecordTypeError);
    // Optional means missing or null; a check-out time that is present but unreadable fails the
    // whole visit.
    expect(() => FieldVisit.fromJson({ id: 'v', checkInAt: '2026-12-19T10:00:00Z', checkOutAt: 'x' })).toThrow(
      RecordTypeError,
    );
  });

  it('AppUser copies with only the phone replaced', () => {
    const user = AppUser.fromJson({ id: 'u', email: 'e', fullName: 'F', role: 'AGENT' });
    expect(user.phone).toBeNull();
    expect({ ...user.withPhone('99') }).toEqual({ id: 'u', email: 'e', fullName: 'F', role: 'AGENT', phone: '99' });
    // `role` has no default, so leaving it out fails, while the missing phone above became null.
    expect(() => AppUser.fromJson({ id: 'u', email: 'e', fullName: 'F' })).toThrow(RecordTypeError);
  });

  it('ComplaintResult, CallLogEntry and CallDisposition apply their rules', () => {
    expect(ComplaintResult.fromJson({ id: 'c', complaintNumber: 'CMP-1' }).confirmationSmsSent).toBe(false);
    expect(CallLogEntry.fromJson({ id: 'c', leadId: 'l' }).status).toBe('IN_PROGRESS');
    expect(() => CallLogEntry.fromJson({ id: 'c' })).toThrow(RecordTypeError);
    expect(() => CallDisposition.fromJson({ id: 'd', name: 'n' })).toThrow(RecordTypeError);
  });

  it('a list fails whole on one element that is not an object', () => {
    expect(listFromJson('Lead', [base, base], (j) => Lead.fromJson(j))).toHaveLength(2);
    // The element 3 is refused by the parser's root check, and the good first element is not
    // returned either. An object wrapping a list is not unwrapped, as the next line shows.
    expect(() => listFromJson('Lead', [base, 3], (j) => Lead.fromJson(j))).toThrow(RecordTypeError);
    expect(() => listFromJson('Lead', { items: [] }, (j) => Lead.fromJson(j))).toThrow(RecordTypeError);
  });
});
