import type { LazyModule } from '../lib/lazy_module';
import { log } from '../log';
import { ChangeNotifier, type Lifecycle, type MountHost } from './handles';
import type { PageContent } from './navigator';

export type DeferredPhase = 'loading' | 'ready' | 'failed';

/**
 * The life of a route whose screen lives in a module not loaded yet: the route opens at once, the module loads,
 * and only then is the screen's page built and its state mounted (on the host the route was mounted with). A
 * route removed before its module arrives never builds its page. A failed load can be tried again.
 */
export class DeferredPage<M> implements Lifecycle {
  phase: DeferredPhase = 'loading';
  /** The screen's page, once built. */
  page: PageContent | null = null;
  private host: MountHost | undefined;
  private mounted = false;
  private disposed = false;
  private readonly notifier = new ChangeNotifier();

  constructor(
    private readonly module: LazyModule<M>,
    private readonly build: (module: M) => PageContent,
  ) {}

  readonly subscribe = this.notifier.subscribe;

  get innerState(): Lifecycle | null {
    return this.page?.state ?? null;
  }

  readonly getVersion = this.notifier.getVersion;

  mount(host?: MountHost): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.host = host;
    void this.load();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.page?.state?.dispose();
    this.notifier.clearListeners();
  }

  /** Asked before the system back button pops the route: the screen's own answer once it is there. */
  onWillPop(): boolean | Promise<boolean> {
    return this.page?.onWillPop?.() ?? true;
  }

  /** Loads the module again after a failure. */
  retry(): void {
    if (this.phase !== 'failed' || !this.mounted || this.disposed) return;
    // A page built before the failure (its state failed to start) is dropped and built anew.
    this.page?.state?.dispose();
    this.page = null;
    void this.load();
  }

  private async load(): Promise<void> {
    this.setPhase('loading');
    try {
      const module = await this.module.load();
      if (this.disposed) return;
      const page = this.build(module);
      this.page = page;
      page.state?.mount(this.host);
      this.setPhase('ready');
    } catch (error) {
      if (this.disposed) return;
      log('nav', 'a screen could not be loaded:', error);
      this.setPhase('failed');
    }
  }

  private setPhase(phase: DeferredPhase): void {
    this.phase = phase;
    this.notifier.notify();
  }
}
