import { appOverlays } from '../ui/app_kernel';
import { ScreenState } from '../ui/screen_state';

/** State of the placeholder home page: one dialog whose answer is shown in a snack bar. */
export class PlaceholderHomeScreenState extends ScreenState {
  lastAnswer: string | null = null;
  dialogOpen = false;

  async openDialog(): Promise<void> {
    if (this.dialogOpen) return;
    this.setState(() => {
      this.dialogOpen = true;
    });
    const answer = await appOverlays.showDialog<string>(() => ({
      title: 'Placeholder dialog',
      message: 'Does the dialog return its value?',
      actions: [
        { label: 'No', value: 'no', role: 'cancel' },
        { label: 'Yes', value: 'yes', role: 'confirm' },
      ],
    }));
    if (!this.mounted) return;
    this.setState(() => {
      this.dialogOpen = false;
      this.lastAnswer = answer ?? null;
    });
    appOverlays.snack(`Dialog returned: ${answer ?? 'nothing'}`);
  }
}
