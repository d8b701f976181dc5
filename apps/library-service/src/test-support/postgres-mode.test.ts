/*
 * Pins how the skip variable is read: unset or blank runs the PostgreSQL tests, skip in any letter
 * case leaves them out, and other values throw.
 */
import { describe, expect, it } from "vitest";
import { readPostgresTestMode } from "./postgres-mode.js";

describe("readPostgresTestMode", () => {
  it.each([
    { value: undefined, kind: "run" },
    { value: "", kind: "run" },
    { value: "  ", kind: "run" },
    { value: "skip", kind: "skip" },
    { value: " SKIP ", kind: "skip" },
  ])("reads $value as $kind", ({ value, kind }) => {
    expect(readPostgresTestMode({ MATERIAL_TEST_POSTGRES: value }).kind).toBe(kind);
  });

  // The whole word must match, so even "skipped" is refused.
  it.each(["off", "0", "false", "skipped"])("refuses %s instead of running or skipping by guess", (value) => {
    expect(() => readPostgresTestMode({ MATERIAL_TEST_POSTGRES: value })).toThrow(/只能不设或设为 skip/);
  });
});
