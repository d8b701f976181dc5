import { describe, expect, it } from "vitest";
import { splitSentences } from "./sentences.js";
import { rankSentences } from "./textrank.js";

describe("rankSentences", () => {
  it("ranks the sentence that shares words with all others first and an isolated one last", () => {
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

  it.each([
    [[], []],
    [[["孤立"]], [1]],
  ])("handles %j", (input, expected) => {
    expect(rankSentences(input)).toEqual(expected);
  });
});

describe("splitSentences", () => {
  it.each([
    ["第一句话在这里。第二句话也在这里！", ["第一句话在这里。", "第二句话也在这里！"]],
    ["他说：“这件事很重要。”然后离开了这里。", ["他说：“这件事很重要。”", "然后离开了这里。"]],
    ["标题没有句号\n正文的第一句话。", ["标题没有句号", "正文的第一句话。"]],
    ["短。太短！这一句足够长了。", ["这一句足够长了。"]],
    ["1. 列表的第一项内容\n- 列表的第二项内容", ["列表的第一项内容", "列表的第二项内容"]],
  ])("%j", (text, expected) => {
    expect(splitSentences(text).map((sentence) => sentence.text)).toEqual(expected);
  });
});
