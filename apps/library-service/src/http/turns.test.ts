import { describe, expect, it } from "vitest";
import { TURNS_PER_ITERATION, Turns } from "./turns.js";

describe("turns", () => {
  it("start requests in arrival order, a few per event-loop iteration", async () => {
    const turns = new Turns();
    const order: string[] = [];
    const names = Array.from({ length: TURNS_PER_ITERATION + 2 }, (_, index) => `r${index}`);
    const started = new Promise<void>((resolve) => {
      for (const name of names) {
        turns.wait(() => {
          order.push(name);
          if (order.length === names.length + 1) resolve();
        });
      }
    });
    // Work that arrives meanwhile (here another immediate, in the service a new connection) gets in
    // between two turns instead of waiting for all of them.
    setImmediate(() => order.push("other"));
    await started;
    expect(order).toEqual([...names.slice(0, TURNS_PER_ITERATION), "other", ...names.slice(TURNS_PER_ITERATION)]);
    expect(turns.queued).toBe(0);
  });
});
