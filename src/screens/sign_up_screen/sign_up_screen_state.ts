import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import { localYmd } from '../../lib/local_time';
import { log } from '../../log';
import type { ProfilePayload } from '../../services/session';
import { PageOpener } from '../../ui/page_opener';
import { authFailureMessage, failureText, isAuthFailure } from '../auth_failure';
import {
  CanadianPostalCodeFormatter,
  DateOfBirthFormatter,
  UsPhoneFormatter,
  type InputFormatter,
  type TextEditValue,
} from './sign_up_formatters';
import { dobPickerRange, formValuesFromPending, profilePayload, regionsFor } from './sign_up_profile';
import {
  validateConfirmPassword,
  validateDob,
  validateEmail,
  validateGender,
  validatePassword,
  validatePhone,
  validatePostalCode,
  validateRegion,
  validateRequired,
} from './sign_up_validators';
import { SignUpVerificationState, type SignUpPages } from './sign_up_verification_state';

const TAG = 'signup';

export const SignUpTexts = {
  accountStepInvalid: 'Please fix the required account fields.',
  profileStepInvalid: 'Please complete the required profile fields.',
  mustAcceptTerms: 'You must accept the Terms to continue.',
  saveFailed: 'Could not save signup details. Please try again.',
  signupFailed: 'Signup failed.',
  signupFailedRetry: 'Signup failed. Please try again.',
  termsSheetTitle: 'Review before continuing',
  dobPickerTitle: 'Select date of birth',
  termsSheetLead: 'Please read and accept our ',
  termsSheetTail:
    'By creating an account, you agree to our terms and confirm that you understand how Kestrova provides ' +
    'community-driven safety alerts.',
} as const;

/** The text fields of the form. */
export type SignUpField =
  | 'firstName'
  | 'lastName'
  | 'email'
  | 'password'
  | 'confirmPassword'
  | 'phone'
  | 'city'
  | 'postalCode'
  | 'profession'
  | 'dob';

/** Fields and choices that can show a message. */
export type SignUpErrorKey = SignUpField | 'region' | 'gender';

/** The labels of the fields that are checked by `validateRequired`. */
export const REQUIRED_LABELS = {
  firstName: 'First name',
  lastName: 'Last name',
  city: 'City',
} as const;

const ACCOUNT_FIELDS: readonly SignUpErrorKey[] = [
  'firstName',
  'lastName',
  'email',
  'password',
  'confirmPassword',
];
const PROFILE_FIELDS: readonly SignUpErrorKey[] = ['phone', 'region', 'city', 'postalCode', 'gender', 'dob'];

/** What the terms sheet's body offers: the two documents it links to. */
export interface TermsSheetLinks {
  openTerms(): void;
  openPrivacy(): void;
}

/** What the sign-up opens or draws that only the view layer can make. */
export interface SignUpViews extends SignUpPages {
  /** The body of the terms sheet, with its two links. */
  termsSheetBody(links: TermsSheetLinks): ReactNode;
}

function emptyFields(): Record<SignUpField, string> {
  return {
    firstName: '',
    lastName: '',
    email: '',
    password: '',
    confirmPassword: '',
    phone: '',
    city: '',
    postalCode: '',
    profession: '',
    dob: '',
  };
}

/**
 * The account creation screen: step 1 (login details) and step 2 (member profile), every change stored as the
 * pending sign-up profile, the terms accepted once, the Firebase account created; then the verification mode of
 * the base class.
 */
export class SignUpScreenState extends SignUpVerificationState {
  fields: Record<SignUpField, string> = emptyFields();
  /** Where the caret goes after the last formatted edit, per field. */
  carets: Partial<Record<SignUpField, number>> = {};
  fieldErrors: Partial<Record<SignUpErrorKey, string>> = {};
  step = 0;
  country = 'CA';
  region: string | null = null;
  gender: string | null = null;
  termsAccepted = false;
  obscurePassword = true;
  obscureConfirmPassword = true;
  /** Grows at every move between the steps: the view scrolls to the top. */
  scrollToTopRequests = 0;
  private readonly legalPages: PageOpener;

  constructor(
    services: AppServices,
    private readonly views: SignUpViews,
  ) {
    super(services, views);
    this.legalPages = new PageOpener(this, services.nav, TAG);
  }

  // ----- what the verification base reads -----

  protected displayName(): string {
    return `${this.fields.firstName.trim()} ${this.fields.lastName.trim()}`.trim();
  }

  protected get emailText(): string {
    return this.fields.email;
  }

  protected set emailText(value: string) {
    this.fields = { ...this.fields, email: value };
  }

