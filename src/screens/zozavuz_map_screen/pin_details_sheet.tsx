/*
 * Draws the staff sheet of one pin from a PinDetailsSheetState, which holds the data and does the
 * work; the components here keep no state of their own. PinDetailsSheetView is the one place that
 * hooks into the sheet's redraws, and it hands the same sheet object down to the cards and lists.
 * The pin's details stay fixed while the sheet is open, so what changes between draws is the
 * loading flag, the photos and the comments. Taps go back to the sheet or its radar, and a changed
 * list returns through the sheet's setState. The labels and fallback texts are repeated in the
 * sheet's texts(), so the two must be changed together.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonProgressBar } from '../../ui/toolkit/progress_bar';
import callOutline from 'virtual:ionicons/callOutline';
import carOutline from 'virtual:ionicons/carOutline';
import chatbubbleOutline from 'virtual:ionicons/chatbubbleOutline';
import checkmark from 'virtual:ionicons/checkmark';
import idCardOutline from 'virtual:ionicons/idCardOutline';
import mailOutline from 'virtual:ionicons/mailOutline';
import navigateOutline from 'virtual:ionicons/navigateOutline';
import openOutline from 'virtual:ionicons/openOutline';
import trashOutline from 'virtual:ionicons/trashOutline';
import type { ReactNode } from 'react';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  cssColor,
  formatDetailsDistance,
  shownValue,
  statusRows,
  statusText,
  type ModerationButton,
} from './details_rules';
import type { PinDetailsSheetState } from './pin_details_sheet_state';
import './radar_staff.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';

/** The staff details sheet of one pin, drawn from its sheet state. */

type SheetProps = { sheet: PinDetailsSheetState };

/**
 * One label and value line without an action. A value of spaces counts as blank: "  " trims to ''
 * and gets the class "kv-pd-value kv-pd-dim", while the text itself comes from shownValue, as in
 * the sheet's texts().
 */
function DetailRow({
  label,
  value,
  bold = false,
  valueColor,
}: {
  label: string;
  value: string;
  bold?: boolean;
  /**
   * Applied only to a value that is not blank, because an inline colour would override the dimmed
   * look that the class gives.
   */
  valueColor?: string;
}) {
  const empty = value.trim() === '';
  return (
    <div className="kv-pd-row">
      <div className="kv-pd-label">{label}</div>
      <div
        className={`kv-pd-value${empty ? ' kv-pd-dim' : ''}${bold ? ' kv-pd-bold' : ''}`}
        style={!empty && valueColor ? { color: valueColor } : undefined}
      >
        {shownValue(value)}
      </div>
    </div>
  );
}

/**
 * Like DetailRow, but the value becomes a button when there is both something to show and
 * something to do. If either is missing it falls back to plain text, so a caller may pass a
 * handler without first checking the value: the Email and Phone rows do, and a blank e-mail
 * address then gives a dimmed text and no button.
 */
function ActionValueRow({
  icon,
  label,
  value,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Null means the value may be shown but leads nowhere, as for a reporter name that came without
   * a user id.
   */
  onTap: (() => void) | null;
}) {
  // Trimmed for the blank test and for the button's text only; the handler closes over the
  // caller's own value, so it receives the untrimmed one.
  const trimmed = value.trim();
  return (
    <div className="kv-pd-row">
      <div className="kv-pd-label">{label}</div>
      {trimmed !== '' && onTap !== null ? (
        <button type="button" className="kv-pd-link" onClick={onTap}>
          <span className="kv-pd-link-text">{trimmed}</span>
          <IonIcon icon={icon} aria-hidden="true" />
        </button>
      ) : (
        <div className={`kv-pd-value${trimmed === '' ? ' kv-pd-dim' : ''}`}>{shownValue(value)}</div>
      )}
    </div>
  );
}

function CompactInfoCard({ icon, title, value }: { icon: string; title: string; value: string }) {
  return (
    <div className="kv-pd-card kv-pd-compact">
      <div className="kv-pd-card-title">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </div>
      <div className="kv-pd-selectable">{shownValue(value.trim())}</div>
    </div>
  );
}

