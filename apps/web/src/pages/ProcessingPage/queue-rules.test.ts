/*
 * Pins the lookup tables of queue-rules row by row, including the values that fall through to a
 * default.
 */
import type { ProcessingState, SourceKind } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { progressPercent, queueActions, queueRowStatus, sourceSquare } from "./queue-rules.js";

describe("queue row tables", () => {
  // The last four states have no case of their own and share the default badge with no buttons.
  // The order of the actions counts, since toEqual compares arrays by position.
  it.each([
    ["fetching", "提取中", "running", ["view"]],
    ["needs_input", "需补充", "warning", ["supply-body", "keep-link"]],
    ["failed_retryable", "分析失败", "danger", ["retry", "view"]],
    ["captured", "处理中", "running", []],
    ["extracted", "处理中", "running", []],
    ["analyzing", "处理中", "running", []],
    ["ready", "处理中", "running", []],
  ] as const)("%s → %s (%s) %j", (state, label, variant, actions) => {
    expect(queueRowStatus(state as ProcessingState)).toEqual({ label, variant });
    expect(queueActions(state as ProcessingState)).toEqual(actions);
  });

  // "podcast" has no case and shows the default text.
  it.each([
    ["web", "网页"],
    ["wechat", "微信"],
    ["douyin", "抖音"],
    ["original", "AI"],
    ["podcast", "网页"],
  ])("source %s → %s", (kind, text) => {
    expect(sourceSquare(kind as SourceKind)).toBe(text);
  });

  // Fractions pass unrounded. NaN needs the finite check, because Math.min and Math.max would hand
  // it on.
  it.each([
    [0, 0],
    [42.5, 42.5],
    [140, 100],
    [-3, 0],
    [Number.NaN, 0],
  ])("progress %d fills %d%%", (progress, width) => {
    expect(progressPercent(progress)).toBe(width);
  });
});
