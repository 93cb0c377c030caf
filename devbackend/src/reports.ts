// Report rows and what every report concern reads of them: the row shape, group membership and access, the
// answer to a submitted or moderated report, and the photo record.
import type { Db } from './db';
import { badInput } from './errors';
import { STAFF_ROLES } from './sessions';
import type { UserRow } from './users';
import { collapse, optText, type JsonObject } from './validate';

export interface ReportRow {
  id: string;
  group_id: string;
  user_id: string | null;
  lat: number;
  lng: number;
  country_code: string;
  province_code: string;
  authority_name: string;
  status: string;
  approval_mode: string;
  note: string;
  comment: string;
  preset_reason: string;
  custom_reason: string;
  inspector_name: string;
  vehicle_type: string;
  location_context: string;
  travel_direction: string;
  location_type: string;
  location_name: string;
  custom_location_text: string;
  day_key: string;
  reported_at: string;
  updated_at: string;
  moderated_at: string | null;
  moderated_by: string | null;
  moderation_reason: string;
  moderation_note: string;
  deleted_reason: string;
  deleted_by_owner: number;
  spam_score: number;
  spam_flags: string;
  review_recommended: number;
  auto_approved_by_group: number;
}

export const MODERATION_STATUSES = ['pending', 'approved', 'rejected'];

export const isStaff = (u: UserRow) => STAFF_ROLES.has(u.role);

export function loadReport(db: Db, id: string): ReportRow | undefined {
  return db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;
}

export function groupReports(db: Db, groupId: string): ReportRow[] {
  return db
    .prepare('SELECT * FROM reports WHERE group_id = ? ORDER BY reported_at, id')
    .all(groupId) as ReportRow[];
}

export function groupExists(db: Db, groupId: string): boolean {
  return !!db.prepare('SELECT 1 FROM report_groups WHERE id = ?').get(groupId);
}

/** Staff see every group; a regular user only groups in which he has a report that is not deleted. */
export function mayAccessGroup(db: Db, user: UserRow, groupId: string): boolean {
  if (!groupExists(db, groupId)) return false;
  if (isStaff(user)) return true;
  return !!db
    .prepare("SELECT 1 FROM reports WHERE group_id = ? AND user_id = ? AND status != 'deleted'")
    .get(groupId, user.id);
}

/** A text field with its white space collapsed; blank gives "", one longer than `max` is refused. */
export function cleanText(body: JsonObject, key: string, max: number): string {
  const s = optText(body, key, max * 4);
  if (s === undefined) return '';
  const c = collapse(s);
  if (c.length > max) throw badInput(`"${key}" is longer than ${max} characters.`);
  return c;
}

/** The answer to a report or a moderation action. */
export function moderationResult(db: Db, r: ReportRow, previousStatus?: string) {
  const group = groupReports(db, r.group_id).filter((x) => x.status !== 'deleted');
  const distinct = new Set(group.map((x) => x.user_id)).size;
  return {
    ok: true,
    id: r.id,
    sighting_id: r.id,
    status: r.status,
    previous_status: previousStatus ?? '',
    report_group_id: r.group_id,
    approval_mode: r.approval_mode,
    approval_source: r.approval_mode,
    group_distinct_user_count: distinct,
    group_report_count: group.length,
    auto_approved_by_group: r.auto_approved_by_group === 1,
    spam_score: r.spam_score,
    spam_flags: safeList(r.spam_flags),
    review_recommended: r.review_recommended === 1,
    auto_decision_hint: r.review_recommended === 1 ? 'review' : '',
    moderated_at: r.moderated_at ?? '',
    moderation_reason: r.moderation_reason,
    moderation_note: r.moderation_note,
    authority_name: r.authority_name,
    province_code: r.province_code,
    country_code: r.country_code,
    reported_at: r.reported_at,
    lat: r.lat,
    lng: r.lng,
  };
}

export function safeList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

export function groupHasApproved(db: Db, groupId: string, exceptId?: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM reports WHERE group_id = ? AND status = 'approved' AND id != ?")
    .get(groupId, exceptId ?? '');
}

export function confidence(distinctUsers: number): string {
  return distinctUsers >= 3 ? 'high' : distinctUsers === 2 ? 'medium' : 'low';
}

export interface PhotoDbRow {
  id: string;
  group_id: string;
  file_name: string;
  original_filename: string;
  mime_type: string;
  file_size_bytes: number;
  uploaded_by_user_id: string | null;
  created_at: string;
}

/**
 * A photo as the API shows it. Who uploaded it and the file's original name are shown to staff and to the
 * uploader only; a co-reporter of the group sees the photo without them.
 */
export function photoRecord(
  p: PhotoDbRow,
  photoUrl: (file: string) => string,
  viewer: { id: string; staff: boolean },
) {
  const record: Record<string, unknown> = {
    id: p.id,
    report_group_id: p.group_id,
    url: photoUrl(p.file_name),
    storage_path: `photos/${p.file_name}`,
    mime_type: p.mime_type,
    file_size_bytes: p.file_size_bytes,
    created_at: p.created_at,
  };
  if (viewer.staff || p.uploaded_by_user_id === viewer.id) {
    record.original_filename = p.original_filename;
    record.uploaded_by_user_id = p.uploaded_by_user_id ?? '';
  }
  return record;
}
