/**
 * Staff texts of a report's moderation record: the label of the approval mode the backend chose, and the spam
 * flags as one line. Both read whatever the backend sent without throwing.
 */
import { stringOrEmpty, textForm } from '../lib/coercion';

const APPROVAL_MODE_LABELS: Readonly<Record<string, string>> = {
  group_auto_confirmed_multi_user: 'Group confirmed by multiple users',
  privileged_override: 'Staff override',
  manual_trusted: 'Trusted reporter auto-approval',
  reliable_auto: 'Reliable reporter auto-approval',
  reliable_review_every_third: 'Reliable reporter periodic review',
  watched_auto_every_third: 'Watched reporter periodic auto-approval',
  watched_review: 'Watched reporter review',
  new_review: 'New reporter review',
  probation_review: 'Probation review',
  spam_review_override: 'Spam review override',
  staff_effective_state: 'Staff effective state',
  default_review: 'Moderator review',
  threshold_met_promoted: 'Threshold met, promoted',
  threshold_met_already_live: 'Threshold met, already live',
  blocked: 'Blocked from reporting',
};

/**
 * The label of an approval code (any letter case, blanks around); an unknown code shows itself, trimmed; none
 * gives "".
 */
export function approvalModeLabel(code: unknown): string {
  const trimmed = stringOrEmpty(code);
  if (trimmed === '') return '';
  const key = trimmed.toLowerCase();
  return Object.hasOwn(APPROVAL_MODE_LABELS, key) ? APPROVAL_MODE_LABELS[key] : trimmed;
}

/** The spam flags as one line: a list joined with ", ", a text without brackets and quotes, else "none". */
export function buildSpamFlagsText(flags: unknown): string {
  if (flags === null || flags === undefined) return 'none';
  if (Array.isArray(flags)) {
    const items = flags.map((item) => stringOrEmpty(item)).filter((item) => item !== '');
    return items.length === 0 ? 'none' : items.join(', ');
  }
  const text = textForm(flags);
  if (text === '' || text === '[]') return 'none';
  const cleaned = text.replace(/[[\]"]/g, '').trim();
  return cleaned === '' ? 'none' : cleaned;
}
