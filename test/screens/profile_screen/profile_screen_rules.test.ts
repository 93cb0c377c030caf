/*
 * Checks the profile rules without a screen: reading record values, formatting and validating the
 * phone, moving the cursor in the masked field, and deciding what a save sends. snapshotOf turns
 * form values into the baseline that hasEditableChanges and buildProfilePayload both compare with.
 * The phone is compared by its digits throughout, so its punctuation never counts as an edit.
 */
import { describe, expect, it } from 'vitest';
import { offsetAfterDigit } from '../../../src/lib/phone_mask';
import {
  buildProfilePayload,
  formatPhone,
  formatPhoneEdit,
  genderLabel,
  hasEditableChanges,
  readDateOfBirth,
  readGender,
  snapshotOf,
  validatePhone,
  validateRequired,
  type EditableValues,
} from '../../../src/screens/profile_screen/profile_screen_rules';

const filled: EditableValues = {
  profession: 'Electrician',
  city: 'Toronto',
  region: 'Ontario',
  postal_code: 'M5V 2T6',
  phone: '(416) 555-0199',
};

describe('reading the record', () => {
  // The date part is kept as written. Converting midnight UTC to local time would show 1 April
  // anywhere west of UTC.
  it.each([
    ['1990-04-02T00:00:00.000Z', '1990-04-02'],
    ['1990-04-02', '1990-04-02'],
    ['  1990-04-02  ', '1990-04-02'],
    ['', ''],
    [null, ''],
  ])('date of birth %j shows %j', (raw, shown) => {
    expect(readDateOfBirth(raw)).toBe(shown);
  });

  // Reading ignores case and surrounding spaces, and a value it does not recognize gets the same
  // label as a missing one.
  it.each([
    ['M', 'Male'],
    ['m', 'Male'],
    ['Male', 'Male'],
    [' male ', 'Male'],
    ['F', 'Female'],
    ['female', 'Female'],
    ['other', 'Not set'],
    ['', 'Not set'],
    [null, 'Not set'],
  ])('gender %j shows %s', (raw, label) => {
    expect(genderLabel(readGender(raw))).toBe(label);
  });
});

describe('phone texts', () => {
  // Punctuation appears only once a digit needs it: the bracket closes with the fourth digit and
  // the hyphen comes with the seventh. The first ten digits are kept, so a leading country code
  // stays and the last digit drops off.
  it.each([
    ['', ''],
    ['5', '(5'],
    ['555', '(555'],
    ['5551', '(555) 1'],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'],
    ['4165550199', '(416) 555-0199'],
    ['1-416-555-0199', '(141) 655-5019'],
    ['+1 (416) 555 0199 ext', '(141) 655-5019'],
  ])('%j formats as %j', (raw, formatted) => {
    expect(formatPhone(raw)).toBe(formatted);
  });

  // Emptiness is judged by digits, so bare punctuation counts as missing. Eleven digits are
  // refused here, not cut to ten as formatPhone does.
  it.each([
    ['', 'Phone number is required'],
    ['() -', 'Phone number is required'],
    ['(555) 123-456', 'Enter a 10-digit phone number'],
    ['55512345678', 'Enter a 10-digit phone number'],
    ['(555) 123-4567', null],
  ])('phone %j gives %j', (raw, message) => {
    expect(validatePhone(raw)).toBe(message);
  });

  it.each([
    ['City', '   ', 'City is required'],
    ['Postal code / ZIP', '', 'Postal code / ZIP is required'],
    ['City', ' Ottawa ', null],
  ])('%s %j gives %j', (label, value, message) => {
    expect(validateRequired(label, value)).toBe(message);
  });
});

