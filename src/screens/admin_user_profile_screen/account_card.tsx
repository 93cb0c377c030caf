/*
 * Draws the account controls of a user's profile and the body of the dialog that confirms a hard
 * delete. The card keeps no state of its own: it reads the role, suspension and progress flags
 * from the screen state and passes each choice back through that object's methods, so it changes
 * only when its parent renders it again. The dialog body works on a separate state object, which
 * holds the typed text, tells whether it matches and takes the confirm or cancel.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import { IonToggle } from '../../ui/toolkit/toggle';
import lockClosedOutline from 'virtual:ionicons/lockClosedOutline';
import logOutOutline from 'virtual:ionicons/logOutOutline';
import refreshCircleOutline from 'virtual:ionicons/refreshCircleOutline';
import trashOutline from 'virtual:ionicons/trashOutline';
import {
  ADMIN_CONTROLS_LINE,
  HARD_DELETE_TEXTS,
  HardDeleteConfirmState,
  ROLE_CHOICES,
  lockedRoleText,
  roleButtonText,
  roleDropdownValue,
  roleLocked,
} from './account_section';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { ProfileCard } from './profile_widgets';
import { useScreenState } from '../../ui/react/use_screen_state';
import { BusyIcon } from '../../widgets/busy_icon';

/** "Account Control": role, suspension, forced logout, reset and the hard delete. */
export function AccountControlCard({ state }: { state: AdminUserProfileScreenState }) {
  // Decides which controls are drawn. Without it the card shows one line in place of the role
  // editor, and the suspension status stays readable but loses its title, its switch and the three
  // account buttons.
  const admin = state.signedInAsAdmin;
  const role = state.displayRole;
  // Tested on the displayed role, not on the choice in selectedRole. When true, the lock line
  // replaces the dropdown, while the update button stays in place, disabled even if no update is
  // running.
  const locked = roleLocked(role);
  // The switch's key matters: a new suspendSwitchRevision makes React discard the toggle and build
  // another from state.suspended. If a user flicks it on but suspended stays false, the checked
  // prop goes from false to false, which gives React no change to apply; the new key is what puts
  // the switch back.
  return (
    <ProfileCard title="Account Control">
      {admin ? (
        <>
          <h3 className="kv-card-heading">User Role</h3>
          {locked ? (
            <div className="kv-locked-line">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <span>{lockedRoleText(role)}</span>
            </div>
          ) : (
            <IonSelect
              className="kv-role-select"
              fill="outline"
              interface="popover"
              aria-label="User Role"
              value={roleDropdownValue(state.selectedRole, role)}
              disabled={state.updatingRole}
              onIonChange={(event) => state.selectRole(String(event.detail.value))}
            >
              {ROLE_CHOICES.map((c) => (
                <IonSelectOption key={c.value} value={c.value}>
                  {c.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          <IonButton
            className="kv-block-button"
            expand="block"
            disabled={locked || state.updatingRole}
            onClick={() => void state.updateRole()}
          >
            {roleButtonText(locked, state.updatingRole)}
          </IonButton>
        </>
      ) : (
        <p className="kv-card-text">{ADMIN_CONTROLS_LINE}</p>
      )}
      <h3 className="kv-card-heading">Account Status</h3>
      <div className="kv-suspend-line">
        <div>
          {admin ? <div className="kv-suspend-title">Suspend User</div> : null}
          <div className={state.suspended ? 'kv-text-danger' : 'kv-text-success'}>
            {state.suspended ? 'User is suspended' : 'User is active'}
          </div>
        </div>
        {admin ? (
          <IonToggle
            key={state.suspendSwitchRevision}
            aria-label="Suspend User"
            checked={state.suspended}
            disabled={state.updatingSuspension}
            onIonChange={(event) => void state.setSuspended(event.detail.checked)}
          />
        ) : null}
      </div>
      {admin ? (
        <div className="kv-account-buttons">
          <IonButton className="kv-orange-button" expand="block" onClick={() => void state.forceLogout()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Force Logout
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void state.resetUserForTesting()}>
            <IonIcon slot="start" icon={refreshCircleOutline} aria-hidden="true" />
            Reset for Testing
          </IonButton>
          <IonButton
            className="kv-danger-button"
            expand="block"
            disabled={state.deletingUser || state.loading}
            onClick={() => void state.hardDeleteUser()}
          >
            <BusyIcon busy={state.deletingUser} icon={trashOutline} />
            {state.deletingUser ? 'Deleting...' : 'Hard Delete User'}
          </IonButton>
        </div>
      ) : null}
    </ProfileCard>
  );
}

/** The body of the hard-delete confirmation: the warning, the DELETE field and the two buttons. */
export function HardDeleteBody({ dialog }: { dialog: HardDeleteConfirmState }) {
  // The text and the match flag live on the dialog object, outside React's own state, so this hook
  // ties the body to it. As a hook it must run on every render, before the return.
  useScreenState(dialog);
  // Each keystroke goes through setInput, with a missing value turned into an empty string, and
  // the field shows dialog.input back. The delete button is enabled only while dialog.matches is
  // true.
  return (
    <div className="kv-hard-delete">
      <p>{HARD_DELETE_TEXTS[0]}</p>
      <p>{HARD_DELETE_TEXTS[1]}</p>
      <p>
        <strong>{HARD_DELETE_TEXTS[2]}</strong>
      </p>
      <IonInput
        fill="outline"
        aria-label="Type DELETE"
        placeholder="DELETE"
        autocapitalize="characters"
        enterkeyhint="done"
        value={dialog.input}
        onIonInput={(event) => dialog.setInput(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Enter calls the same confirm() as the button but does not pass through its disabled
          // check, so confirm() itself decides what happens to text that does not match.
          if (event.key === 'Enter') dialog.confirm();
        }}
      />
      <div className="kv-overlay-actions">
        <IonButton fill="clear" onClick={() => dialog.cancel()}>
          Cancel
        </IonButton>
        <IonButton className="kv-danger-button" disabled={!dialog.matches} onClick={() => dialog.confirm()}>
          Hard Delete
        </IonButton>
      </div>
    </div>
  );
}
