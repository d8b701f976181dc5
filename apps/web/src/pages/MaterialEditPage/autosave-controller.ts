import { changedFields, type EditorFields, type FieldChanges, hasChanges } from "./editor-fields.js";

export const AUTOSAVE_DELAY_MS = 1500;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SaveStatus {
  /** An edit has been made since the last completed save. */
  changed: boolean;
  /** An update is out or waiting for the one before it. */
  saving: boolean;
  /** At least one save has completed. */
  saved: boolean;
}

export interface AutosaveHooks {
  /** Sends the changed fields; never called with none. */
  send(changes: FieldChanges): Promise<void>;
  status(status: SaveStatus): void;
  autosaveFailed(failure: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Saves one material's form: 1500 ms after the last edit, on request, and at once when the editor
 * is left. Saves run one after another, so an older update never lands after a newer one; each
 * sends only what differs from the last load or save, read when its turn comes, so a save that
 * waited sends the latest form and one with nothing left to send counts as done.
 */
export class AutosaveController {
  readonly #hooks: AutosaveHooks;
  readonly #timers: Timers;
  #saved: EditorFields;
  #form: EditorFields;
  #edits = 0;
  #changed = false;
  #everSaved = false;
  #outstanding = 0;
  #tail: Promise<void> = Promise.resolve();
  #timer: unknown;
  #closed = false;

  constructor(loaded: EditorFields, hooks: AutosaveHooks, timers: Timers = browserTimers) {
    this.#saved = loaded;
    this.#form = loaded;
    this.#hooks = hooks;
    this.#timers = timers;
  }

  /** A change the user made: raises changed and restarts the wait. */
  edit(form: EditorFields): void {
    if (this.#closed) return;
    this.#form = form;
    this.#edits += 1;
    this.#changed = true;
    this.#restartWait();
    this.#report();
  }

  /** A change the screen made on its own (a preset topic): saved with the next save, raises nothing. */
  preset(form: EditorFields): void {
    if (!this.#closed) this.#form = form;
  }

  /** The explicit save: after any save in flight, sends what is left; rejects with the failure. */
  save(): Promise<void> {
    this.#cancelWait();
    return this.#enqueue();
  }

  /** Leaving the editor: unsaved edits go out at once; nothing is reported any more. */
  flush(): Promise<void> | undefined {
    this.#cancelWait();
    const leaving = !this.#closed && this.#changed ? this.#enqueue() : undefined;
    leaving?.catch(() => {});
    this.#closed = true;
    return leaving;
  }

  /** Leaving with the user's consent to drop the edits. */
  discard(): void {
    this.#cancelWait();
    this.#closed = true;
  }

  get status(): SaveStatus {
    return { changed: this.#changed, saving: this.#outstanding > 0, saved: this.#everSaved };
  }

  #enqueue(): Promise<void> {
    this.#outstanding += 1;
    this.#report();
    const run = this.#tail.then(() => this.#sendLatest());
    const settle = () => {
      this.#outstanding -= 1;
      this.#report();
    };
    this.#tail = run.then(settle, settle);
    return run;
  }

  async #sendLatest(): Promise<void> {
    const form = this.#form;
    const editsAtSend = this.#edits;
    const changes = changedFields(this.#saved, form);
    if (hasChanges(changes)) await this.#hooks.send(changes);
    this.#saved = form;
    this.#everSaved = true;
    // An edit made while the update was out keeps the form changed; its own wait runs on.
    if (this.#edits === editsAtSend) this.#changed = false;
  }

  #restartWait(): void {
    this.#cancelWait();
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      this.#enqueue().catch((failure: unknown) => {
        if (!this.#closed) this.#hooks.autosaveFailed(failure);
      });
    }, AUTOSAVE_DELAY_MS);
  }

  #cancelWait(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #report(): void {
    if (!this.#closed) this.#hooks.status(this.status);
  }
}
