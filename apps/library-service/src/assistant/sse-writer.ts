import type { ServerResponse } from "node:http";
import { AssistantStreamEvent, parseContract } from "@tessarin/contracts";

/** One event as the client reads it: an "event:" line, one "data:" line of JSON, then a blank line. */
export function formatEvent(event: AssistantStreamEvent): string {
  // JSON.stringify escapes every CR and LF inside strings, so the data always fits on one line.
  return `event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/**
 * The assistant's reply stream over a raw response. Each event is checked against the stream contract
 * before it is written, so the client never receives a block it would refuse.
 */
export class SseWriter {
  private closed = false;

  constructor(private readonly response: ServerResponse) {
    response.on("close", () => {
      this.closed = true;
    });
  }

  /** Sends the status line and headers; `extra` carries what hooks set before the reply was taken over (CORS). */
  open(extra: Record<string, string | number | readonly string[] | undefined> = {}): void {
    const inherited = Object.entries(extra).filter(
      (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
    );
    this.response.writeHead(200, {
      ...Object.fromEntries(inherited),
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    this.response.flushHeaders();
  }

  send(event: AssistantStreamEvent): void {
    if (this.closed) return;
    this.response.write(formatEvent(parseContract(AssistantStreamEvent, event)));
  }

  /** A comment line: the client skips it, and proxies see traffic while a model is still thinking. */
  keepAlive(): void {
    if (!this.closed) this.response.write(": keep-alive\n\n");
  }

  /** True once the client went away; later events are dropped. */
  get isClosed(): boolean {
    return this.closed;
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.response.end();
  }
}
