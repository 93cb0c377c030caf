/** The "User Information" card: filling the editors, edit mode, the form's checks and the save. */
import { mailtoUrl, telUrl } from '../../lib/links';
import { localYmd } from '../../lib/local_time';
import { log } from '../../log';
import { ADMIN_ONLY_TEXT } from './account_section';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import {
  clearMark,
  dobPickerInitial,
  editsFromStored,
  normalizePhoneForSave,
  normalizePostalForSave,
  profileCountryCode,
  profileHasChanges as hasChanges,
  shapePhoneInput,
  shapePostalInput,
  storedDetails,
  validateProfileEdits as validate,
  type ProfileEdits,
  type StoredDetails,
} from './details_rules';
import { failureText } from './failure_text';

/**
 * The country that every phone and postal rule in this card is run with. While no profile is
 * loaded the empty map carries no country, so the session's country decides.
 */
export function countryOf(s: AdminUserProfileScreenState): string {
  return profileCountryCode(s.profile ?? {}, s.session.country);
}

/**
 * Rebuilt from `s.profile` on each call and not cached, so a comparison made after a reload uses
 * the reloaded values.
 */
export function stored(s: AdminUserProfileScreenState): StoredDetails {
  return storedDetails(s.profile ?? {});
}

/**
 * Copies the editors' text raw, blanks included. Trimming is left to the rules, which trim the
 * text before they compare or check it.
 */
export function editsOf(s: AdminUserProfileScreenState): ProfileEdits {
  return {
    firstName: s.firstNameCtrl.text,
    lastName: s.lastNameCtrl.text,
    phone: s.phoneCtrl.text,
    dob: s.dobCtrl.text,
    profession: s.professionCtrl.text,
    city: s.cityCtrl.text,
    region: s.regionCtrl.text,
    postalCode: s.postalCodeCtrl.text,
    gender: s.genderEdit,
  };
}

/**
 * Overwrites every editor with its stored value, so anything typed and not saved is lost; callers
 * ask about a discard first. The values are worked out before `setState`, and all editors change
 * in the same update.
 */
export function syncProfileEditorsFromProfile(s: AdminUserProfileScreenState): void {
  const e = editsFromStored(stored(s), countryOf(s));
  s.setState(() => {
    s.firstNameCtrl.text = e.firstName;
    s.lastNameCtrl.text = e.lastName;
    s.phoneCtrl.text = e.phone;
    s.dobCtrl.text = e.dob;
    s.professionCtrl.text = e.profession;
    s.cityCtrl.text = e.city;
    s.regionCtrl.text = e.region;
    s.postalCodeCtrl.text = e.postalCode;
    s.genderEdit = e.gender;
  });
}

/**
 * Errors are keyed by field, such as `first_name` or `postal_code`. The change handlers look up
 * and delete entries in `profileErrors` by these same keys.
 */
export function validateProfileEdits(s: AdminUserProfileScreenState): Record<string, string> {
  return validate(editsOf(s), stored(s), countryOf(s));
}

export function profileHasChanges(s: AdminUserProfileScreenState): boolean {
  return hasChanges(editsOf(s), stored(s), countryOf(s));
}

/**
 * Enters and leaves edit mode. Entering needs an admin, leaving does not, and nothing happens
 * while a save is running. Leaving with changes asks first, and a refusal keeps both the mode and
 * the typed text.
 */
export async function toggleEditProfile(s: AdminUserProfileScreenState): Promise<void> {
  if (s.savingProfile) return;
  if (!s.editingProfile && !s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    return;
  }
  if (s.editingProfile && profileHasChanges(s)) {
    const discard = await s.confirmAction(
      'Discard',
      'You have unsaved profile changes. Discard them?',
      'Discard profile changes?',
    );
    if (!discard || !s.mounted) return;
  }
  // Taken before the flip, because inside the callback `editingProfile` has already changed by the
  // time the errors are cleared.
  const leaving = s.editingProfile;
  s.setState(() => {
    s.editingProfile = !leaving;
    if (leaving) s.profileErrors = {};
  });
  // Needed in both directions: on entering it fills the form, on leaving it drops the discarded
  // text.
  syncProfileEditorsFromProfile(s);
}

/**
 * Passes its gates in order: edit mode and no running save, admin, a real change, a valid form,
 * the confirmation. The change test comes before validation, so an untouched form whose stored
 * gender is missing reports "No profile changes to save." and not an error.
 */