  protected restoreFromPending(pending: Record<string, unknown>): void {
    const values = formValuesFromPending(pending);
    this.fields = {
      ...this.fields,
      firstName: values.firstName,
      lastName: values.lastName,
      phone: values.phone,
      city: values.city,
      postalCode: values.postalCode,
      profession: values.profession,
      dob: values.dob,
    };
    this.region = values.region;
    this.gender = values.gender;
    if (values.country !== null) this.country = values.country;
  }

  /** The form as the profile record (never the password). */
  profilePayload(): ProfilePayload {
    return profilePayload({
      email: this.fields.email,
      firstName: this.fields.firstName,
      lastName: this.fields.lastName,
      phone: this.fields.phone,
      country: this.country,
      region: this.region,
      city: this.fields.city,
      postalCode: this.fields.postalCode,
      profession: this.fields.profession,
      dob: this.fields.dob,
      gender: this.gender,
    });
  }

  phoneDigits(): string {
    return this.fields.phone.replace(/\D/g, '');
  }

  /** The regions offered for the chosen country. */
  get regions(): readonly string[] {
    return regionsFor(this.country);
  }

  // ----- editing -----

  private formatterFor(field: SignUpField): InputFormatter | null {
    if (field === 'phone') return UsPhoneFormatter;
    if (field === 'dob') return DateOfBirthFormatter;
    if (field === 'postalCode' && this.country === 'CA') return CanadianPostalCodeFormatter;
    return null;
  }

  /**
   * A user's edit of a text field: rewritten by the field's formatter, stored, then the pending profile saved.
   * Returns what the field shows, with its caret.
   */
  editField(field: SignUpField, text: string, caret: number = text.length): TextEditValue {
    const formatter = this.formatterFor(field);
    const oldValue = { text: this.fields[field], caret: this.fields[field].length };
    const shown = formatter ? formatter.formatEditUpdate(oldValue, { text, caret }) : { text, caret };
    this.setState(() => {
      this.fields = { ...this.fields, [field]: shown.text };
      this.carets = { ...this.carets, [field]: shown.caret };
    });
    this.safeSaveProfile();
    return shown;
  }

  setCountry(code: string | null | undefined): void {
    this.setState(() => {
      this.country = (code ?? '').trim() === '' ? 'CA' : (code as string).trim();
      this.region = null;
    });
    this.safeSaveProfile();
  }

  setRegion(region: string | null | undefined): void {
    this.setState(() => {
      this.region = (region ?? '').trim() === '' ? null : (region as string);
    });
    this.safeSaveProfile();
  }

