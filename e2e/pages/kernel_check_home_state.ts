import type { ReactNode } from 'react';
import type { AppServices } from '../../src/app/app_services';
import type { NavigatorKey } from '../../src/ui/navigator';
import type { Overlays } from '../../src/ui/overlays';
import type { RouteArgs } from '../../src/screens/routes';
import { ScreenState } from '../../src/ui/screen_state';

/** State of the kernel check's home page: one dialog whose answer is shown in a snack bar, and a page to push. */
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