function StatsStrip({ sheet }: SheetProps) {
  const d = sheet.details;
  // The label doubles as the React key below, so two cells must not share one. Counts go through
  // String, so a zero is shown as "0", and only an empty trust label turns into "-".
  const cells: Array<[string, string]> = [
    ['Trust', d.trustLabel === '' ? '-' : d.trustLabel.toUpperCase()],
    ['Reports in group', String(d.reportsInGroup)],
    ['Reporter approved', String(d.reporterApproved)],
    ['Reporter rejected', String(d.reporterRejected)],
  ];
  return (
    <div className="kv-pd-card">
      <div className="kv-pd-card-title">Report snapshot</div>
      <div className="kv-pd-grid">
        {cells.map(([label, value]) => (
          <div key={label} className="kv-pd-cell">
            <div className="kv-pd-cell-label">{label}</div>
            <div className="kv-pd-cell-value">{value}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The three rows differ in when they can be tapped. Username depends on the user id and not on the
 * name shown, since the profile is opened by id; Email and Phone depend only on their own value
 * being present.
 */
function ReporterCard({ sheet }: SheetProps) {
  const d = sheet.details;
  const radar = sheet.radar;
  const activity = sheet.activity;
  // Must be a six-digit hex colour such as #336699, because two alpha digits are appended to it
  // below: 59 makes the border about 35% opaque (89 of 255) and 1f the background about 12% (31 of
  // 255). A named or rgb() colour would make both declarations invalid.
  const colour = cssColor(activity.color);
  return (
    <div className="kv-pd-card">
      <div className="kv-pd-card-title">Reporter</div>
      <ActionValueRow
        icon={openOutline}
        label="Username"
        value={d.reporterName}
        onTap={d.reporterUserId !== '' ? () => sheet.openReporterProfile() : null}
      />
      <ActionValueRow
        icon={mailOutline}
        label="Email"
        value={d.reporterEmail}
        onTap={() => void radar.openEmail(d.reporterEmail)}
      />
      <ActionValueRow
        icon={callOutline}
        label="Phone"
        value={d.reporterPhone}
        onTap={() => void radar.callPhone(d.reporterPhone)}
      />
      <div
        className="kv-pd-activity"
        style={{ color: colour, borderColor: `${colour}59`, background: `${colour}1f` }}
      >
        <span className="kv-pd-dot" style={{ background: colour }} />
        {activity.text}
      </div>
    </div>
  );
}

/**
 * Mounted only while nothing is loading, so an empty photo list here means that loading has ended.
 * The key joins id and index, which keeps rows apart even if two photos have the same id. After a
 * confirmed delete the sheet reloads its photos, and the progress bar replaces this list until
 * they arrive.
 */
function PhotoList({ sheet }: SheetProps) {
  if (sheet.photosPlaceholder !== '') return <p className="kv-pd-empty">{sheet.photosPlaceholder}</p>;
  return (
    <div className="kv-pd-list">
      {sheet.photoViews.map((photo, index) => (
        <div key={`${photo.id}:${index}`} className="kv-pd-media" data-testid="pd-photo">
          <div className="kv-pd-bold kv-pd-break">{photo.title}</div>
          {photo.meta !== '' ? <div className="kv-pd-small">{photo.meta}</div> : null}
          <div className="kv-pd-pair">
            <IonButton
              fill="outline"
              size="small"
              disabled={!photo.canOpen}
              onClick={() => void sheet.openPhoto(photo.address)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={openOutline} />
              Open photo
            </IonButton>
            <IonButton
              fill="outline"
              size="small"
              color="danger"
              disabled={!photo.canDelete}
              onClick={() => void sheet.deletePhotoFlow(photo.id)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
              Delete photo
            </IonButton>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Entries of commentViews may be null and draw nothing, yet they still use up an index. With [A,
 * null, B] the rows drawn have the keys 0 and 2. Author and time are left out when empty, so no
 * blank line appears.
 */
function CommentsList({ sheet }: SheetProps) {
  if (sheet.commentsPlaceholder !== '') return <p className="kv-pd-empty">{sheet.commentsPlaceholder}</p>;
  return (
    <div className="kv-pd-list">
      {sheet.commentViews.map((comment, index) =>
        comment === null ? null : (
          <div key={index} className="kv-pd-media" data-testid="pd-comment">
            {comment.author !== '' ? <div className="kv-pd-small kv-pd-bold">{comment.author}</div> : null}
            <div className="kv-pd-selectable kv-pd-break">{comment.text}</div>
            {comment.time !== '' ? <div className="kv-pd-small">{comment.time}</div> : null}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Draws what moderationButtons decided for the pin's status and sighting id; no rule is applied
 * here. Selected and danger are independent, so a button with both is solid and carries the
 * checkmark as well as the bin.
 */
function ModerationButtonView({ button, onPress }: { button: ModerationButton; onPress: () => void }) {
  const danger = button.danger;
  return (
    <IonButton
      className={`kv-pd-mod${danger ? ' kv-pd-mod-danger' : ''}`}
      fill={button.selected ? 'solid' : 'outline'}
      disabled={!button.enabled}
      onClick={onPress}
      data-testid={`pd-mod-${button.kind}`}
    >
      {button.selected ? <IonIcon aria-hidden="true" slot="start" icon={checkmark} /> : null}
      {danger ? <IonIcon aria-hidden="true" slot="start" icon={trashOutline} /> : null}
      <span className="kv-pd-mod-label">{button.label}</span>
    </IonButton>
  );
}

function PinDetailsSheetView({ sheet }: SheetProps) {
  // Called without a selector, unlike in the privacy notice, because the loading flag and both
  // lists are read below or in child components that have no hook of their own. Without this call
  // a finished load would not reach the screen.
  useScreenState(sheet);
  const d = sheet.details;
  // One loading flag covers both lists: reloading just the comments also hides the photos behind
  // the progress bar until the reload ends. The coordinates are compared with null, not tested for
  // truth, so a latitude or longitude of 0 still gets its Directions button.
  return (
    <div className="kv-pd" data-testid="pin-details-sheet">
      <h2 className="kv-pd-title">Sighting</h2>
      <DetailRow label="Status" value={statusText(d.status)} bold valueColor={cssColor(d.statusColor)} />
      {statusRows(d).map((row) => (
        <DetailRow key={row.label} label={row.label} value={row.value} />
      ))}
      <ReporterCard sheet={sheet} />
      <DetailRow label="Reported" value={d.reported} />
      <DetailRow label="Moderated" value={d.moderated} />
      <DetailRow label="Address" value={d.address} />
      <DetailRow label="Distance" value={formatDetailsDistance(d.distanceKm)} />
      <StatsStrip sheet={sheet} />
      <div className="kv-pd-pair">
        <CompactInfoCard icon={idCardOutline} title="Inspector" value={d.inspector} />
        <CompactInfoCard icon={carOutline} title="Vehicle" value={d.vehicle} />
      </div>
      {d.lat !== null && d.lng !== null ? (
        <IonButton
          fill="outline"
          expand="block"
          className="kv-pd-directions"
          onClick={() => void sheet.radar.openDirections(d.lat as number, d.lng as number)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={navigateOutline} />
          Directions
        </IonButton>
      ) : null}
      <h3 className="kv-pd-heading">Note / details</h3>
      <p className="kv-pd-note kv-pd-selectable">{d.note === '' ? 'No details.' : d.note}</p>
      <h3 className="kv-pd-heading">Photos</h3>
      {sheet.loading ? (
        <IonProgressBar type="indeterminate" aria-label="Loading photos and comments" />
      ) : (
        <PhotoList sheet={sheet} />
      )}
      <h3 className="kv-pd-heading">Comments</h3>
      {sheet.loading ? null : <CommentsList sheet={sheet} />}
      <IonButton expand="block" className="kv-pd-add" onClick={() => void sheet.addCommentFlow()}>
        <IonIcon aria-hidden="true" slot="start" icon={chatbubbleOutline} />
        Add comment
      </IonButton>
      <hr className="kv-pd-divider" />
      <div className={`kv-pd-mods ${SNACK_ANCHOR_CLASS}`}>
        {sheet.buttons.map((button) => (
          <ModerationButtonView
            key={button.kind}
            button={button}
            onPress={() => void sheet.moderate(button.kind)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Returns an element and does not call the view as a function, so the hook inside runs in the
 * component's own render. The signature fits the way showPinDetails calls its sheet body, with the
 * sheet state as the only argument.
 */
export function pinDetailsSheetBody(sheet: PinDetailsSheetState): ReactNode {
  return <PinDetailsSheetView sheet={sheet} />;
}
