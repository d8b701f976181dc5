/*
 * Pins the three pure functions behind a topic card with tables of inputs and expected results;
 * nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { cardBadge, cardTags, cardText } from "./card-look.js";

describe("topic material cards", () => {
  // failed_retryable shares its badge with captured and analyzing, so a card doesn't show a
  // retryable failure as an error.
  it.each([
    ["ready", "已完成", "success"],
    ["needs_input", "需补充", "warning"],
    ["failed_retryable", "处理中", "running"],
    ["captured", "处理中", "running"],
    ["analyzing", "处理中", "running"],
  ] as const)("badges %s as %s", (state, text, variant) => {
    expect(cardBadge(state)).toEqual({ text, variant });
  });

  // A summary wins over the state, as the captured row shows; the state picks the text only when
  // there is no summary.
  it.each([
    [{ summary: "一段摘要", processingState: "captured" }, "一段摘要"],
    [{ summary: "", processingState: "ready" }, "摘要、核心观点和标签已经生成。"],
    [{ summary: "", processingState: "failed_retryable" }, "素材已保存，等待进一步处理。"],
  ] as const)("reads %o as %s", (material, text) => {
    expect(cardText(material)).toBe(text);
  });

  it.each([
    [[], ["写作"]],
    [["甲"], ["写作", "甲"]],
    [
      ["甲", "乙", "丙"],
      ["写作", "甲"],
    ],
  ])("tags %j as %j", (tags, expected) => {
    expect(cardTags("写作", tags)).toEqual(expected);
  });
});
