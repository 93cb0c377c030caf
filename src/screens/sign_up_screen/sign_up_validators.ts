/** The checks of the sign-up form: each takes the field's text (or a choice) and gives a message or null. */

export const SignUpMessages = {
  emailRequired: 'Email is required',
  emailInvalid: 'Enter a valid email',
  passwordRequired: 'Password is required',
  passwordShort: 'Password must be at least 8 characters',
  passwordNoLetter: 'Password must include at least one letter',
  passwordNoNumber: 'Password must include at least one number',
  confirmRequired: 'Please confirm your password',
  confirmMismatch: 'Passwords do not match',
  phoneRequired: 'Phone number is required',
  phoneLength: 'Enter a 10-digit phone number',
  regionRequired: 'Region is required',
  postalCa: 'Enter a valid postal code (A1A 1A1)',
  postalUs: 'Enter a valid ZIP code (12345)',
  genderRequired: 'Gender is required',
  genderInvalid: 'Select a valid gender',
  dobRequired: 'Date of birth is required',
  dobFormat: 'Use YYYY-MM-DD',
  dobInvalid: 'Enter a valid date',
  dobMonth: 'Invalid month',
  dobDay: 'Invalid day',
  dobFuture: 'Date cannot be in the future',
  dobTooYoung: 'You must be at least 13',
  dobAge: 'Enter a valid age',
} as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CA_POSTAL = /^[A-Z]\d[A-Z]\s?\d[A-Z]\d$/;
const US_ZIP = /^\d{5}$/;
const DOB = /^\d{4}-\d{2}-\d{2}$/;

export const MIN_AGE = 13;
export const MAX_AGE = 120;

/** A field that must hold something: its label followed by " is required". */
export function validateRequired(label: string, text: string | null | undefined): string | null {
  return (text ?? '').trim() === '' ? `${label} is required` : null;
}

export function validateEmail(text: string | null | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return SignUpMessages.emailRequired;
  return EMAIL.test(value) ? null : SignUpMessages.emailInvalid;
}

/** On the text as typed: blanks count and stay part of the password. */
export function validatePassword(text: string | null | undefined): string | null {
  const value = text ?? '';
  if (value === '') return SignUpMessages.passwordRequired;
  if (value.length < 8) return SignUpMessages.passwordShort;
  if (!/[A-Za-z]/.test(value)) return SignUpMessages.passwordNoLetter;
  if (!/[0-9]/.test(value)) return SignUpMessages.passwordNoNumber;
  return null;
}

export function validateConfirmPassword(
  text: string | null | undefined,
  password: string | null | undefined,
): string | null {
  const value = text ?? '';
  if (value === '') return SignUpMessages.confirmRequired;
  return value === (password ?? '') ? null : SignUpMessages.confirmMismatch;
}

/** The digits of a text, every other character dropped. */
export function phoneDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/** Exactly ten digits, whatever the country. */
export function validatePhone(text: string | null | undefined): string | null {
  const count = phoneDigits(text).length;
  if (count === 0) return SignUpMessages.phoneRequired;
  return count === 10 ? null : SignUpMessages.phoneLength;
}

export function validateRegion(region: string | null | undefined): string | null {
  return (region ?? '').trim() === '' ? SignUpMessages.regionRequired : null;
}

/** Blank passes everywhere; Canada and the United States have their patterns, other countries take any text. */
export function validatePostalCode(text: string | null | undefined, country: string): string | null {
  const value = (text ?? '').trim().toUpperCase();
  if (value === '') return null;
  if (country === 'CA') return CA_POSTAL.test(value) ? null : SignUpMessages.postalCa;
  if (country === 'US') return US_ZIP.test(value) ? null : SignUpMessages.postalUs;
  return null;
}

export function validateGender(value: string | null | undefined): string | null {
  const g = (value ?? '').trim();
  if (g === '') return SignUpMessages.genderRequired;
  return g === 'M' || g === 'F' ? null : SignUpMessages.genderInvalid;
}

/** Local midnight of a calendar day (years below 100 stay as they are). */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The date of birth as "YYYY-MM-DD": a real date, not in the future, of someone 13 to 120 years old. */
export function validateDob(text: string | null | undefined, now: Date = new Date()): string | null {
  const value = (text ?? '').trim();
  if (value === '') return SignUpMessages.dobRequired;
  if (!DOB.test(value)) return SignUpMessages.dobFormat;
  const [year, month, day] = value.split('-').map((part) => Number.parseInt(part, 10));
  if (![year, month, day].every(Number.isInteger)) return SignUpMessages.dobInvalid;
  if (month < 1 || month > 12) return SignUpMessages.dobMonth;
  if (day < 1 || day > 31) return SignUpMessages.dobDay;
  const birth = localDay(year, month, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) {
    return SignUpMessages.dobInvalid;
  }
  if (birth.getTime() > now.getTime()) return SignUpMessages.dobFuture;
  // This year's birthday; 29 February rolls over to 1 March in a common year.
  const birthdayThisYear = localDay(now.getFullYear(), month, day);
  let age = now.getFullYear() - year;
  if (birthdayThisYear.getTime() > now.getTime()) age -= 1;
  if (age < MIN_AGE) return SignUpMessages.dobTooYoung;
  if (age > MAX_AGE) return SignUpMessages.dobAge;
  return null;
}
