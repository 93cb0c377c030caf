/*
 * Runs one dialog at a time for the placeholder page, keeps its answer and reports it in a snack
 * bar.
 */
import type { AppServices } from '../app/app_services';
import type { Overlays } from '../ui/overlays';
import { ScreenState } from '../ui/screen_state';

/** State of the placeholder home page: one dialog whose answer is shown in a snack bar. */
export class PlaceholderHomeScreenState extends ScreenState {
  lastAnswer: string | null = null;
  dialogOpen = false;
  private readonly overlays: Overlays;

  constructor(services: Pick<AppServices, 'overlays' | 'frames'>) {
    super(services.frames);
    this.overlays = services.overlays;
  }

  async openDialog(): Promise<void> {
    // A second call while a dialog is open does nothing, so dialogs never stack.
    if (this.dialogOpen) return;
    this.setState(() => {
      this.dialogOpen = true;
    });
    const answer = await this.overlays.showDialog<string>(() => ({
      title: 'Placeholder dialog',
      message: 'Does the dialog return its value?',
      actions: [
        { label: 'No', value: 'no', role: 'cancel' },
        { label: 'Yes', value: 'yes', role: 'confirm' },
      ],
    }));
    // The page may be gone by the time the dialog answers; then no state changes and no snack bar
    // appears.
    if (!this.mounted) return;
    this.setState(() => {
      this.dialogOpen = false;
      this.lastAnswer = answer ?? null;
    });
    this.overlays.snack(`Dialog returned: ${answer ?? 'nothing'}`);
  }
}
