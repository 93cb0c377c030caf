/*
 * Checks the details section of the admin user profile, from its pure rules to a saved form. The
 * first group feeds stored and typed values to the functions that choose a country, shape phones
 * and postal codes, validate edits and detect changes. A phone has up to three forms: shown, in
 * the editor and saved. The second group runs the same rules through the screen state, where
 * handlers such as `onPhoneChanged` fill the editors and errors, and `saveProfile` checks,
 * confirms, sends and reloads. Editing has to be entered first, which the `enter` helper does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mailtoUrl, telUrl } from '../../../src/lib/links';
import {
  CANNOT_CLEAR,
  dobForEditor,
  editsFromStored,
  formatPhone,
  formatPhoneForEditing,
  genderCode,
  normalizePhoneForSave,
  normalizePostalForSave,
  profileCountryCode,
  profileHasChanges,
  shapePhoneInput,
  shapePostalInput,
  storedDetails,
  validateProfileEdits,
  fieldsPerRow,
} from '../../../src/screens/admin_user_profile_screen/details_rules';
import { ApiException } from '../../../src/services/api/errors';
import { profileHarness, rawProfile, type Harness } from './admin_user_profile_support';

/** The form as loaded from `profile`, with some fields changed. */
function form(profile: Record<string, unknown>, country: string, change: Record<string, unknown> = {}) {
  // The editors start from the stored values in the forms of the given country, and `change` is
  // spread last so that it replaces them. Fields not named in `change` count as untouched.
  const stored = storedDetails(profile);
  return { stored, edits: { ...editsFromStored(stored, country), ...change } };
}

