/** Rewrites of the user's edits in the sign-up form: the phone mask, the date of birth and Canada's postal code. */
import { offsetAfterDigit, usPhoneMask } from '../../lib/phone_mask';

/** A field's text with its caret (a collapsed selection, as an offset into the text). */
export interface TextEditValue {
  text: string;
  caret: number;
}

export interface InputFormatter {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** "(555) 123-4567" as the digits are typed; the caret stays after the digit it followed. */
export const UsPhoneFormatter: InputFormatter & {
  format(digits: string): string;
  countDigits(text: string, offset: number): number;
  offsetForDigitIndex(formatted: string, n: number): number;
} = {
  /** The mask of up to ten digits. */
  format(digits: string): string {
    return usPhoneMask(digits);
  },

  /** Digits in `text` before `offset` (limited to the text's length). */
  countDigits(text: string, offset: number): number {
    const end = Math.max(0, Math.min(Number.isFinite(offset) ? offset : text.length, text.length));
    return digitsOf(text.slice(0, end)).length;
  },

  /** The offset right after the n-th digit of `formatted`; 0 for n = 0, the end when it holds fewer. */
  offsetForDigitIndex(formatted: string, n: number): number {
    return offsetAfterDigit(formatted, n);
  },

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const text = UsPhoneFormatter.format(newValue.text);
    const n = UsPhoneFormatter.countDigits(newValue.text, newValue.caret);
    return { text, caret: UsPhoneFormatter.offsetForDigitIndex(text, n) };
  },
};

/** "YYYY-MM-DD" as the eight digits are typed; the caret goes to the end. */
export const DateOfBirthFormatter: InputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const d = digitsOf(newValue.text).slice(0, 8);
    let text = d;
    if (d.length >= 7) text = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
    else if (d.length >= 5) text = `${d.slice(0, 4)}-${d.slice(4)}`;
    return { text, caret: text.length };
  },
};

/** Capitals and digits only, at most six, shown "A1A 1A1"; the caret goes to the end. */
export const CanadianPostalCodeFormatter: InputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const kept = newValue.text
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 6);
    const text = kept.length > 3 ? `${kept.slice(0, 3)} ${kept.slice(3)}` : kept;
    return { text, caret: text.length };
  },
};
