/*
 * Draws one queue report as a card and turns taps on it into gestures. The texts and tones are
 * worked out anew from the row on each render, while the card itself keeps only whether its
 * details are open, two timers and a long-press flag. A pointer press starts the long-press timer,
 * and releasing or leaving the card stops it. The click that follows is then dropped after a long
 * press, or else counted as a first or second tap. Selection, status changes and navigation are
 * handed to the parent through callbacks.
 */
import { IonButton } from '../ui/toolkit/button';
import { IonIcon } from '../ui/toolkit/icon';
import { IonCheckbox } from '../ui/toolkit/checkbox';
import chevronDown from 'virtual:ionicons/chevronDown';
import chevronUp from 'virtual:ionicons/chevronUp';
import imageOutline from 'virtual:ionicons/imageOutline';
import mapOutline from 'virtual:ionicons/mapOutline';
import optionsOutline from 'virtual:ionicons/optionsOutline';
import personOutline from 'virtual:ionicons/personOutline';
import timerOutline from 'virtual:ionicons/timerOutline';
import trashOutline from 'virtual:ionicons/trashOutline';
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { JsonMap } from '../lib/coercion';
import {
  moderationCardView,
  photosButtonLabel,
  quickActionState,
  type CardChip,
  type ModerationCardFormatters,
} from './moderation_card_rules';
import './moderation_card.css';

export interface ModerationCardProps {
  report: JsonMap;
  /** While true every control and gesture of the card does nothing. */
  busy: boolean;
  /**
   * Owned by the parent: the checkbox only reports a change through onSelectedChanged, and the
   * card's highlight follows this value.
   */
  selected: boolean;
  /**
   * Decides only whether the Map button is drawn; the double tap depends on onShowOnMap being
   * given.
   */
  canViewOnMap: boolean;
  hasPhotos: boolean;
  photoLinkCount: number;
  formatters: ModerationCardFormatters;
  onSelectedChanged: (selected: boolean) => void;
  /**
   * Reached in two ways, by a long press on the card and by the button in the open details.
   */
  onOpenActions: () => void;
  onApprove: () => void;
  onPending: () => void;
  onReject: () => void;
  onDelete: () => void;
  /** None when the row cannot be shown on the map. */
  onShowOnMap?: (() => void) | null;
  /** None when the row has no photos. */
  onPhotos?: (() => void) | null;
  onOpenReporter: () => void;
}

/**
 * Also the delay before a single tap opens the details when the row can be shown on the map, so
 * raising it makes that tap feel slower.
 */
const DOUBLE_TAP_MS = 280;
const LONG_PRESS_MS = 550;

function Chip({ chip }: { chip: CardChip }) {
  // A chip with tone orange gets the tone class and the filled class; with borderOnly it keeps the
  // tone class alone, and with a null tone it gets neither.
  const tone = chip.tone ? ` kv-mq-tone-${chip.tone}` : '';
  const fill = chip.tone && !chip.borderOnly ? ' kv-mq-chip-filled' : '';
  return (
    <span className={`kv-mq-chip${tone}${fill}`}>
      {chip.icon ? (
        <IonIcon
          className="kv-mq-chip-icon"
          icon={chip.icon === 'timer' ? timerOutline : imageOutline}
          aria-hidden="true"
        />
      ) : null}
      {chip.text}
    </span>
  );
}

/** True when the event started on a control of its own (a button, the checkbox, a field). */
function fromControl(event: { target: EventTarget | null }): boolean {
  // The target may be an icon or span inside a button, so closest climbs from it through its
  // ancestors. Clicks on inner controls bubble up to the article, and without this test a tap on
  // Approve would also count as a tap on the card.
  const target = event.target;
  return (
    target instanceof Element &&
    target.closest('button, ion-button, ion-checkbox, a, input, textarea, .kv-mq-control') !== null
  );
}

/**
 * One report of the moderation queue: status, waiting time, photos and spam signs, reporter, place and role at a
 * glance, quick status buttons, and details that open in place. A tap opens or closes the details, a double tap
 * shows the report on the map, a long press opens the action sheet.
 */
