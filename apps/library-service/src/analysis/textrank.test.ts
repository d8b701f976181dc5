/*
 * Checks the sentence ranking on small word lists whose links can be worked out by hand, including
 * how the window limits them.
 */
import { describe, expect, it } from "vitest";
import { rankSentences } from "./textrank.js";

describe("rankSentences", () => {
  it("ranks the sentence that shares words with all others first and an isolated one last", () => {
    // The second sentence collects everything the first and third pass on and settles near 1.46
    // against their 0.77; the last has no link and keeps the base 0.15.
    const scores = rankSentences([
      ["写作", "思考"],
      ["写作", "思考", "知识", "笔记"],
      ["知识", "笔记"],
      ["天气", "晴朗"],
    ]);
    const order = scores.map((score, index) => ({ score, index })).sort((a, b) => b.score - a.score);
    expect(order[0]?.index).toBe(1);
    expect(order[3]?.index).toBe(3);
  });

  // A lone sentence returns 1 before any graph is built, not the 0.15 of an unlinked one.
  it.each([
    [[], []],
    [[["孤立"]], [1]],
  ])("handles %j", (input, expected) => {
    expect(rankSentences(input)).toEqual(expected);
  });

  it("gives a text within the window the full graph's ranks", () => {
    const words = [["写作", "思考"], ["写作", "知识"], ["知识", "笔记", "写作"], ["笔记", "思考"], ["天气"]];
    expect(rankSentences(words)).toEqual(rankSentences(words, Number.POSITIVE_INFINITY));
  });

  it("links no sentences further apart than the window", () => {
    // The first and last share a word but stand three apart: with a window of 2 they do not meet.
    const words = [["远方"], ["近邻"], ["近邻"], ["远方"]];
    const [first, , , last] = rankSentences(words, 2);
    expect(first).toBeCloseTo(0.15);
    expect(last).toBeCloseTo(0.15);
    // The window is inclusive: a distance of exactly 3 now links the pair, and each passes its
    // whole score to the other, which holds both at 1.
    const linked = rankSentences(words, 3);
    expect(linked[0]).toBeGreaterThan(0.5);
  });
});