export async function saveProfile(s: AdminUserProfileScreenState): Promise<void> {
  if (s.savingProfile || !s.editingProfile) return;
  if (!s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    return;
  }
  if (!profileHasChanges(s)) {
    s.overlays.snack('No profile changes to save.');
    return;
  }
  const errors = validateProfileEdits(s);
  if (Object.keys(errors).length > 0) {
    s.setState(() => (s.profileErrors = errors));
    s.overlays.snack('Fix the highlighted profile fields.');
    return;
  }
  s.setState(() => (s.profileErrors = {}));
  const confirmed = await s.confirmAction(
    'Save Changes',
    'This will update the user profile fields shown in this section.',
    'Save profile changes?',
  );
  if (!confirmed || !s.mounted) return;
  const country = countryOf(s);
  const e = editsOf(s);
  // While this is true, `toggleEditProfile`, `pickDateOfBirth` and a second `saveProfile` return
  // at once.
  s.setState(() => (s.savingProfile = true));
  try {
    await s.api.adminUpdateUserProfile(s.targetUserId, {
      firstName: e.firstName.trim(),
      lastName: e.lastName.trim(),
      phoneNumber: normalizePhoneForSave(e.phone, country),
      dateOfBirth: e.dob.trim(),
      gender: e.gender,
      profession: e.profession.trim(),
      city: e.city.trim(),
      region: e.region.trim(),
      postalCode: normalizePostalForSave(e.postalCode, country),
    });
    // Reloads before edit mode ends, so the card does not fall back to the old values. If the
    // update or the reload throws, `editingProfile` stays true and the user can try again.
    await s.load();
    if (!s.mounted) return;
    s.setState(() => {
      s.editingProfile = false;
      s.profileErrors = {};
    });
    s.overlays.snack('Profile updated.');
  } catch (error) {
    log('admin_user', 'profile update failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  } finally {
    // Also runs after the early return above, hence its own `mounted` check.
    if (s.mounted) s.setState(() => (s.savingProfile = false));
  }
}

/** Every change of the phone re-validates the whole form. */
export function onPhoneChanged(s: AdminUserProfileScreenState, input: string): void {
  // In Canada "4165551234" becomes "(416) 555-1234". The shaped text must be stored before the
  // second `setState`, since validation reads the editor again through `editsOf`.
  const shaped = shapePhoneInput(input, countryOf(s));
  s.setState(() => (s.phoneCtrl.text = shaped));
  s.setState(() => (s.profileErrors = validateProfileEdits(s)));
}

/**
 * Works like `onPhoneChanged`: shape, store, then validate the whole form. "k1a0b1" becomes "K1A
 * 0B1" in Canada; for other countries the blanks are removed, so "sw1a 1aa" becomes "SW1A1AA".
 */
export function onPostalCodeChanged(s: AdminUserProfileScreenState, input: string): void {
  const shaped = shapePostalInput(input, countryOf(s));
  s.setState(() => (s.postalCodeCtrl.text = shaped));
  s.setState(() => (s.profileErrors = validateProfileEdits(s)));
}

/** A name re-validates the form only while it shows an error. */
export function onNameChanged(
  s: AdminUserProfileScreenState,
  which: 'first_name' | 'last_name',
  input: string,
): void {
  const ctrl = which === 'first_name' ? s.firstNameCtrl : s.lastNameCtrl;
  s.setState(() => (ctrl.text = input));
  // A name emptied while it has no error is therefore not marked here; the next full validation,
  // on save or on a phone or postal change, finds it.
  if (s.profileErrors[which] !== undefined) {
    s.setState(() => (s.profileErrors = validateProfileEdits(s)));
  }
}

/** Profession, city and region are not checked; they only show when they are emptied of a stored value. */
export function onPlainFieldChanged(
  s: AdminUserProfileScreenState,
  which: 'profession' | 'city' | 'region',
  input: string,
): void {
  const ctrl = { profession: s.professionCtrl, city: s.cityCtrl, region: s.regionCtrl }[which];
  // With "Toronto" stored, an emptied city gets the mark and any non-blank text removes it. Other
  // fields' errors stay as they are.
  const mark = clearMark(input, stored(s)[which]);
  s.setState(() => {
    ctrl.text = input;
    const errors = { ...s.profileErrors };
    if (mark === null) delete errors[which];
    else errors[which] = mark;
    s.profileErrors = errors;
  });
}

/** The date of birth is chosen in the date picker only (from 1900-01-01 to today). */
export async function pickDateOfBirth(s: AdminUserProfileScreenState): Promise<void> {
  if (!s.editingProfile || s.savingProfile) return;
  const picked = await s.overlays.showDatePicker({
    first: new Date(1900, 0, 1),
    last: new Date(Date.now()),
    initial: dobPickerInitial(s.dobCtrl.text, stored(s).dateOfBirth),
  });
  // No date was picked, or the screen went away while the picker was open: the editor keeps its
  // text.
  if (picked === undefined || !s.mounted) return;
  s.setState(() => {
    s.dobCtrl.text = localYmd(picked);
    if (s.profileErrors.date_of_birth !== undefined) {
      const errors = { ...s.profileErrors };
      delete errors.date_of_birth;
      s.profileErrors = errors;
    }
  });
}

/**
 * Dials the stored number, not the text in the editor. Without a usable address nothing opens, and
 * a failed launch is logged without a message to the user.
 */
export async function callPhone(s: AdminUserProfileScreenState): Promise<void> {
  const address = telUrl(stored(s).phone);
  if (address === null) return;
  try {
    await s.launcher.open(address, { external: true });
  } catch (error) {
    log('admin_user', 'phone call failed to open:', error);
  }
}

/**
 * Same path as `callPhone`, with the stored e-mail address.
 */
export async function openEmail(s: AdminUserProfileScreenState): Promise<void> {
  const address = mailtoUrl(stored(s).email);
  if (address === null) return;
  try {
    await s.launcher.open(address, { external: true });
  } catch (error) {
    log('admin_user', 'mail failed to open:', error);
  }
}
