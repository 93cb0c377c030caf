import type { ReactNode } from 'react';
import type { AppServices } from '../../src/app/app_services';
import type { NavigatorKey } from '../../src/ui/navigator';
import type { Overlays } from '../../src/ui/overlays';
import type { RouteArgs } from '../../src/screens/routes';
import { ScreenState } from '../../src/ui/screen_state';

/**
 * State of the kernel check's home page: one dialog whose answer is shown in a snack bar, a sheet that can open
 * that dialog above itself, and a page to push.
 */
export class KernelCheckHomeState extends ScreenState {
  lastAnswer: string | null = null;
  dialogOpen = false;
  pagesOpened = 0;
  private readonly overlays: Overlays;
  private readonly nav: NavigatorKey<RouteArgs>;

  constructor(services: Pick<AppServices, 'overlays' | 'frames' | 'nav'>) {
    super(services.frames);
    this.overlays = services.overlays;
    this.nav = services.nav;
  }

  /** Opens a second page above this one; `render` draws it. */
  openPage(render: () => ReactNode): void {
    this.setState(() => {
      this.pagesOpened++;
    });
    void this.nav.navigator.push({ name: 'placeholder-page', render });
  }

  /** Opens a sheet whose `body` (drawn by the view) may open the dialog above it; "Close" closes it. */
  async openSheet(body: () => ReactNode): Promise<void> {
    await this.overlays.showBottomSheet<void>(() => ({
      title: 'Placeholder sheet',
      body,
      actions: [{ label: 'Close', value: undefined }],
    }));
  }

  async openDialog(): Promise<void> {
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
    if (!this.mounted) return;
    this.setState(() => {
      this.dialogOpen = false;
      this.lastAnswer = answer ?? null;
    });
    this.overlays.snack(`Dialog returned: ${answer ?? 'nothing'}`);
  }
}
