/** Delays of the detail screen's re-reads while background work on the material runs (ms). */
export const REFRESH_DELAYS = { afterChange: 800, steady: 1500, afterFailure: 3000 } as const;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RefreshHooks<T> {
  load(): Promise<T>;
  /** A successful read; called only while the scheduler is open. */
  applied(result: T): void;
  /** A failed read; called only while the scheduler is open. */
  failed(error: unknown): void;
  /** Whether the record just read still has background work that needs following. */
  keepGoing(result: T): boolean;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * At most one read in flight and one timer pending, for one record. A timer that fires during a
 * read does nothing: the read schedules the next one itself. Once closed, answers are dropped and
 * nothing is scheduled again.
 */
export class RefreshScheduler<T> {
  readonly #hooks: RefreshHooks<T>;
  readonly #timers: Timers;
  #timer: unknown;
  #inFlight = false;
  #open = true;

  constructor(hooks: RefreshHooks<T>, timers: Timers = browserTimers) {
    this.#hooks = hooks;
    this.#timers = timers;
  }

  /** The record's state or job changed: restart the rhythm, or stop it when nothing runs any more. */
  changed(active: boolean): void {
    this.#cancel();
    if (active) this.#arm(REFRESH_DELAYS.afterChange);
  }

  async refresh(): Promise<void> {
    if (!this.#open || this.#inFlight) return;
    this.#inFlight = true;
    try {
      const result = await this.#hooks.load();
      if (!this.#open) return;
      this.#hooks.applied(result);
      if (this.#hooks.keepGoing(result)) this.#arm(REFRESH_DELAYS.steady);
      else this.#cancel();
    } catch (error) {
      if (!this.#open) return;
      this.#hooks.failed(error);
      this.#arm(REFRESH_DELAYS.afterFailure);
    } finally {
      this.#inFlight = false;
    }
  }

  close(): void {
    this.#open = false;
    this.#cancel();
  }

  get pending(): boolean {
    return this.#timer !== undefined;
  }

  #arm(ms: number): void {
    this.#cancel();
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      void this.refresh();
    }, ms);
  }

  #cancel(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
