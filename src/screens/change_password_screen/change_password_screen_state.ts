import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import { ScreenState } from '../../ui/screen_state';
import { failureText } from '../settings_screen/settings_screen_rules';

const TAG = 'change_password';

/**
 * The password change: the account's address gets a password reset e-mail, and the new password is set
 * through its link. Once sent, the screen stays sent.
 */
export class ChangePasswordScreenState extends ScreenState {
  sending = false;
  sent = false;

  constructor(private readonly services: AppServices) {
    super(services.frames);
  }

  /** The signed-in account's address, read afresh each time; "" without a user or an address. */
  get email(): string {
    const user = this.services.platform.auth.currentUser();
    const email = user?.email;
    return typeof email === 'string' ? email.trim() : '';
  }

  get canSend(): boolean {
    return !this.sending && !this.sent && this.email !== '';
  }

  async sendResetEmail(): Promise<void> {
    if (this.sending || this.sent) return;
    const email = this.email;
    if (email === '') {
      this.services.overlays.snack('No email found for this account.', { ms: 4000 });
      return;
    }
    this.setState(() => {
      this.sending = true;
    });
    try {
      await this.services.platform.auth.sendPasswordResetEmail(email);
      if (!this.mounted) return;
      this.setState(() => {
        this.sent = true;
      });
      this.services.overlays.snack(`Password reset email sent to ${email}`);
    } catch (error) {
      log(TAG, 'reset e-mail not sent:', failureText(error));
      if (!this.mounted) return;
      this.services.overlays.snack(`Failed to send password reset email: ${failureText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.sending = false;
        });
      }
    }
  }

  /** "Back to settings". */
  close(): void {
    this.services.nav.navigator.pop();
  }
}
