/*
 * Draws the reporting side of a user's profile: the count blocks and the list of recent reports
 * with their selection and actions. What is shown is worked out in `history_rules`; the components
 * here turn it into markup and hand each click to a method of the screen state. The ticked ids
 * live in that state as `selectedReportIds`, so the checkboxes, the "Select all" button and the
 * selection bar are redrawn from the same list. No component keeps a copy of its own.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonCheckbox } from '../../ui/toolkit/checkbox';
import openOutline from 'virtual:ionicons/openOutline';
import searchOutline from 'virtual:ionicons/searchOutline';
import trashOutline from 'virtual:ionicons/trashOutline';
import { toneClass } from '../../widgets/admin_chip';
import { BusyIcon } from '../../widgets/busy_icon';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { allSelected, recentReports, reportView, shownReports, statsLines } from './history_rules';
import type { JsonMap } from './profile_reading';
import { MetaChip, ProfileCard, StatusChip } from './profile_widgets';

/** "Report Stats": all-time and 30-day counts. */
export function StatsCard({ state }: { state: AdminUserProfileScreenState }) {
  const lines = statsLines(state.rep);
  // Serves both blocks. The label is the React key, so labels must differ within a block; "Total
  // reports" may stand in both because each block is its own list.
  const block = (rows: typeof lines.allTime) =>
    rows.map((row) => (
      <div key={row.label} className="kv-stat-line">
        <span>{row.label}</span>
        <strong>{row.value}</strong>
      </div>
    ));
  return (
    <ProfileCard title="Report Stats">
      <h3 className="kv-card-heading">All Time</h3>
      {block(lines.allTime)}
      <hr className="kv-divider" />
      <h3 className="kv-card-heading">Last 30 Days</h3>
      {block(lines.last30)}
    </ProfileCard>
  );
}

/**
 * One report of the history. Comment, chips and spam box are left out when the view has nothing
 * for them, while the two buttons are always drawn. They pass on the raw report, not the view,
 * because the queue also needs fields the view drops, such as the group id.
 */
function ReportBox({ state, report }: { state: AdminUserProfileScreenState; report: JsonMap }) {
  const view = reportView(report);
  // Selection goes by id. A report without one has a disabled checkbox and never counts as
  // selected, and two rows with the same id are ticked together.
  const selected = view.id !== '' && state.selectedReportIds.includes(view.id);
  return (
    <div className={`kv-report-box${selected ? ' kv-selected' : ''}`}>
      <div className="kv-report-top">
        <IonCheckbox
          aria-label={`Select report ${view.place}`}
          checked={selected}
          disabled={view.id === ''}
          onIonChange={(event) => state.setReportSelected(view.id, event.detail.checked)}
        />
        <div className="kv-report-where">
          <div className="kv-report-place">{view.place}</div>
          <div className="kv-report-time">{view.time}</div>
        </div>
        <StatusChip label="Status" value={view.status} />
      </div>
      {view.chips.length > 0 ? (
        <div className="kv-chip-row">
          {view.chips.map((chip) => (
            <MetaChip key={chip.label} label={chip.label} value={chip.value} />
          ))}
        </div>
      ) : null}
      {view.comment !== '' ? (
        <div className="kv-visible-comment">
          <div className="kv-visible-comment-caption">Visible comment</div>
          <div>{view.comment}</div>
        </div>
      ) : null}
      {view.spam !== null ? (
        <div className={`kv-spam-box ${toneClass(view.spam.tone)}`}>
          <div className="kv-spam-head">
            <span className="kv-spam-title">Trust / Spam signals</span>
            <span className="kv-pill">{view.spam.badge}</span>
            {view.spam.review ? <span className="kv-pill kv-tone-red">Review recommended</span> : null}
          </div>
          {view.spam.lines.map((line, index) => (
            <div key={index} className="kv-spam-line">
              {line}
            </div>
          ))}
        </div>
      ) : null}
      <div className="kv-button-row">
        <IonButton fill="outline" size="small" onClick={() => void state.openModerationQueue({ report })}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          Open in Queue
        </IonButton>
        <IonButton
          fill="outline"
          size="small"
          color="danger"
          onClick={() => void state.deleteSingleReport(report)}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Delete
        </IonButton>
      </div>
    </div>
  );
}

/** "Reporter History": the user's recent reports, to open in the queue or delete. */
export function RecentReportsCard({ state }: { state: AdminUserProfileScreenState }) {
  const profile = state.profile ?? {};
  // Tests the uncut list, yet agrees with the shown one: cutting to the first 20 cannot empty a
  // list that has entries.
  const any = recentReports(profile).length > 0;
  // Counts the ids held in the state, not the ticked rows. Two rows sharing an id therefore add
  // one to "selected", not two.
  const count = state.selectedReportIds.length;
  // Undefined without reports, so the card gets no actions. The button's text follows
  // `allSelected`: with 3 selectable ids and 2 ticked it still reads "Select all". If no listed
  // report has an id it also stays at "Select all".
  const action = any ? (
    <div className="kv-card-actions">
      <IonButton fill="clear" size="small" onClick={() => void state.openModerationQueue()}>
        <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
        Open all
      </IonButton>
      <IonButton fill="clear" size="small" onClick={() => state.toggleSelectAll()}>
        {allSelected(state.selectedReportIds, profile) ? 'Clear all' : 'Select all'}
      </IonButton>
    </div>
  ) : undefined;
  // The selection bar needs both a report and a ticked id, and its button is disabled while a
  // deletion runs. Row keys join the index and the id, since an id may be missing or repeated and
  // could not serve as a key alone.
  return (
    <ProfileCard title="Reporter History" action={action}>
      <p className="kv-card-text">
        Integrated reporter history for moderation review. Use this to understand reporting patterns without
        creating a separate duplicate moderation-history tool.
      </p>
      {!any ? <p className="kv-card-text">No recent reports.</p> : null}
      {any && count > 0 ? (
        <div className="kv-selection-bar">
          <span>{count} selected</span>
          <IonButton
            color="danger"
            disabled={state.deletingReports}
            onClick={() => void state.deleteSelectedReports()}
          >
            <BusyIcon busy={state.deletingReports} icon={trashOutline} />
            Delete Selected
          </IonButton>
        </div>
      ) : null}
      {any ? (
        <div className="kv-report-list">
          {shownReports(profile).map((report, index) => (
            <ReportBox key={`${index}:${String(report.id ?? '')}`} state={state} report={report} />
          ))}
        </div>
      ) : null}
    </ProfileCard>
  );
}
