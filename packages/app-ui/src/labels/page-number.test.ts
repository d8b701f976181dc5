/*
 * Checks the page parser against a table: surrounding blanks and a fraction of zeros are accepted,
 * while signs of other notations, zero, negatives and missing values read as page 1.
 */
import { describe, expect, it } from "vitest";
import { parsePageNumber } from "./page-number.js";

describe("parsePageNumber", () => {
  it.each([
    [undefined, 1],
    [null, 1],
    ["", 1],
    ["   ", 1],
    ["0", 1],
    ["-2", 1],
    ["1.5", 1],
    ["abc", 1],
    ["3abc", 1],
    ["0x10", 1],
    ["1e2", 1],
    ["Infinity", 1],
    ["3", 3],
    [" 7 ", 7],
    ["3.0", 3],
    ["12", 12],
  ])("%j reads as %i", (value, expected) => {
    expect(parsePageNumber(value)).toBe(expected);
  });
});