describe('the phone field as typed', () => {
  // The cursor is kept by counting the digits before it, then finding the same count in the new
  // text. In "(5555" at 5 there are four digits before it, and the fourth digit of "(555) 5" ends
  // at offset 7. A digit inserted into a full number pushes the last one out.
  it.each([
    ['a 4th digit after three', '(5555', 5, '(555) 5', 7],
    ['deleting the hyphen of a full number keeps every digit', '(555) 1234567', 9, '(555) 123-4567', 9],
    ['a digit typed in the middle', '(555) 9123-4567', 7, '(555) 912-3456', 7],
    ['an 11th digit is dropped', '(555) 123-45678', 15, '(555) 123-4567', 14],
    ['letters are refused and the cursor stays with its digit', '(55a5', 5, '(555', 4],
    ['the cursor at the start', '5555', 0, '(555) 5', 0],
    ['a cursor past the end is clamped', '555', 99, '(555', 4],
    ['everything deleted', '', 0, '', 0],
  ])('%s', (_name, text, cursor, shown, at) => {
    expect(formatPhoneEdit(text, cursor)).toEqual({ text: shown, cursor: at });
  });

  // The number passed in counts digits, not characters. Zero stays before the bracket, and asking
  // for a seventh digit in "(555" gives the end of the text, 4.
  it.each([
    ['(555) 123-4567', 0, 0],
    ['(555) 123-4567', 3, 4],
    ['(555) 123-4567', 4, 7],
    ['(555) 123-4567', 10, 14],
    ['(555', 7, 4],
  ])('cursor after digit %#', (text, index, offset) => {
    expect(offsetAfterDigit(text, index)).toBe(offset);
  });
});

describe('changes and the payload', () => {
  const loaded = snapshotOf(filled);

  it.each<[string, Partial<EditableValues>, boolean]>([
    ['nothing edited', {}, false],
    ['only the phone punctuation', { phone: '416 555 0199' }, false],
    ['white space around a text', { city: '  Toronto ' }, false],
    ['a changed city', { city: 'Ottawa' }, true],
    ['a changed phone digit', { phone: '(416) 555-0198' }, true],
    ['a cleared region', { region: '' }, true],
  ])('%s: changed=%s', (_name, edit, changed) => {
    expect(hasEditableChanges({ ...filled, ...edit }, loaded)).toBe(changed);
  });

  it('before any load the snapshot is empty: an empty phone still counts as a change', () => {
    const empty: EditableValues = { profession: '', city: '', region: '', postal_code: '', phone: '' };
    // With no snapshot keys at all, even empty fields differ from what was loaded; a snapshot made
    // from the same empty values restores equality.
    expect(hasEditableChanges(empty, {})).toBe(true);
    expect(hasEditableChanges(empty, snapshotOf(empty))).toBe(false);
  });

  it('sends the texts in order without identity keys, the region twice, the phone only when its digits changed', () => {
    const cityOnly = buildProfilePayload({ ...filled, city: ' Ottawa ' }, loaded);
    expect(Object.entries(cityOnly)).toEqual([
      ['profession', 'Electrician'],
      ['city', 'Ottawa'],
      ['region', 'Ontario'],
      ['province_state', 'Ontario'],
      ['postal_code', 'M5V 2T6'],
    ]);
    const newPhone = buildProfilePayload({ ...filled, phone: '(647) 555-0100' }, loaded);
    expect(Object.keys(newPhone)).toEqual([
      'profession',
      'city',
      'region',
      'province_state',
      'postal_code',
      'phone_number',
    ]);
    // The payload carries bare digits, while the form holds the masked text.
    expect(newPhone.phone_number).toBe('6475550100');
  });

  it('an 11-digit stored phone, shown as 10 digits, is not sent back when only the city changes', () => {
    const stored = { ...filled, phone: formatPhone('14165550199') };
    // The snapshot comes from the shortened display text, so both sides hold 1416555019 and the
    // phone counts as unedited.
    const payload = buildProfilePayload({ ...stored, city: 'Ottawa' }, snapshotOf(stored));
    expect(payload).not.toHaveProperty('phone_number');
  });
});
