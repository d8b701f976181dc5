export interface OrderWriterHandlers<T> {
  /** The service's answer to the last order asked for; never called for one overtaken by a newer order. */
  stored(answer: T): void;
  failed(failure: unknown): void;
}

export interface OrderWriter {
  store(ids: readonly string[]): void;
  /** Drops every answer still to come (the screen closed). */
  dispose(): void;
}

/**
 * Sends orders one at a time. An order asked for while one is on its way waits, and only the newest
 * waiting one goes next, so the service ends on the last order shown and no earlier answer can put an
 * overtaken order back on screen. A failure drops the waiting order: the screen reloads what is stored.
 */
export function createOrderWriter<T>(
  send: (ids: readonly string[]) => Promise<T>,
  handlers: OrderWriterHandlers<T>,
): OrderWriter {
  let sending = false;
  let waiting: readonly string[] | null = null;
  let alive = true;

  const sendNow = (ids: readonly string[]) => {
    sending = true;
    send(ids).then(
      (answer) => {
        if (!alive) return;
        const next = waiting;
        waiting = null;
        if (next) sendNow(next);
        else {
          sending = false;
          handlers.stored(answer);
        }
      },
      (failure: unknown) => {
        if (!alive) return;
        sending = false;
        waiting = null;
        handlers.failed(failure);
      },
    );
  };

  return {
    store(ids) {
      if (!alive) return;
      if (sending) waiting = [...ids];
      else sendNow([...ids]);
    },
    dispose() {
      alive = false;
    },
  };
}
