/*
 * Checks how the queue's query text becomes a limit and a position, and which queries are refused.
 */
import { describe, expect, it } from "vitest";
import { ProcessingQueueQuery } from "./processing.js";
import { validate } from "./validate.js";

describe("processing queue query", () => {
  // A missing limit gives 50, "0" stays 0, and "5000" is lowered to 200. `after` remains text.
  it.each([
    { query: {}, value: { limit: 50 } },
    { query: { limit: "0" }, value: { limit: 0 } },
    { query: { limit: "120", after: "42" }, value: { limit: 120, after: "42" } },
    { query: { limit: "5000" }, value: { limit: 200 } },
  ])("reads $query", ({ query, value }) => {
    expect(validate(ProcessingQueueQuery, query)).toEqual({ ok: true, value });
  });

  // Sixteen digits exceed the 15 that `after` allows. `offset` is an unknown key, and the issue
  // must name it.
  it.each([
    [{ limit: "-1" }, "必须是非负整数"],
    [{ limit: "1.5" }, "必须是非负整数"],
    [{ after: "abc" }, "队列位置格式错误"],
    [{ after: "1 OR 1=1" }, "队列位置格式错误"],
    [{ after: "9".repeat(16) }, "队列位置格式错误"],
    [{ offset: "3" }, "offset"],
  ])("refuses %j", (query, message) => {
    const result = validate(ProcessingQueueQuery, query);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.issues.join("；")).toContain(message);
  });
});
