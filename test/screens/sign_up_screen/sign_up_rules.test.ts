/*
 * Checks the form logic of the sign-up screen without the screen: validators, input formatters,
 * the profile record and the range of the date picker. Validators return a message or null,
 * formatters return the text to show with its caret, and the record builder turns form values into
 * what is stored. Dates are passed in as `now`, so the age limits do not depend on the day the
 * tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localYmd } from '../../../src/lib/local_time';
import {
  CanadianPostalCodeFormatter,
  DateOfBirthFormatter,
  UsPhoneFormatter,
  type TextEditValue,
} from '../../../src/screens/sign_up_screen/sign_up_formatters';
import {
  SIGN_UP_REGIONS,
  dobPickerRange,
  postalLabels,
  profilePayload,
  regionBoxLabel,
  regionsFor,
  type ProfileFormValues,
} from '../../../src/screens/sign_up_screen/sign_up_profile';
import {
  validateConfirmPassword,
  validateDob,
  validateEmail,
  validateGender,
  validatePassword,
  validatePhone,
  validatePostalCode,
  validateRequired,
} from '../../../src/screens/sign_up_screen/sign_up_validators';

describe('sign-up validators', () => {
  // The first failing rule decides: presence, length, letter, digit. Eight spaces are not empty,
  // since the text is not trimmed, so they fail on the letter. 'ééééééé1' is long enough and has a
  // digit, but accented characters do not count as letters here.
  it.each([
    ['', 'Password is required'],
    ['abc1', 'Password must be at least 8 characters'],
    ['12345678', 'Password must include at least one letter'],
    ['abcdefgh', 'Password must include at least one number'],
    ['ééééééé1', 'Password must include at least one letter'],
    ['abc 1234', null],
    ['        ', 'Password must include at least one letter'],
  ])('password %j → %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  // The comparison is exact, so a trailing space is a mismatch.
  it.each([
    ['', 'abc12345', 'Please confirm your password'],
    ['abc12345 ', 'abc12345', 'Passwords do not match'],
    ['abc12345', 'abc12345', null],
  ])('confirmation %j of %j → %j', (text, password, message) => {
    expect(validateConfirmPassword(text, password)).toBe(message);
  });

  // Outer spaces are ignored, inner ones are not. The part after the single @ needs a dot, which
  // 'ann@example' lacks.
  it.each([
    ['  ', 'Email is required'],
    ['ann@example', 'Enter a valid email'],
    ['ann @example.com', 'Enter a valid email'],
    ['a@b@c.com', 'Enter a valid email'],
    [' ann@example.co.uk ', null],
  ])('e-mail %j → %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  it('required fields name their label', () => {
    expect(validateRequired('First name', '  ')).toBe('First name is required');
    expect(validateRequired('City', 'Ottawa')).toBeNull();
  });

  // Digits are counted whatever the punctuation. The country prefix is not removed, so '+1 555 123
  // 4567' has 11 digits and is refused.
  it.each([
    ['', 'Phone number is required'],
    ['(555) 123-456', 'Enter a 10-digit phone number'],
    ['+1 555 123 4567', 'Enter a 10-digit phone number'],
    ['(555) 123-4567', null],
  ])('phone %j → %j', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  // Blank is accepted because the field is optional. Canada takes its pattern in either case, with
  // a space or nothing in the middle but no hyphen; the US needs five digits; GB and AU are not
  // checked.
  it.each([
    ['CA', '', null],
    ['US', '   ', null],
    ['CA', 'k1a 0b1', null],
    ['CA', 'K1A0B1', null],
    ['CA', 'K1A-0B1', 'Enter a valid postal code (A1A 1A1)'],
    ['CA', '12345', 'Enter a valid postal code (A1A 1A1)'],
    ['US', '1234', 'Enter a valid ZIP code (12345)'],
    ['US', '12345', null],
    ['GB', 'SW1A 1AA', null],
    ['AU', 'anything at all', null],
  ])('postal code in %s: %j → %j', (country, text, message) => {
    expect(validatePostalCode(text, country)).toBe(message);
  });

  it.each([
    [null, 'Gender is required'],
    [' ', 'Gender is required'],
    ['X', 'Select a valid gender'],
    ['M', null],
    ['F', null],
  ])('gender %j → %j', (value, message) => {
    expect(validateGender(value)).toBe(message);
  });

  describe('date of birth, on 15 June 2026 at 10:00 local time', () => {
    // Months count from zero in the Date constructor, so 5 is June.
    const now = new Date(2026, 5, 15, 10, 0);
    // Rules run from form to meaning. '2001-02-29' has a possible month and day but does not
    // exist, so it gets the general text; '2026-06-16' is reported as future before its age is
    // looked at. Both age limits include the birthday: 2013-06-15 is exactly 13 and 1906-06-15
    // exactly 120, while a year more is refused.
    it.each([
      ['', 'Date of birth is required'],
      ['2000-1-01', 'Use YYYY-MM-DD'],
      ['2000/01/01', 'Use YYYY-MM-DD'],
      ['2000-13-01', 'Invalid month'],
      ['2000-00-10', 'Invalid month'],
      ['2000-01-32', 'Invalid day'],
      ['2001-02-29', 'Enter a valid date'],
      ['2001-04-31', 'Enter a valid date'],
      ['2026-06-16', 'Date cannot be in the future'],
      ['2026-06-15', 'You must be at least 13'],
      ['2013-06-15', null],
      ['2013-06-16', 'You must be at least 13'],
      ['1906-06-15', null],
      ['1905-06-15', 'Enter a valid age'],
      ['0000-01-01', 'Enter a valid age'],
      [' 1990-05-12 ', null],
    ])('%j → %j', (text, message) => {
      expect(validateDob(text, now)).toBe(message);
    });

    // 2025 has no 29 February. One minute before midnight on the 28th the person is still 12, and
    // the first minute of 1 March makes them 13.
    it('a 29 February birthday is reached on 1 March of a common year', () => {
      expect(validateDob('2012-02-29', new Date(2025, 1, 28, 23, 59))).toBe('You must be at least 13');
      expect(validateDob('2012-02-29', new Date(2025, 2, 1, 0, 0))).toBeNull();
    });
  });
});

describe('sign-up formatters', () => {
  // The caret sits at the end unless a test places it. The formatter tests share one empty
  // previous value, so their results follow from the new text.
  const edit = (text: string, caret = text.length): TextEditValue => ({ text, caret });
  const old = edit('');

  // Punctuation is dropped, at most ten digits are kept, and the mask is rebuilt. In the last row
  // the digits are 155512345678, cut to 1555123456, so a typed +1 becomes part of the number. The
  // bracket closes only with the fourth digit and the hyphen comes with the seventh.
  it.each([
    ['', ''],
    ['5', '(5'],
    ['555', '(555'],
    ['5551', '(555) 1'],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'],
    ['5551234567', '(555) 123-4567'],
    ['+1 (555) 123-45678', '(155) 512-3456'],
  ])('the phone mask of %j is %j', (typed, shown) => {
    expect(UsPhoneFormatter.formatEditUpdate(old, edit(typed)).text).toBe(shown);
  });

  // The caret keeps the number of digits before it. In '(555) 12x3-4567' five digits precede
  // position 9, and in the shown '(555) 123-4567' the fifth digit ends at 8. With no digit before
  // it the caret goes to 0, and a position past the end is limited to the text.
  it.each([
    // typed text, caret in it → caret in the shown text
    ['(555) 1234', 10, 11],
    ['(555) 12x3-4567', 9, 8],
    ['(555) 123-4567', 0, 0],
    ['x(555) 123-4567', 1, 0],
    ['(555) 123-45678', 15, 14],
    ['(555) 123-4567', 99, 14],
  ])('the caret of %j at %d lands at %d', (typed, caret, expected) => {
    expect(UsPhoneFormatter.formatEditUpdate(old, edit(typed, caret)).caret).toBe(expected);
  });

  it('counts digits and finds the n-th one', () => {
    // The first four characters, '(555', contain three digits. The offset returned for a digit is
    // the place just after it: the fourth digit of '(555) 123' is at index 6, giving 7. With too
    // few digits the result is the text length.
    expect(UsPhoneFormatter.countDigits('(555) 1', 4)).toBe(3);
    expect(UsPhoneFormatter.offsetForDigitIndex('(555) 123', 4)).toBe(7);
    expect(UsPhoneFormatter.offsetForDigitIndex('(555', 9)).toBe(4);
  });

  // A hyphen appears only when a digit follows it, and digits after the eighth are dropped. The
  // typed caret is 0, yet it ends up behind the text.
  it.each([
    ['2000', '2000'],
    ['20001', '2000-1'],
    ['200001', '2000-01'],
    ['2000010', '2000-01-0'],
    ['20000101', '2000-01-01'],
    ['2000-01-0199', '2000-01-01'],
  ])('the date of birth %j shows %j with the caret at the end', (typed, shown) => {
    expect(DateOfBirthFormatter.formatEditUpdate(old, edit(typed, 0))).toEqual({
      text: shown,
      caret: shown.length,
    });
  });

  // Keeps letters and digits only, upper-cases them, stops after six and puts the space before the
  // fourth. So 'k1a 0b1 99' loses its last two characters.
  it.each([
    ['k1a0b1', 'K1A 0B1'],
    ['k1a', 'K1A'],
    ['k1a 0b1 99', 'K1A 0B1'],
    ['k-1.a', 'K1A'],
  ])('the Canadian postal code %j shows %j', (typed, shown) => {
    expect(CanadianPostalCodeFormatter.formatEditUpdate(old, edit(typed, 1))).toEqual({
      text: shown,
      caret: shown.length,
    });
  });
});

describe('the sign-up profile record', () => {
  // A filled form with stray spaces in some values, to show the trimming; a test overrides only
  // the fields it is about.
  const values = (fields: Partial<ProfileFormValues> = {}): ProfileFormValues => ({
    email: ' ann@example.com ',
    firstName: ' Ann ',
    lastName: 'Lee',
    phone: '(555) 123-4567',
    country: 'CA',
    region: 'Ontario',
    city: ' Ottawa',
    postalCode: 'K1A 0B1',
    profession: '',
    dob: '1990-05-12',
    gender: 'F',
    ...fields,
  });

  it('holds its keys in order, digits for the phone, the region twice, and no empty value', () => {
    const payload = profilePayload(values());
    // The list is compared in order, and it also shows that the empty profession has no key at
    // all.
    expect(Object.keys(payload)).toEqual([
      'email',
      'first_name',
      'last_name',
      'phone_number',
      'country_code',
      'region',
      'province_state',
      'city',
      'postal_code',
      'date_of_birth',
      'gender',
    ]);
    expect(payload).toMatchObject({
      email: 'ann@example.com',
      first_name: 'Ann',
      phone_number: '5551234567',
      region: 'Ontario',
      province_state: 'Ontario',
      city: 'Ottawa',
    });
    expect(JSON.stringify(payload)).not.toMatch(/password/);
  });

  // In Canada the record upper-cases the code even if the field formatter never saw it, but does
  // not regroup it. Elsewhere the text is kept as typed.
  it.each([
    ['CA', 'sw1a 1aa', 'SW1A 1AA'],
    ['GB', 'sw1a 1aa', 'sw1a 1aa'],
  ])('in %s the postal code %j is stored as %j', (country, typed, stored) => {
    expect(profilePayload(values({ country, postalCode: typed })).postal_code).toBe(stored);
  });

  // A lone space in the city is trimmed to nothing and left out, like the null region and gender.
  // The country remains because the form has one selected.
  it('an empty form gives the country alone', () => {
    const empty = profilePayload(
      values({
        email: '',
        firstName: '',
        lastName: '',
        phone: '',
        region: null,
        city: ' ',
        postalCode: '',
        dob: '',
        gender: null,
      }),
    );
    expect(empty).toEqual({ country_code: 'CA' });
  });

  it('offers each country its regions; GB labels its box "UK country"; the US its ZIP code', () => {
    expect(regionsFor('CA')).toHaveLength(13);
    // The fifty states and the District of Columbia, which comes last.
    expect(regionsFor('US')).toHaveLength(51);
    expect(regionsFor('US').at(-1)).toBe('District of Columbia');
    expect(SIGN_UP_REGIONS.GB).toEqual(['England', 'Scotland', 'Wales', 'Northern Ireland']);
    expect(regionsFor('AU')).toHaveLength(8);
    expect(regionsFor('XX')).toEqual([]);
    // Plain objects inherit a property of this name, so an unguarded lookup would return a
    // function. Only the table's own countries may count.
    expect(regionsFor('constructor')).toEqual([]);
    expect(regionBoxLabel('GB')).toBe('UK country');
    expect(regionBoxLabel('CA')).toBe('Province / State / Region');
    expect(postalLabels('US')).toEqual({ field: 'ZIP code', box: 'ZIP code', hint: '12345' });
    expect(postalLabels('CA')).toEqual({ field: 'Postal code', box: 'Postal / ZIP code', hint: 'A1A 1A1' });
    expect(postalLabels('AU').hint).toBeNull();
  });
});

describe('the date-of-birth picker', () => {
  afterEach(() => vi.useRealTimers());

  // The last day lies 13 years back and the opening day 25: from 2026 that gives 2013 and 2001.
  it.each([
    [new Date(2026, 5, 15, 9), '2013-06-15', '2001-06-15'],
    // A leap day with no 29 February 13 (or 25) years before: the last day of that February.
    [new Date(2024, 1, 29, 9), '2011-02-28', '1999-02-28'],
    [new Date(2028, 1, 29, 9), '2015-02-28', '2003-02-28'],
  ])('on %s the last day is %s and it opens on %s', (now, last, initial) => {
    const range = dobPickerRange(now);
    expect(localYmd(range.first)).toBe('1900-01-01');
    expect(localYmd(range.last)).toBe(last);
    expect(localYmd(range.initial)).toBe(initial);
    // Ties the picker to the validator: the latest day offered must also be accepted when the form
    // is checked.
    expect(validateDob(localYmd(range.last), now)).toBeNull();
  });

  it('writes a picked day padded', () => {
    // The year has three digits and is padded to four. Only years 0 to 99 are moved into the 1900s
    // by the Date constructor, so 905 stays as given.
    expect(localYmd(new Date(905, 0, 2))).toBe('0905-01-02');
  });
});
