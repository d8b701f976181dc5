import type { FastifyInstance } from "fastify";

/** Requests started in one event-loop iteration at most; the rest wait for the next ones. */
export const TURNS_PER_ITERATION = 8;

/**
 * Requests start a few per event-loop iteration, in arrival order. Node's event loop accepts one new
 * connection per iteration; when every request read in an iteration ran its work in that same
 * iteration, a busy service accepted at the pace of its slowest iterations, and a client that had just
 * connected waited seconds behind the open connections. Taking turns keeps each iteration short, so
 * new connections are accepted and queued with the rest.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  /** Turns already given an immediate (the check phase of the coming iteration). */
  private scheduled = 0;

  /** Calls `start` on a coming iteration, after those that asked before it. */
  wait(start: () => void): void {
    this.waiting.push(start);
    this.schedule();
  }

  get queued(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    while (this.scheduled < Math.min(TURNS_PER_ITERATION, this.waiting.length)) {
      this.scheduled++;
      setImmediate(this.next);
    }
  }

  private readonly next = (): void => {
    this.scheduled--;
    const start = this.waiting.shift();
    // Immediates asked for while the check phase runs belong to the next iteration.
    if (this.scheduled === 0) this.schedule();
    start?.();
  };
}

/** The first onRequest hook: everything after it runs in the request's turn. */
export function installTurns(app: FastifyInstance, turns = new Turns()): void {
  app.addHook("onRequest", (_request, _reply, done) => turns.wait(() => done()));
}