describe('details: country, phone and postal code rules', () => {
  // The profile's code is tried first and aliases are mapped ("USA" to US, "uk" to GB). An empty
  // code falls back to `country`. "FR" is not accepted, so that row takes the session's country,
  // upper-cased from "us".
  it.each([
    [{ country_code: 'USA' }, 'CA', 'US'],
    [{ country_code: 'uk' }, 'CA', 'GB'],
    [{ country_code: '', country: 'au' }, 'CA', 'AU'],
    [{ country_code: 'FR' }, 'us', 'US'],
    [{}, 'CA', 'CA'],
  ])('country of %j with session %s is %s', (profile, session, expected) => {
    expect(profileCountryCode(profile, session)).toBe(expected);
  });

  // In CA, "+1 416 555 1234" keeps its +1 when shown, loses it in the editor and is saved as the
  // ten digits 4165551234. A number too short to shape, "555 12", is displayed as stored but saved
  // as 55512. The GB number is left as written in all three forms.
  it.each([
    // stored, country, shown, in the editor, saved
    ['+1 416 555 1234', 'CA', '+1 (416) 555-1234', '(416) 555-1234', '4165551234'],
    ['4165551234', 'US', '(416) 555-1234', '(416) 555-1234', '4165551234'],
    ['+44 20 7946 0958', 'GB', '+44 20 7946 0958', '+44 20 7946 0958', '+44 20 7946 0958'],
    ['555 12', 'CA', '555 12', '555 12', '55512'],
  ])('phone %s in %s', (phone, country, shown, editor, saved) => {
    expect(formatPhone(phone, country)).toBe(shown);
    expect(formatPhoneForEditing(phone, country)).toBe(editor);
    expect(normalizePhoneForSave(phone, country)).toBe(saved);
  });

  it('shapes and limits a typed phone only in CA and US', () => {
    // The shape grows with the digits typed. A leading 1 is not taken as a country code here, and
    // input stops at eleven digits: 141655512345 loses its final 5 and becomes "(141) 655-51234".
    expect(['4', '4165', '4165551', '141655512345'].map((t) => shapePhoneInput(t, 'CA'))).toEqual([
      '(4',
      '(416) 5',
      '(416) 555-1',
      '(141) 655-51234',
    ]);
    expect(shapePhoneInput('abc', 'US')).toBe('');
    // Elsewhere only unsuitable characters go: the "x" is dropped and the space before it stays.
    // The GB line below shows the limit of 20 characters.
    expect(shapePhoneInput('+61 2 9374 4000 x', 'AU')).toBe('+61 2 9374 4000 ');
    expect(shapePhoneInput('+44 (20) 7946-0958 12345678', 'GB')).toHaveLength(20);
  });

  // The saved form is trimmed and upper-cased. A full Canadian code gets its space, a US code
  // loses its separator ("12345 6789" becomes 123456789), and a British code keeps its space.
  it.each([
    ['k1a0b1', 'CA', 'K1A 0B1'],
    [' k1a 0b ', 'CA', 'K1A 0B'],
    ['12345 6789', 'US', '123456789'],
    ['sw1a 1aa', 'GB', 'SW1A 1AA'],
  ])('postal %s in %s is saved as %s', (postal, country, saved) => {
    expect(normalizePostalForSave(postal, country)).toBe(saved);
  });

  // Shaping while typing differs from the saved form. In CA the space appears once six characters
  // are there, so "K1A0B" has none yet. GB loses its space, US keeps the hyphen but not the "!",
  // and the AU row is cut to ten characters.
  it.each([
    ['m5v3l9', 'CA', 'M5V 3L9'],
    ['K1A0B', 'CA', 'K1A0B'],
    ['sw1a 1aa', 'GB', 'SW1A1AA'],
    ['12345-6789!', 'US', '12345-6789'],
    ['abcdefghijkl', 'AU', 'ABCDEFGHIJ'],
  ])('typing %s in %s shows %s', (typed, country, shown) => {
    expect(shapePostalInput(typed, country)).toBe(shown);
  });

  // "D1A 1A1" has the right pattern but fails because D does not begin a Canadian postal code.
  // Nine US digits pass without a hyphen, which is also how they are saved. For GB the format is
  // not checked, but a blank value is still refused.
  it.each([
    ['CA', 'K1A 0B1', undefined],
    ['CA', 'M5V 3L9', undefined],
    ['CA', 'D1A 1A1', 'Use A1A 1A1'],
    ['CA', 'K1A0B', 'Use A1A 1A1'],
    ['US', '12345', undefined],
    ['US', '12345-6789', undefined],
    ['US', '123456789', undefined],
    ['US', '1234', 'Use 12345 or 12345-6789'],
    ['US', '12345-678', 'Use 12345 or 12345-6789'],
    ['GB', 'anything', undefined],
    ['GB', '  ', 'Required'],
  ])('%s postal code %s', (country, postalCode, error) => {
    const { stored, edits } = form(rawProfile(), country, { postalCode });
    expect(validateProfileEdits(edits, stored, country).postal_code).toBe(error);
  });

  it.each([
    ['CA', '(416) 555-123', 'Use 10 digits'],
    ['US', '1 416 555 1234', undefined],
    ['AU', '123456', 'Invalid phone'],
    ['GB', '1234567', undefined],
  ])('%s phone %s', (country, phone, error) => {
    // The stored phone is empty here, so an error can come only from the typed number and not from
    // the rule against clearing a stored value.
    const { stored, edits } = form(rawProfile({ phone_number: '' }), country, { phone });
    expect(validateProfileEdits(edits, stored, country).phone_number).toBe(error);
  });

  it('names, gender and a date that does not parse are required or refused', () => {
    // The stored gender "x" reads as no gender, so it counts as missing. The whole error map is
    // compared, which also shows that the untouched fields raise nothing.
    const { stored, edits } = form(rawProfile({ gender: 'x' }), 'CA', {
      firstName: ' ',
      lastName: '',
      dob: '01/05/1990',
    });
    expect(validateProfileEdits(edits, stored, 'CA')).toEqual({
      first_name: 'Required',
      last_name: 'Required',
      date_of_birth: 'YYYY-MM-DD',
      gender: 'Required',
    });
  });

  it('marks a field emptied of a stored value, since the update would leave it out', () => {
    // A city of one space counts as emptied, while the region is changed to another value and so
    // gives no error.
    const { stored, edits } = form(rawProfile(), 'CA', {
      phone: '',
      city: ' ',
      profession: '',
      region: 'ON',
    });
    expect(validateProfileEdits(edits, stored, 'CA')).toEqual({
      phone_number: CANNOT_CLEAR,
      city: CANNOT_CLEAR,
      profession: CANNOT_CLEAR,
    });
    // Leaving a field empty is fine when nothing was stored, because there is no value that the
    // update would fail to clear.
    const empty = form(rawProfile({ city: '', phone_number: '' }), 'CA', { city: '', phone: '' });
    expect(validateProfileEdits(empty.edits, empty.stored, 'CA')).toEqual({});
  });

  it.each([
    ['female', 'F'],
    ['MALE', 'M'],
    ['x', null],
  ])('stored gender %s reads as %s', (stored, code) => {
    expect(genderCode(stored)).toBe(code);
  });

  // The editor holds "(416) 555-1234" and the profile "+1 416 555 1234"; both have the saved form
  // 4165551234, so nothing has changed. With a last digit of 5 the saved forms differ. Text is
  // compared with its case, so "toronto" differs from "Toronto".
  it('the change test: a shaped phone is no change, an emptied field is, case counts', () => {
    const profile = rawProfile({ phone_number: '+1 416 555 1234' });
    expect(profileHasChanges(form(profile, 'CA').edits, storedDetails(profile), 'CA')).toBe(false);
    for (const change of [
      { profession: '' },
      { city: 'toronto' },
      { gender: 'M' },
      { phone: '(416) 555-1235' },
    ]) {
      expect(profileHasChanges(form(profile, 'CA', change).edits, storedDetails(profile), 'CA')).toBe(true);
    }
    // The stored word "female" must be compared by its code F, or opening the form would already
    // count as a change.
    const female = rawProfile({ gender: 'female' });
    expect(profileHasChanges(form(female, 'CA').edits, storedDetails(female), 'CA')).toBe(false);
  });

  it('the date of birth keeps the calendar date as written, whatever its zone', () => {
    expect(dobForEditor('1990-05-01T00:00:00Z')).toBe('1990-05-01');
    // This moment is already 2 May in UTC (07:30), so converting it to another zone could move the
    // birthday. The date part is taken as written; text that is not a date comes back unchanged.
    expect(dobForEditor('1990-05-01T23:30:00-08:00')).toBe('1990-05-01');
    expect(dobForEditor('May 1')).toBe('May 1');
    expect(dobForEditor('')).toBe('');
  });

  it('fields a row, and the addresses opened', () => {
    // The steps lie at widths 520 and 760: one unit less still gives the smaller number of fields.
    expect([300, 519, 520, 759, 760].map(fieldsPerRow)).toEqual([2, 2, 3, 3, 4]);
    expect(telUrl('+1 (416) 555-1234')).toBe('tel:+14165551234');
    // Without a digit there is nothing to dial, so the result is null instead of an empty "tel:"
    // address.
    expect(telUrl('n/a')).toBeNull();
    expect(mailtoUrl(' a+b@x.com ')).toBe('mailto:a%2Bb@x.com');
    // The "?" and "=" are encoded, so a stored address cannot add a subject or other mail fields
    // to the link.
    expect(mailtoUrl('a@x.com?subject=hi')).toBe('mailto:a@x.com%3Fsubject%3Dhi');
  });
});

