/*
 * Describes lead, call log and field visit rows as the database returns them, and turns each into
 * the camelCase JSON sent to the app. Times are held as epoch milliseconds and leave as UTC ISO
 * text, with null kept for something that has not happened yet.
 */
import { isoUtc } from './local_time';

// Database rows and the JSON the app reads from them.

export interface LeadRow {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  company: string | null;
  status: string;
  dnd_status: string;
  dnd_reason: string | null;
  owner_id: string | null;
  owner_name: string | null;
  source: string | null;
  created_at: number;
}

/** Lead columns with the owner's name joined in; pair with `FROM leads l LEFT JOIN users o`. */
export const LEAD_COLUMNS = 'l.*, o.full_name AS owner_name';
/**
 * The LEFT JOIN keeps leads without an owner, with owner_name null; an inner join would drop them
 * from every read.
 */
export const LEAD_FROM = 'leads l LEFT JOIN users o ON o.id = l.owner_id';

/**
 * owner is null as a whole when there is no owner_id, so clients never get an owner object with a
 * null id.
 */
export const leadJson = (l: LeadRow) => ({
  id: l.id,
  name: l.name,
  phone: l.phone,
  email: l.email,
  company: l.company,
  status: l.status,
  dndStatus: l.dnd_status,
  dndReason: l.dnd_reason,
  owner: l.owner_id === null ? null : { id: l.owner_id, fullName: l.owner_name },
  source: l.source,
  createdAt: isoUtc(l.created_at),
});

export const isFlagged = (l: LeadRow): boolean => l.dnd_status === 'FLAGGED';

export interface CallLogRow {
  id: string;
  lead_id: string;
  user_id: string;
  direction: string;
  status: string;
  provider_status: string | null;
  /**
   * 1 when the call was placed on a flagged lead by override, otherwise 0.
   */
  dnd_override: number;
  disposition_id: string | null;
  notes: string | null;
  /**
   * Counts every accepted completion post, repeats included, so a value above 1 shows that an
   * outcome was sent again.
   */
  completion_posts: number;
  created_at: number;
  completed_at: number | null;
}

/**
 * user_id, dnd_override and completion_posts stay on the server, and recordingUrl is always null.
 */
export const callLogJson = (c: CallLogRow) => ({
  id: c.id,
  leadId: c.lead_id,
  direction: c.direction,
  status: c.status,
  providerStatus: c.provider_status,
  recordingUrl: null,
  dispositionId: c.disposition_id,
  notes: c.notes,
  createdAt: isoUtc(c.created_at),
  completedAt: c.completed_at === null ? null : isoUtc(c.completed_at),
});

export interface FieldVisitRow {
  id: string;
  user_id: string;
  check_in_at: number;
  check_in_lat: number;
  check_in_lng: number;
  check_out_at: number | null;
  check_out_lat: number | null;
  check_out_lng: number | null;
}

export const fieldVisitJson = (v: FieldVisitRow) => ({
  id: v.id,
  checkInAt: isoUtc(v.check_in_at),
  checkInLat: v.check_in_lat,
  checkInLng: v.check_in_lng,
  checkOutAt: v.check_out_at === null ? null : isoUtc(v.check_out_at),
  checkOutLat: v.check_out_lat,
  checkOutLng: v.check_out_lng,
});