  setGender(gender: string | null | undefined): void {
    this.setState(() => {
      this.gender = (gender ?? '').trim() === '' ? null : (gender as string);
    });
    this.safeSaveProfile();
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  toggleObscureConfirmPassword(): void {
    this.setState(() => {
      this.obscureConfirmPassword = !this.obscureConfirmPassword;
    });
  }

  /** Stores the form as the pending profile; a failure is only logged. */
  safeSaveProfile(): void {
    void this.session.setPendingProfile(this.profilePayload()).catch((error: unknown) => {
      log(TAG, 'Failed to save pending profile: ', failureText(error));
    });
  }

  /** The calendar for the date of birth; a picked day is written into the field. */
  async pickDob(): Promise<void> {
    const picked = await this.overlays.showDatePicker({
      ...dobPickerRange(new Date()),
      title: SignUpTexts.dobPickerTitle,
    });
    if (picked === undefined || !this.mounted) return;
    const text = localYmd(picked);
    this.setState(() => {
      this.fields = { ...this.fields, dob: text };
      this.carets = { ...this.carets, dob: text.length };
    });
    this.safeSaveProfile();
  }

  // ----- validation -----

  /** The message of one field or choice, or null. */
  validateOne(key: SignUpErrorKey): string | null {
    const f = this.fields;
    switch (key) {
      case 'firstName':
        return validateRequired(REQUIRED_LABELS.firstName, f.firstName);
      case 'lastName':
        return validateRequired(REQUIRED_LABELS.lastName, f.lastName);
      case 'email':
        return validateEmail(f.email);
      case 'password':
        return validatePassword(f.password);
      case 'confirmPassword':
        return validateConfirmPassword(f.confirmPassword, f.password);
      case 'phone':
        return validatePhone(f.phone);
      case 'region':
        return validateRegion(this.region);
      case 'city':
        return validateRequired(REQUIRED_LABELS.city, f.city);
      case 'postalCode':
        return validatePostalCode(f.postalCode, this.country);
      case 'gender':
        return validateGender(this.gender);
      case 'dob':
        return validateDob(f.dob, new Date());
      case 'profession':
        return null;
    }
  }

  private validateGroup(keys: readonly SignUpErrorKey[]): boolean {
    const errors: Partial<Record<SignUpErrorKey, string>> = {};
    for (const key of keys) {
      const message = this.validateOne(key);
      if (message !== null) errors[key] = message;
    }
    this.setState(() => {
      this.fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  validateAccountStep(): boolean {
    return this.validateGroup(ACCOUNT_FIELDS);
  }

  validateProfileStep(): boolean {
    return this.validateGroup(PROFILE_FIELDS);
  }

  // ----- the steps -----

  /** CONTINUE. */
  async goNextStep(): Promise<void> {
    this.overlays.hideKeyboard();
    if (!this.validateAccountStep()) {
      this.setError(SignUpTexts.accountStepInvalid);
      return;
    }
    this.setError(null);
    try {
      await this.session.setPendingProfile(this.profilePayload());
    } catch (error) {
      // Saving the pending profile never stops the sign-up; CREATE ACCOUNT refuses on its own if it still fails.
      log(TAG, 'Failed to save pending profile: ', failureText(error));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.step = 1;
      this.error = null;
      this.scrollToTopRequests += 1;
    });
  }

  /** BACK. */
  goBackStep(): void {
    this.overlays.hideKeyboard();
    this.setState(() => {
      this.step = 0;
      this.error = null;
      this.scrollToTopRequests += 1;
    });
  }

  /** The terms sheet; true only when the user agreed. */
  async showTermsAndAskAccept(): Promise<boolean> {
    const result = await this.overlays.showBottomSheet<boolean>(
      () => ({
        title: SignUpTexts.termsSheetTitle,
        body: () =>
          this.views.termsSheetBody({
            openTerms: () => this.openLegal('terms'),
            openPrivacy: () => this.openLegal('privacy'),
          }),
        texts: [
          `${SignUpTexts.termsSheetLead}Terms of Service and Privacy Policy before continuing.`,
          SignUpTexts.termsSheetTail,
        ],
        actions: [
          { label: 'Not now', value: false, role: 'cancel' },
          { label: 'Agree & Create Account', value: true, role: 'confirm' },
        ],
      }),
      { initial: 0.55, min: 0.45, max: 0.9, dismissible: true },
    );
    return result === true;
  }

  /**
   * The terms or the privacy policy page for the session's country (loaded when first opened), pushed over the
   * terms sheet; back returns to the sheet as it was.
   */
  openLegal(kind: 'terms' | 'privacy'): Promise<void> {
    const pages = this.services.pages;
    return this.legalPages.open(kind === 'terms' ? 'terms' : 'privacy-policy', () =>
      kind === 'terms' ? pages.terms() : pages.privacyPolicy(),
    );
  }

  /** CREATE ACCOUNT. */
  async createAccount(): Promise<void> {
    if (this.loading) return;
    this.overlays.hideKeyboard();
    if (!this.validateProfileStep()) {
      this.setError(SignUpTexts.profileStepInvalid);
      return;
    }
    this.setError(null);
    if (!this.termsAccepted) {
      const agreed = await this.showTermsAndAskAccept();
      if (!this.mounted) return;
      if (!agreed) {
        this.overlays.snack(SignUpTexts.mustAcceptTerms);
        return;
      }
      this.setState(() => {
        this.termsAccepted = true;
      });
    }
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const email = this.fields.email.trim();
    const password = this.fields.password;

    const stored = await this.readPendingProfile();
    const record = { ...(stored ?? {}), ...this.profilePayload() };
    try {
      await this.session.setPendingProfile(record);
      log(TAG, 'FORCED SIGNUP PAYLOAD (saved before Firebase): ', record);
    } catch (error) {
      this.setState(() => {
        this.error = `${SignUpTexts.saveFailed}\n${failureText(error)}`;
        this.loading = false;
      });
      return;
    }

    let user;
    try {
      user = await this.auth.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.error = isAuthFailure(error)
          ? authFailureMessage(error) || SignUpTexts.signupFailed
          : `${SignUpTexts.signupFailedRetry}\n${failureText(error)}`;
        this.loading = false;
      });
      return;
    }
    this.formIsForThisAccount = true;
    try {
      await this.auth.updateDisplayName(this.displayName());
    } catch (error) {
      log(TAG, 'Warning: could not update Firebase display name: ', failureText(error));
    }
    await this.enterVerifyMode(user);
  }
}