export function ModerationCard(props: ModerationCardProps) {
  const { report, busy, selected, formatters } = props;
  const [expanded, setExpanded] = useState(false);
  // Not null only while a first tap waits for a possible second one.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a long press has fired, so that the click produced by releasing the pointer is not
  // taken for a tap.
  const pressed = useRef(false);
  // Uses the clock at render time; the card has no ticking timer, so the waiting text moves on
  // only when something renders it again.
  const view = moderationCardView(report, formatters);
  const status = view.status;
  const onShowOnMap = props.onShowOnMap ?? null;

  // Stops both timers on unmount, since a late one would still open the action sheet for a card
  // that is gone.
  useEffect(
    () => () => {
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );

  // Leaves the pressed flag alone: after a long press has fired, the release passes through here
  // before the click that must still see the flag.
  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onClick = (event: MouseEvent) => {
    if (busy || fromControl(event)) return;
    if (pressed.current) {
      pressed.current = false;
      return;
    }
    // With no map there is no double tap to wait for, so the details toggle at once.
    if (onShowOnMap === null) {
      setExpanded((open) => !open);
      return;
    }
    // Second tap in time: the pending toggle is cancelled, so the details stay as they were. Taps
    // at 0 and 200 ms show the map; taps at 0 and 300 ms toggle twice, at 280 and 580 ms.
    if (tapTimer.current !== null) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      onShowOnMap();
      return;
    }
    tapTimer.current = setTimeout(() => {
      // Cleared when it fires, otherwise the next single tap would be read as a second one.
      tapTimer.current = null;
      setExpanded((open) => !open);
    }, DOUBLE_TAP_MS);
  };

  const onPointerDown = (event: PointerEvent) => {
    // Reset before the early return, so a long press that produced no click cannot swallow a later
    // tap.
    pressed.current = false;
    if (busy || fromControl(event)) return;
    // A second pointer going down would otherwise overwrite the first timer's id, leaving that
    // timer impossible to cancel.
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      pressed.current = true;
      props.onOpenActions();
    }, LONG_PRESS_MS);
  };

  const quick = (label: string, buttonStatus: string, onTap: () => void, filled: boolean, color: string) => {
    // The status is already lower case, as the comparison needs. On an approved row this gives "✓
    // Approve", disabled, while Pending and Reject stay enabled unless the card is busy.
    const q = quickActionState(status, buttonStatus, label, busy);
    return (
      <IonButton
        className="kv-mq-quick"
        size="small"
        color={color}
        fill={filled ? 'solid' : 'outline'}
        disabled={q.disabled}
        onClick={onTap}
      >
        {q.label}
      </IonButton>
    );
  };

  return (
    <article
      className={`kv-mq-card${selected ? ' kv-mq-card-selected' : ''}${busy ? ' kv-mq-card-busy' : ''}`}
      data-report-id={String(report.report_id ?? report.id ?? '')}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="kv-mq-card-header">
        <IonCheckbox
          className="kv-mq-card-check"
          aria-label="Select report"
          checked={selected}
          disabled={busy}
          onIonChange={(event) => props.onSelectedChanged(event.detail.checked === true)}
        />
        <div className="kv-mq-card-middle">
          <div className="kv-mq-chips">
            {view.headerChips.map((chip, index) => (
              <Chip key={index} chip={chip} />
            ))}
          </div>
          <button
            type="button"
            className="kv-mq-reporter"
            disabled={busy}
            onClick={() => props.onOpenReporter()}
          >
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>{view.reporterLine}</span>
          </button>
          <div className={`kv-mq-place${expanded ? ' kv-mq-place-open' : ''}`}>{view.place}</div>
          <div className="kv-mq-role">{view.roleLine}</div>
        </div>
        <IonButton
          className="kv-mq-expand"
          fill="clear"
          color="medium"
          disabled={busy}
          title={expanded ? 'Collapse' : 'Expand'}
          aria-label={expanded ? 'Collapse' : 'Expand'}
          onClick={() => setExpanded((open) => !open)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={expanded ? chevronUp : chevronDown} />
        </IonButton>
      </div>

      <div className="kv-mq-quick-row">
        {quick('Approve', 'approved', props.onApprove, status !== 'approved', 'success')}
        {quick('Pending', 'pending', props.onPending, false, 'warning')}
        {quick('Reject', 'rejected', props.onReject, false, 'danger')}
        {props.canViewOnMap ? (
          <IonButton
            className="kv-mq-quick"
            size="small"
            fill="outline"
            disabled={busy}
            onClick={() => onShowOnMap?.()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={mapOutline} />
            Map
          </IonButton>
        ) : null}
        {props.hasPhotos ? (
          <IonButton
            className="kv-mq-quick"
            size="small"
            fill="outline"
            disabled={busy}
            onClick={() => props.onPhotos?.()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={imageOutline} />
            {photosButtonLabel(props.photoLinkCount)}
          </IonButton>
        ) : null}
      </div>

      {expanded ? (
        <div className="kv-mq-details">
          <div className="kv-mq-chips">
            {view.detailChips.map((chip, index) => (
              <Chip key={index} chip={chip} />
            ))}
          </div>
          {view.detailLines.map((line, index) => (
            <div key={index} className="kv-mq-detail-line">
              {line}
            </div>
          ))}
          <div className="kv-mq-detail-actions">
            <IonButton size="small" fill="clear" color="danger" disabled={busy} onClick={props.onDelete}>
              <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
              Delete
            </IonButton>
            <IonButton size="small" fill="clear" disabled={busy} onClick={props.onOpenActions}>
              <IonIcon aria-hidden="true" slot="start" icon={optionsOutline} />
              Actions with reason/note
            </IonButton>
          </div>
        </div>
      ) : null}
    </article>
  );
}