describe('details: editing and saving', () => {
  let h: Harness;
  afterEach(() => h?.services.dispose());

  // `toggleEditProfile` works both ways, so this helper is meant for a state that is not yet
  // editing; the check stops a test early if the mode was not entered.
  const enter = async () => {
    await h.state.toggleEditProfile();
    expect(h.state.editingProfile).toBe(true);
  };

  it('fills the editors in their forms', async () => {
    // The profile is stored in raw forms on purpose: loading has to turn the phone, postal code
    // and gender into what the editors use, before edit mode is entered.
    h = await profileHarness({
      profile: rawProfile({ phone_number: '+1 416 555 1234', postal_code: 'k1a0b1', gender: 'female' }),
    });
    expect(h.state.phoneCtrl.text).toBe('(416) 555-1234');
    expect(h.state.postalCodeCtrl.text).toBe('K1A 0B1');
    expect(h.state.genderEdit).toBe('F');
    expect(h.state.dobCtrl.text).toBe('1990-05-01');
  });

  it('"Save" without a change says so and sends nothing', async () => {
    h = await profileHarness();
    const update = vi.spyOn(h.services.api, 'adminUpdateUserProfile');
    await enter();
    await h.state.saveProfile();
    expect(h.services.host.snackTexts).toEqual(['No profile changes to save.']);
    expect(update).not.toHaveBeenCalled();
    // With nothing to save the form stays open, and no confirmation is asked for.
    expect(h.state.editingProfile).toBe(true);
  });

  it('a form with errors is not sent: the fields show them', async () => {
    h = await profileHarness();
    const update = vi.spyOn(h.services.api, 'adminUpdateUserProfile');
    await enter();
    // Errors appear as soon as a field changes, not first on saving. The code keeps its typed form
    // in the editor and is only marked.
    h.state.onPostalCodeChanged('D1A 1A1');
    expect(h.state.profileErrors.postal_code).toBe('Use A1A 1A1');
    h.state.onPlainFieldChanged('city', '');
    expect(h.state.profileErrors.city).toBe(CANNOT_CLEAR);
    await h.state.saveProfile();
    expect(h.services.host.snackTexts).toEqual(['Fix the highlighted profile fields.']);
    expect(update).not.toHaveBeenCalled();
    // A valid value removes the mark of its own field at once, without another attempt to save.
    h.state.onPlainFieldChanged('city', 'Ottawa');
    expect(h.state.profileErrors.city).toBeUndefined();
  });

  it('a confirmed save sends the saved forms, reloads, leaves edit mode and says "Profile updated."', async () => {
    h = await profileHarness({ profile: rawProfile({ date_of_birth: '1990-05-01T00:00:00Z' }) });
    const update = vi.spyOn(h.services.api, 'adminUpdateUserProfile').mockResolvedValue({});
    await enter();
    // A pasted number with a country code has eleven digits, 14165559999, and shaping does not
    // remove the 1: it reads "(141) 655-59999". The second call replaces the whole text with the
    // ten digits that are then saved.
    h.state.onPhoneChanged('+1 416 555 9999');
    h.state.onPostalCodeChanged('m5v3l9');
    h.state.onPlainFieldChanged('profession', ' Welder ');
    expect(h.state.phoneCtrl.text).toBe('(141) 655-59999');
    h.state.onPhoneChanged('4165559999');
    const save = h.state.saveProfile();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts[0]).toEqual([
      'Save profile changes?',
      'This will update the user profile fields shown in this section.',
      'Cancel',
      'Save Changes',
    ]);
    h.services.host.tap('Save Changes');
    await save;
    // The request carries the whole form, including fields nobody touched, each in its saved form:
    // the phone as bare digits, " Welder " trimmed, "m5v3l9" with its space, and the date without
    // the stored time.
    expect(update).toHaveBeenCalledWith('u1', {
      firstName: 'Ann',
      lastName: 'Lee',
      phoneNumber: '4165559999',
      dateOfBirth: '1990-05-01',
      gender: 'F',
      profession: 'Welder',
      city: 'Toronto',
      region: 'Ontario',
      postalCode: 'M5V 3L9',
    });
    // The second load brings the stored values back into the form once the update has succeeded.
    expect(h.getProfile).toHaveBeenCalledTimes(2);
    expect(h.state.editingProfile).toBe(false);
    expect(h.state.savingProfile).toBe(false);
    expect(h.services.host.snackTexts).toEqual(['Profile updated.']);
  });

  // An `ApiException` is shown by its message alone. Edit mode stays on with the typed name, so
  // the admin can save again without entering it anew.
  it('a failed update keeps edit mode and the edits, and shows the message', async () => {
    h = await profileHarness();
    vi.spyOn(h.services.api, 'adminUpdateUserProfile').mockRejectedValue(
      new ApiException({ code: 'SERVER', message: 'adminUpdateUserProfile failed. Please try again.' }),
    );
    await enter();
    h.state.onNameChanged('first_name', 'Anne');
    h.services.host.answerNext(true);
    await h.state.saveProfile();
    expect(h.state.editingProfile).toBe(true);
    expect(h.state.firstNameCtrl.text).toBe('Anne');
    expect(h.state.savingProfile).toBe(false);
    expect(h.services.host.snackTexts).toEqual(['adminUpdateUserProfile failed. Please try again.']);
  });

  it('"Cancel" after a change asks; keeping the edits, then discarding them and the errors', async () => {
    h = await profileHarness();
    await enter();
    // Two invalid edits give the form both changes and errors, so discarding has to clear both.
    h.state.onNameChanged('first_name', '');
    h.state.onPostalCodeChanged('x');
    expect(Object.keys(h.state.profileErrors)).toContain('postal_code');
    let toggle = h.state.toggleEditProfile();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts[0][0]).toBe('Discard profile changes?');
    // "Cancel" in this dialog means going on with the edits; the postal editor still holds "X",
    // the shaped form of the typed "x".
    h.services.host.tap('Cancel');
    await toggle;
    expect(h.state.editingProfile).toBe(true);
    expect(h.state.postalCodeCtrl.text).toBe('X');
    toggle = h.state.toggleEditProfile();
    h.services.host.tap('Discard');
    await toggle;
    expect(h.state.editingProfile).toBe(false);
    expect(h.state.profileErrors).toEqual({});
    // Discarding puts the stored value back into the editor instead of leaving it empty.
    expect(h.state.postalCodeCtrl.text).toBe('M5V 3L9');
    // Entering edit mode again must start clean: errors of the discarded edits may not return.
    await h.state.toggleEditProfile();
    expect(h.state.profileErrors).toEqual({});
  });

  it('the date picker: its range and initial day, a choice written as YYYY-MM-DD', async () => {
    h = await profileHarness({ profile: rawProfile({ date_of_birth: '' }) });
    // Outside edit mode the picker does not open, so the date cannot be changed in a form that is
    // only being read.
    await h.state.pickDateOfBirth();
    expect(h.services.host.datePickers).toHaveLength(0);
    await enter();
    const pick = h.state.pickDateOfBirth();
    const picker = await h.services.host.nextDatePicker();
    // With no stored date the picker starts at 1 January 1990. Months in `Date` count from 0, so
    // the 11 chosen below is December and is written as "1985-12-24".
    expect(picker.range.initial).toEqual(new Date(1990, 0, 1));
    expect(picker.range.first).toEqual(new Date(1900, 0, 1));
    h.services.host.pickDate(new Date(1985, 11, 24));
    await pick;
    expect(h.state.dobCtrl.text).toBe('1985-12-24');
  });

  it('opens mail and the phone through the launcher', async () => {
    h = await profileHarness();
    const open = vi.spyOn(h.services.platform.urlLauncher, 'open').mockResolvedValue(true);
    await h.state.openEmail();
    await h.state.callPhone();
    // Only the first argument of each call is compared, so the test fixes the addresses and their
    // order but not the options passed with them.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['mailto:ann@example.com', 'tel:4165551234']);
  });
});
