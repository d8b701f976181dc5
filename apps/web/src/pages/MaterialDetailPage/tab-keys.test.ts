/*
 * Pins nextTab over three tabs: arrows wrap at both ends and step over a disabled tab, while Home
 * and End settle on the nearest enabled one.
 */
import { describe, expect, it } from "vitest";
import { nextTab } from "./tab-keys.js";

describe("nextTab", () => {
  const all = [true, true, true];
  const middleOff = [true, false, true];
  it.each([
    ["ArrowRight", 0, all, 1],
    ["ArrowRight", 2, all, 0],
    ["ArrowLeft", 0, all, 2],
    ["ArrowRight", 0, middleOff, 2],
    ["ArrowLeft", 2, middleOff, 0],
    ["Home", 2, [false, true, true], 1],
    ["End", 0, [true, true, false], 1],
    ["Enter", 0, all, undefined],
  ] as const)("%s from %i", (key, current, enabled, next) => {
    expect(nextTab(key, current, enabled)).toBe(next);
  });
});
