/*
 * Draws one user of the staff directory as a clickable card. The rules module turns the raw user
 * map into name, colour, facts and badges, and the code here only lays them out and maps fact
 * names to icons. A click hands the same user map back to the caller.
 */
import { IonIcon } from '../ui/toolkit/icon';
import { IonRippleEffect } from '../ui/toolkit/ripple_effect';
import briefcaseOutline from 'virtual:ionicons/briefcaseOutline';
import calendarOutline from 'virtual:ionicons/calendarOutline';
import callOutline from 'virtual:ionicons/callOutline';
import chevronForward from 'virtual:ionicons/chevronForward';
import codeSlashOutline from 'virtual:ionicons/codeSlashOutline';
import documentTextOutline from 'virtual:ionicons/documentTextOutline';
import locationOutline from 'virtual:ionicons/locationOutline';
import phonePortraitOutline from 'virtual:ionicons/phonePortraitOutline';
import shieldOutline from 'virtual:ionicons/shieldOutline';
import timeOutline from 'virtual:ionicons/timeOutline';
import type { JsonMap } from '../lib/coercion';
import { AdminChip, toneClass } from './admin_chip';
import {
  cardBadges,
  cardEmail,
  cardFacts,
  displayName,
  initials,
  roleLabel,
  roleOf,
  statusColor,
  type FactIcon,
} from './admin_user_card_rules';
import './admin_user_card.css';

/**
 * The `Record` type makes the table complete: a new `FactIcon` does not compile until it has an
 * icon here.
 */
const FACT_ICONS: Record<FactIcon, string> = {
  phone: callOutline,
  joined: calendarOutline,
  place: locationOutline,
  profession: briefcaseOutline,
  reports: documentTextOutline,
  activity: timeOutline,
  platform: phonePortraitOutline,
  version: codeSlashOutline,
};

/** One fact: a small grey icon and bold small text. */
export function MiniMeta({ icon, text }: { icon: string; text: string }) {
  // The icon is hidden from screen readers, so `text` must make sense alone.
  return (
    <span className="kv-mini-meta">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/** One user of the directory; the whole card is one button. */
export function AdminUserCard({ user, onOpen }: { user: JsonMap; onOpen: (user: JsonMap) => void }) {
  // Also the source of the avatar's letters: "Ana Lee" gives "AL", and a user without any name
  // becomes "Name missing", hence "NM".
  const name = displayName(user);
  // Colours both the card and the role chip. A restriction outranks the role, so a banned admin
  // gets a red chip that still reads "Admin".
  const tone = statusColor(user);
  const email = cardEmail(user);
  // Computed before the markup so that an empty list leaves out the whole badge row. Labels serve
  // as React keys and must stay distinct, as must the fact icons, which `cardFacts` adds at most
  // once each.
  const badges = cardBadges(user);
  // Everything inside is a span or an inline element, since a button may not hold blocks or
  // another button; for that reason the chips get no `onDeleted`. `ion-activatable` marks the
  // button as the parent that `IonRippleEffect` responds to.
  return (
    <button
      type="button"
      className={`kv-user-card ion-activatable ${toneClass(tone)}`}
      onClick={() => onOpen(user)}
      data-user-name={name}
    >
      <span className="kv-user-card-avatar" aria-hidden="true">
        {initials(name)}
      </span>
      <span className="kv-user-card-main">
        <span className="kv-user-card-title">
          <span className="kv-user-card-name">{name}</span>
          <AdminChip tone={tone} icon={shieldOutline} label={roleLabel(roleOf(user))} />
        </span>
        {email !== '' ? <span className="kv-user-card-email">{email}</span> : null}
        <span className="kv-user-card-facts">
          {cardFacts(user).map((fact) => (
            <MiniMeta key={fact.icon} icon={FACT_ICONS[fact.icon]} text={fact.text} />
          ))}
        </span>
        {badges.length > 0 ? (
          <span className="kv-user-card-badges">
            {badges.map((badge) => (
              <AdminChip key={badge.label} tone={badge.tone} label={badge.label} />
            ))}
          </span>
        ) : null}
      </span>
      <IonIcon className="kv-user-card-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
