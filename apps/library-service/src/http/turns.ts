import type { FastifyInstance } from "fastify";

/**
 * Requests start one per event-loop iteration, in arrival order. Node's event loop accepts one new
 * connection per iteration; when every request read in an iteration ran its work in that same
 * iteration, a busy service kept accepting at the pace of its slowest iterations, and a client that
 * had just connected waited seconds behind the open connections. Taking turns keeps each iteration
 * short, so new connections are accepted and queued with the rest.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  /** Calls `start` on a later iteration, after those that asked before it. */
  wait(start: () => void): void {
    this.waiting.push(start);
    this.schedule();
  }

  get queued(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.next);
  }

  private readonly next = (): void => {
    this.scheduled = false;
    const start = this.waiting.shift();
    if (this.waiting.length > 0) this.schedule();
    start?.();
  };
}

/** The first onRequest hook: everything after it runs in the request's turn. */
export function installTurns(app: FastifyInstance, turns = new Turns()): void {
  app.addHook("onRequest", (_request, _reply, done) => turns.wait(() => done()));
}
