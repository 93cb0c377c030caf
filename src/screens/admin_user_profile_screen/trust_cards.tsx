/*
 * Draws the two cards of the staff user profile that cover trust and the moderation override.
 * Neither card holds state of its own: they read the screen state passed in, turn its records into
 * text through trust_rules, and hand taps and typing back to state methods. In ActionsCard a trust
 * chip starts its change straight away, while an override and its reason are drafted on the state
 * and go out with Save. ReputationCard only displays. A staff-tier account disables the editing
 * controls and hides the chips that have no meaning for it.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonTextarea } from '../../ui/toolkit/textarea';
import hammerOutline from 'virtual:ionicons/hammerOutline';
import refreshOutline from 'virtual:ionicons/refreshOutline';
import saveOutline from 'virtual:ionicons/saveOutline';
import { toneClass } from '../../widgets/admin_chip';
import { BusyIcon } from '../../widgets/busy_icon';
import { roleLabel, type Tone } from '../../widgets/admin_user_card_rules';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { prettyRankFromState, stateColor } from './profile_rules';
import { BooleanChip, InfoGrid, ProfileCard, StatusChip } from './profile_widgets';
import {
  OVERRIDE_CHOICES,
  currentOverrideState,
  hasOverride,
  manualTrusted,
  moderationStateEntries,
  selectedOrCurrentOverrideChipState,
} from './trust_rules';

/** A choice chip: a thicker border and a light fill in its colour when selected. */
function ChoiceChip({
  label,
  selected,
  tone = 'primary',
  disabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * When left out the chip is primary; ActionsCard passes green for On and the state's own colour
   * for the lit override.
   */
  tone?: Tone;
  /**
   * A disabled button fires no click, so this also stops onTap. The trust chips use it for the
   * staff lock and a running save, the override chips for the lock alone.
   */
  disabled: boolean;
  onTap: () => void;
}) {
  // aria-pressed tells assistive technology what the kv-selected class only shows visually, and
  // type "button" keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      className={`kv-choice-chip ${toneClass(tone)}${selected ? ' kv-selected' : ''}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** "Admin Controls": trusted reporter status and the manual moderation override. */
export function ActionsCard({ state }: { state: AdminUserProfileScreenState }) {
  const r = state.records;
  // Disables both chip rows, the reason box and Save, and rewords the intro and placeholder. Reset
  // and Moderation Queue don't look at it and stay usable.
  const locked = state.isStaffTier;
  // The stored state without the draft, so the Override cell keeps showing what is saved while
  // staff try other chips.
  const current = currentOverrideState(r);
  // Lights the override chips, a drafted state winning over the stored one. With no draft and
  // "Blocked" stored this gives "blocked", which equals the entry in OVERRIDE_CHOICES; without the
  // lower-casing no chip would match.
  const chipState = selectedOrCurrentOverrideChipState(state.selectedOverrideState, r);
  // Off and On are both drawn from this one boolean, so exactly one of them is lit.
  const trusted = state.isTrusted;
  return (
    <ProfileCard title="Admin Controls">
      <p className="kv-card-text">
        {locked
          ? 'This is a staff-tier account. Rank and auto-approve are locked by role.'
          : 'Manual controls for auto-approve trust and moderation override.'}
      </p>
      <InfoGrid
        minColumnWidth={180}
        maxColumns={4}
        entries={[
          { label: 'Role', value: roleLabel(state.displayRole) },
          { label: 'Current rank', value: state.labelText },
          { label: 'Trust', value: trusted ? 'Trusted' : 'Not Trusted' },
          { label: 'Override', value: current === null ? 'None' : prettyRankFromState(current) },
        ]}
      />
      <h3 className="kv-card-heading">Auto-approve this user’s reports</h3>
      <div className="kv-chip-row">
        <ChoiceChip
          label="Off"
          selected={!trusted}
          disabled={locked || state.savingTrust}
          onTap={() => void state.toggleTrusted()}
        />
        <ChoiceChip
          label="On"
          tone="green"
          selected={trusted}
          disabled={locked || state.savingTrust}
          onTap={() => void state.toggleTrusted()}
        />
        {state.savingTrust ? <IonSpinner name="crescent" className="kv-small-spinner" /> : null}
      </div>
      <h3 className="kv-card-heading">Manual moderation override</h3>
      <div className="kv-chip-row">
        <ChoiceChip
          label="None"
          selected={state.selectedOverrideState === null && current === null}
          disabled={locked}
          onTap={() => state.selectOverrideState(null)}
        />
        {OVERRIDE_CHOICES.map((choice) => (
          <ChoiceChip
            key={choice}
            label={prettyRankFromState(choice)}
            tone={chipState === choice ? stateColor(choice) : 'primary'}
            selected={chipState === choice}
            disabled={locked}
            onTap={() => state.selectOverrideState(choice)}
          />
        ))}
      </div>
      <IonTextarea
        className="kv-reason"
        fill="outline"
        label="Reason / notes"
        labelPlacement="floating"
        placeholder={
          locked
            ? 'Staff-tier accounts do not use manual rank override'
            : 'Add why you are making this change'
        }
        rows={3}
        autoGrow={false}
        value={state.overrideReasonCtrl.text}
        disabled={locked || state.savingOverride}
        onIonInput={(event) => state.setOverrideReason(String(event.detail.value ?? ''))}
      />
      <div className="kv-button-row">
        <IonButton disabled={locked || state.savingOverride} onClick={() => void state.saveOverride()}>
          <BusyIcon busy={state.savingOverride} icon={saveOutline} />
          Save
        </IonButton>
        <IonButton fill="outline" onClick={() => state.resetOverrideChoice()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Reset
        </IonButton>
        <IonButton fill="outline" onClick={() => void state.openModerationQueue()}>
          <IonIcon slot="start" icon={hammerOutline} aria-hidden="true" />
          Moderation Queue
        </IonButton>
      </div>
    </ProfileCard>
  );
}

/** "Moderation State": how the user's reports are moderated now. */
export function ReputationCard({ state }: { state: AdminUserProfileScreenState }) {
  const r = state.records;
  // Leaves out the three chips about blocking, manual trust and override. The grid below stays,
  // because moderationStateEntries checks the tier in the records itself and fills in locked
  // wording.
  const locked = state.isStaffTier;
  // Auto-approve and Manual trust are separate readings and can differ: manualTrusted looks only
  // at the manual_trusted flag of the profile and core records.
  return (
    <ProfileCard title="Moderation State">
      <div className="kv-chip-row">
        <StatusChip label="Role" value={roleLabel(state.displayRole)} />
        <StatusChip label="Rank" value={state.labelText} />
        <BooleanChip label="Auto-approve" value={state.canAutoApprove} />
        {!locked ? (
          <>
            <BooleanChip label="Blocked" value={state.blockedFromReporting} trueColor="red" />
            <BooleanChip label="Manual trust" value={manualTrusted(r)} />
            <BooleanChip label="Has override" value={hasOverride(r)} trueColor="orange" />
          </>
        ) : null}
      </div>
      <InfoGrid minColumnWidth={220} maxColumns={3} entries={moderationStateEntries(r)} />
    </ProfileCard>
  );
}
