import { log } from '../log';
import type { Navigator, PageContent } from './navigator';

/**
 * Pushes pages that are built on demand (a page whose module is loaded when first opened), one at a time: a
 * second request while a page is being built opens nothing more. A page that is ready after its owner closed
 * is not pushed; a build that fails is logged under `tag` and opens nothing.
 */
export class PageOpener {
  private opening = false;

  constructor(
    private readonly owner: { readonly mounted: boolean },
    private readonly nav: { readonly navigator: Pick<Navigator, 'push'> },
    private readonly tag: string,
  ) {}

  async open(name: string, build: () => PageContent | Promise<PageContent>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const page = await build();
      if (!this.owner.mounted) return;
      void this.nav.navigator.push({ name, ...page });
    } catch (error) {
      log(this.tag, `page ${name} could not be opened:`, error);
    } finally {
      this.opening = false;
    }
  }
}
