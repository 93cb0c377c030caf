import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { Api } from '../../services/api';
import { ScreenState } from '../../ui/screen_state';
import {
  REQUIRED_TEXT_FIELDS,
  buildProfilePayload,
  clean,
  formatPhone,
  formatPhoneEdit,
  hasEditableChanges,
  readDateOfBirth,
  readGender,
  snapshotAfterSave,
  snapshotOf,
  validatePhone,
  validateRequired,
  type EditableKey,
  type EditableSnapshot,
  type EditableValues,
  type Gender,
  type TextEdit,
} from './profile_screen_rules';
import { failureText } from '../settings_screen/settings_screen_rules';

const TAG = 'profile';

export type EditableField = 'profession' | 'city' | 'region' | 'postalCode' | 'phone';

/**
 * The signed-in user's profile: the identity details are shown locked; profession, city, region, postal code
 * and phone can be changed and saved.
 */
export class ProfileScreenState extends ScreenState {
  firstName = '';
  lastName = '';
  email = '';
  dob = '';
  profession = '';
  city = '';
  region = '';
  postalCode = '';
  phone = '';
  gender: Gender | null = null;
  loading = true;
  saving = false;
  /** The editable values after the last load; empty until one succeeds. */
  loadedEditable: EditableSnapshot = {};
  /** Messages under the fields from the last save attempt. */
  errors: Partial<Record<EditableField, string>> = {};

  constructor(private readonly services: AppServices) {
    super(services.frames);
  }

  get api(): Api {
    return this.services.api;
  }

  override initState(): void {
    void this.loadProfile();
  }

  private get editableValues(): EditableValues {
    return {
      profession: this.profession,
      city: this.city,
      region: this.region,
      postal_code: this.postalCode,
      phone: this.phone,
    };
  }

  get hasEditableChanges(): boolean {
    return hasEditableChanges(this.editableValues, this.loadedEditable);
  }

  get canSave(): boolean {
    return !this.loading && !this.saving && this.hasEditableChanges;
  }

  /** An edit of an editable field; the phone is formatted as typed. Returns what the field shows. */
  onEditableFieldChanged(field: EditableField, text: string, cursor?: number): TextEdit {
    const value = typeof text === 'string' ? text : '';
    const edit: TextEdit =
      field === 'phone'
        ? formatPhoneEdit(value, cursor ?? value.length)
        : { text: value, cursor: cursor ?? 0 };
    this.setState(() => {
      this[field] = edit.text;
      if (this.errors[field] !== undefined) {
        const rest = { ...this.errors };
        delete rest[field];
        this.errors = rest;
      }
    });
    return edit;
  }

  async loadProfile(): Promise<void> {
    await this.reload(false);
  }

  /** Reads the record into the fields and retakes the snapshot; true when it was read. */
  private async reload(quiet: boolean): Promise<boolean> {
    if (this.mounted) {
      this.setState(() => {
        this.loading = true;
      });
    }
    let ok = false;
    try {
      const me = (await this.api.getMe({ force: true })) as Record<string, unknown>;
      if (this.mounted) {
        this.setState(() => {
          this.firstName = clean(me['first_name']) ?? '';
          this.lastName = clean(me['last_name']) ?? '';
          this.profession = clean(me['profession']) ?? '';
          this.city = clean(me['city']) ?? '';
          this.region = clean(me['region']) ?? '';
          this.postalCode = clean(me['postal_code']) ?? '';
          this.email = clean(me['email']) ?? '';
          this.phone = formatPhone(me['phone_number']);
          this.dob = readDateOfBirth(me['date_of_birth']);
          this.gender = readGender(me['gender']);
          this.captureOriginalEditableProfile();
        });
      }
      ok = true;
    } catch (error) {
      log(TAG, 'profile not read:', failureText(error));
      if (this.mounted && !quiet)
        this.services.overlays.snack(`Failed to load profile: ${failureText(error)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this.loading = false;
      });
    }
    return ok;
  }

  /** The snapshot that edits are compared with: what the fields hold now. */
  captureOriginalEditableProfile(): void {
    this.loadedEditable = snapshotOf(this.editableValues);
  }

  /** Checks the fields; fills `errors` and returns true when every one is valid. */
  validate(): boolean {
    const errors: Partial<Record<EditableField, string>> = {};
    const fields: Record<Exclude<EditableKey, 'phone_number'>, EditableField> = {
      profession: 'profession',
      city: 'city',
      region: 'region',
      postal_code: 'postalCode',
    };
    for (const { key, label } of REQUIRED_TEXT_FIELDS) {
      const field = fields[key];
      const message = validateRequired(label, this[field]);
      if (message !== null) errors[field] = message;
    }
    const phoneMessage = validatePhone(this.phone);
    if (phoneMessage !== null) errors.phone = phoneMessage;
    this.setState(() => {
      this.errors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  async saveProfile(): Promise<void> {
    if (this.saving) return;
    if (!this.validate()) return;
    if (!this.hasEditableChanges) {
      this.services.overlays.snack('No changes to save', { ms: 4000 });
      return;
    }
    const payload = buildProfilePayload(this.editableValues, this.loadedEditable);
    if (Object.keys(payload).length === 0) {
      this.services.overlays.snack('No changes to save', { ms: 4000 });
      return;
    }
    const before = this.loadedEditable;
    this.setState(() => {
      this.saving = true;
    });
    try {
      await this.api.upsertProfile(payload);
    } catch (error) {
      if (this.mounted) {
        this.services.overlays.snack(`Failed to save profile: ${failureText(error)}`);
        this.setState(() => {
          this.saving = false;
        });
      }
      return;
    }
    if (!this.mounted) return;
    const reloaded = await this.reload(true);
    if (!this.mounted) return;
    this.setState(() => {
      // The write went through: without a fresh record, what was sent is what the backend holds now.
      if (!reloaded) this.loadedEditable = snapshotAfterSave(payload, before);
      this.saving = false;
    });
    this.services.overlays.snack('Profile updated', { ms: 4000 });
  }
}
