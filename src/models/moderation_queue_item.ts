import {
  asListOfMap,
  boolish,
  normalizeStringList,
  stringOrEmpty,
  textForm,
  toDouble,
  toInt,
} from '../lib/coercion';
import { type LivePin, normalizeLivePin } from './live_pin';
import { type PhotoRow, normalizePhotoRow } from './photo_row';
import { type JsonMap, firstOf, isJsonObject, own } from './read_keys';
import { type ReputationEnvelope, reputationEnvelopeOver } from './reputation_envelope';

/** The spam verdict of a queue row, always these three keys in this order. */
export interface ModerationSpam {
  score: number;
  flags: string[];
  review_recommended: boolean;
}

/**
 * One row of the moderation queue or of the moderation search: the row as a `LivePin`, with the moderation
 * fields written over it. Keys the row carries beyond these stay as received.
 */
export type ModerationQueueItem = LivePin & {
  report_id: string;
  id: string;
  report_group_id: string;
  status: string;
  created_at: string;
  reported_at: string;
  address_text: string;
  confidence_level: string;
  moderated_at: string;
  moderation_reason: string;
  moderation_note: string;
  approval_mode: string;
  approval_source: string;
  auto_decision_hint: string;
  auto_approved_by_group: boolean;
  photo_count: number;
  group_report_count: number;
  report_count: number;
  user: ReputationEnvelope;
  spam: ModerationSpam;
  photos: PhotoRow[];
};

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

function moderationStatus(value: unknown): string {
  const word = text(value).toLowerCase();
  if (word === 'verified') return 'approved';
  if (word === 'fake') return 'rejected';
  return word;
}

/** The reporter's envelope; a row without a "user" object still gets one (role "", not staff, not trusted). */
function reporterEnvelope(raw: JsonMap): ReputationEnvelope {
  const given = own(raw, 'user');
  const user: JsonMap = isJsonObject(given) ? given : {};
  const role = text(own(user, 'role'));
  const trusted = boolish(own(user, 'is_trusted') ?? null, false);
  return reputationEnvelopeOver(user, role, trusted, boolish(own(user, 'manual_trusted') ?? null, false));
}

function spamOf(raw: JsonMap, pin: LivePin): ModerationSpam {
  const spam: JsonMap = isJsonObject(own(raw, 'spam')) ? (raw.spam as JsonMap) : {};
  const spamFlags = own(spam, 'flags');
  return {
    score: toInt(firstOf(own(spam, 'score'), own(raw, 'spam_score'), own(pin, 'spam_score'))) ?? 0,
    // The spam object's own list is kept as the server wrote it: every element as text, none trimmed or dropped.
    flags: Array.isArray(spamFlags)
      ? spamFlags.map((flag) => textForm(flag))
      : normalizeStringList(firstOf(own(raw, 'spam_flags'), own(pin, 'spam_flags'))),
    review_recommended: boolish(
      firstOf(
        own(spam, 'review_recommended'),
        own(raw, 'review_recommended'),
        own(pin, 'review_recommended'),
      ),
      false,
    ),
  };
}

/**
 * Builds a `ModerationQueueItem` from a backend row: the row is normalised as a live pin first, then the
 * moderation keys are written over that record (values of the raw row win over the pin's). Never throws;
 * the row is left unchanged.
 */
export function normalizeModerationQueueItem(row: unknown): ModerationQueueItem {
  const raw: JsonMap = isJsonObject(row) ? row : {};
  const pin = normalizeLivePin(raw);
  const item: JsonMap = { ...pin };
  const r = (key: string) => own(raw, key);
  const p = (key: string) => own(pin, key);

  const reportId = text(firstOf(r('report_id'), p('id')));
  item.report_id = reportId;
  item.id = reportId;
  item.report_group_id = text(firstOf(r('report_group_id'), p('report_group_id')));
  item.status = moderationStatus(firstOf(r('status'), p('status')));
  item.created_at = text(firstOf(r('created_at'), r('reported_at'), p('created_at')));
  item.reported_at = text(firstOf(r('reported_at'), r('created_at'), p('reported_at')));
  item.address_text = text(firstOf(r('address_text'), p('address_text')));
  item.confidence_level = text(firstOf(r('confidence_level'), p('confidence_level')));
  item.moderated_at = text(r('moderated_at'));
  item.moderation_reason = text(r('moderation_reason'));
  item.moderation_note = text(r('moderation_note'));
  const approval = text(firstOf(r('approval_mode'), r('approval_source'), p('approval_mode')));
  item.approval_mode = approval;
  item.approval_source = approval;
  item.auto_decision_hint = text(firstOf(r('auto_decision_hint'), p('auto_decision_hint')));
  item.auto_approved_by_group = boolish(
    firstOf(r('auto_approved_by_group'), p('auto_approved_by_group')),
    false,
  );

  const lat = toDouble(firstOf(r('lat'), r('latitude_display'), r('latitude')));
  if (lat !== null && Number.isFinite(lat)) item.lat = lat;
  const lng = toDouble(firstOf(r('lng'), r('longitude_display'), r('longitude')));
  if (lng !== null && Number.isFinite(lng)) item.lng = lng;

  item.photo_count = toInt(r('photo_count') ?? null) ?? 0;
  const groupCount = toInt(firstOf(r('group_report_count'), r('report_count'))) ?? 0;
  item.group_report_count = groupCount;
  item.report_count = groupCount;
  const distinct = toInt(
    firstOf(
      r('group_distinct_user_count'),
      r('distinct_reporter_count'),
      r('distinct_user_count'),
      p('group_distinct_user_count'),
    ),
  );
  if (distinct !== null) {
    item.group_distinct_user_count = distinct;
    item.distinct_reporter_count = distinct;
    item.distinct_user_count = distinct;
  }

  item.user = reporterEnvelope(raw);
  item.spam = spamOf(raw, pin);
  const photos = r('photos');
  item.photos = Array.isArray(photos) ? asListOfMap(photos).map((photo) => normalizePhotoRow(photo)) : [];
  return item as ModerationQueueItem;
}
