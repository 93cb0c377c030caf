import { boolish, normalizeStringList, stringOrEmpty, toInt } from '../lib/coercion';
import { type JsonMap, copyMap, firstNotNull, isJsonObject } from './read_keys';

/**
 * The backend's answer to a report or a moderation action: the reply's own keys kept (authority_name,
 * province_code, ...) with the known ones written in one type each.
 */
export type ModerationResult = JsonMap & {
  ok: boolean;
  id: string;
  status: string;
  previous_status: string;
  report_group_id: string;
  moderated_at: string;
  moderation_reason: string;
  moderation_note: string;
  approval_mode: string;
  approval_source: string;
  group_distinct_user_count: number | null;
  auto_approved_by_group: boolean;
  spam_score: number | null;
  spam_flags: string[];
  review_recommended: boolean;
  auto_decision_hint: string;
};

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

/** Never throws: a reply that is not an object gives the defaults (ok true, empty texts). */
export function normalizeModerationResult(reply: unknown): ModerationResult {
  const src: JsonMap = isJsonObject(reply) ? reply : {};
  const out = copyMap(src);
  out.ok = boolish(src.ok, true);
  out.id = text(firstNotNull(src, ['id', 'sighting_id']));
  out.status = text(src.status).toLowerCase();
  out.previous_status = text(src.previous_status).toLowerCase();
  out.report_group_id = text(src.report_group_id);
  out.moderated_at = text(src.moderated_at);
  out.moderation_reason = text(src.moderation_reason);
  out.moderation_note = text(src.moderation_note);
  const approval = text(firstNotNull(src, ['approval_mode', 'approval_source']));
  out.approval_mode = approval;
  out.approval_source = approval;
  out.group_distinct_user_count = toInt(
    firstNotNull(src, ['group_distinct_user_count', 'distinct_reporter_count', 'distinct_user_count']) ??
      null,
  );
  out.auto_approved_by_group = boolish(src.auto_approved_by_group, false);
  out.spam_score = toInt(src.spam_score ?? null);
  out.spam_flags = normalizeStringList(src.spam_flags);
  out.review_recommended = boolish(src.review_recommended, false);
  out.auto_decision_hint = text(src.auto_decision_hint);
  return out as ModerationResult;
}
