/*
 * Checks that descriptions need an exact name, down to a trailing space, and that glyphs depend on
 * position alone.
 */
import { describe, expect, it } from "vitest";
import { topicDescription, topicGlyph } from "./topic-look.js";

describe("topic looks", () => {
  it.each([
    ["知识管理", "收集、整理与回顾"],
    ["自然与动物", "动物观察与自然知识"],
    ["知识管理 ", "查看归入该主题的素材"],
    ["旅行", "查看归入该主题的素材"],
    // Names of the object prototype are topic names like any other.
    ["constructor", "查看归入该主题的素材"],
  ])("describes %j as %s", (name, description) => {
    expect(topicDescription(name)).toBe(description);
  });

  it("hands out the four glyphs in turn by position", () => {
    // Positions 4 and 5 wrap to 0 and 1, because the index is taken modulo four.
    expect([0, 1, 2, 3, 4, 5].map(topicGlyph)).toEqual(["◎", "♧", "✎", "▥", "◎", "♧"]);
  });
});
