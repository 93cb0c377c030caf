/**
 * One operation in flight at a time: a caller that comes while it runs joins it and gets its outcome. The
 * slot empties when the operation settles (before any joined caller resumes), so the next call starts anew.
 */
export class SingleFlight<T = void> {
  private current: Promise<T> | null = null;

  /** The operation under way, or null. */
  get running(): Promise<T> | null {
    return this.current;
  }

  get busy(): boolean {
    return this.current !== null;
  }

  /** Joins the operation under way, else starts `work`. */
  run(work: () => Promise<T>): Promise<T> {
    return this.current ?? this.start(work);
  }

  /**
   * Starts `work` even while another operation runs; callers that come later join the new one. The older
   * operation still settles for those already waiting on it.
   */
  start(work: () => Promise<T>): Promise<T> {
    let started: Promise<T>;
    try {
      started = Promise.resolve(work());
    } catch (error) {
      started = Promise.reject(error);
    }
    this.current = started;
    const leave = () => {
      if (this.current === started) this.current = null;
    };
    started.then(leave, leave);
    return started;
  }

  /** Forgets the operation under way (it still runs); the next call starts a new one. */
  clear(): void {
    this.current = null;
  }
}
