import { describe, expect, it } from "vitest";
import { Turns } from "./turns.js";

describe("turns", () => {
  it("start requests in arrival order, one per event-loop iteration", async () => {
    const turns = new Turns();
    const order: string[] = [];
    const started = new Promise<void>((resolve) => {
      for (const name of ["a", "b", "c"]) {
        turns.wait(() => {
          order.push(name);
          if (name === "c") resolve();
        });
      }
    });
    // Work that arrives meanwhile (here another immediate, in the service a new connection) gets in
    // between two turns instead of waiting for all of them.
    setImmediate(() => order.push("other"));
    await started;
    expect(order).toEqual(["a", "other", "b", "c"]);
    expect(turns.queued).toBe(0);
  });
});
