/**
 * A module loaded on first use, once (`import()` behind a handle). Callers that ask while it loads join that load;
 * a failed load is forgotten, so the next call tries again. Once loaded, the module is at hand synchronously.
 */
export class LazyModule<M> {
  private loading: Promise<M> | null = null;
  private value: M | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module, or null while it has not loaded (yet). */
  get loaded(): M | null {
    return this.value;
  }

  load(): Promise<M> {
    if (this.loading === null) {
      const started = this.importer().then(
        (module) => {
          this.value = module;
          return module;
        },
        (error: unknown) => {
          if (this.loading === started) this.loading = null;
          throw error;
        },
      );
      this.loading = started;
    }
    return this.loading;
  }

  /** Starts the load and ignores its outcome (a later `load()` sees a failure again). */
  preload(): void {
    this.load().catch(() => undefined);
  }
}
