/*
 * Checks how text is cut into sentences and how an overlong one is shortened. Both groups rest on
 * the same rule: a result is an exact slice of its source, so the analyser can quote it and place
 * it by offset.
 */
import { describe, expect, it } from "vitest";
import { MAX_SENTENCE, quotable, splitSentences } from "./sentences.js";

describe("splitSentences", () => {
  // Fragments with fewer than six readable characters are dropped; "标题没有句号" has exactly six and
  // stays. In "3.5亿" the digit after the dot rules out a list marker, while the blank after "1."
  // allows one.
  it.each([
    ["Chinese end marks", "第一句话在这里。第二句话也在这里！", ["第一句话在这里。", "第二句话也在这里！"]],
    ["a closing quote stays", "他说：“这件事很重要。”然后离开了这里。", ["他说：“这件事很重要。”", "然后离开了这里。"]],
    ["a line break ends a heading", "标题没有句号\n正文的第一句话。", ["标题没有句号", "正文的第一句话。"]],
    ["fragments too short are dropped", "短。太短！这一句足够长了。", ["这一句足够长了。"]],
    ["list markers go", "1. 列表的第一项内容\n- 列表的第二项内容", ["列表的第一项内容", "列表的第二项内容"]],
    [
      "more list markers go",
      "（二）第二部分的内容\n① 圆圈编号的内容\n第一，我们要先做这件事\n一、中文编号的内容",
      ["第二部分的内容", "圆圈编号的内容", "我们要先做这件事", "中文编号的内容"],
    ],
    ["a leading year is text", "1931年1月，报纸刊登了广告。", ["1931年1月，报纸刊登了广告。"]],
    ["a leading amount is text", "3.5亿人次的客流创下纪录。", ["3.5亿人次的客流创下纪录。"]],
    ["a marker goes, the year after it stays", "1. 2025年的计划已经公布", ["2025年的计划已经公布"]],
    ["a marker before no text stays", "1. ，后面是奇怪的逗号开头", ["1. ，后面是奇怪的逗号开头"]],
    [
      "a half-width stop ends a sentence",
      "字错率降低了约15%.模型可以实时运行.",
      ["字错率降低了约15%.", "模型可以实时运行."],
    ],
    ["a decimal point does not", "增长了2.3个百分点，达到新高。", ["增长了2.3个百分点，达到新高。"]],
    ["nor a dot inside a name", "访问 example.com 查看全部说明。", ["访问 example.com 查看全部说明。"]],
    [
      "a semicolon is no sentence end",
      "第一项内容已经完成；第二项还在进行。",
      ["第一项内容已经完成；第二项还在进行。"],
    ],
    [
      "a line ending in a semicolon keeps it",
      "判决如下：解除双方的培训协议；\n被告退还培训费用。",
      ["判决如下：解除双方的培训协议；", "被告退还培训费用。"],
    ],
    ["an ellipsis ends one", "故事还没有讲完……我们下次再说吧。", ["故事还没有讲完……", "我们下次再说吧。"]],
    ["marks only make none", "！！！\n。。。", []],
  ])("%s", (_case, text, expected) => {
    const sentences = splitSentences(text);
    expect(sentences.map((sentence) => sentence.text)).toEqual(expected);
    for (const sentence of sentences) {
      // Offsets count the markers and line breaks that were passed over. In the "list markers go"
      // case the first sentence starts at 3; its line is 11 long, so the second line begins at 12
      // and its sentence at 14.
      expect(text.slice(sentence.start, sentence.start + sentence.text.length)).toBe(sentence.text);
    }
  });

  it("numbers paragraphs by non-blank line", () => {
    // The blank line takes no paragraph number, while the index runs on across paragraphs.
    // scoreSentences relies on both to weigh the opening.
    const sentences = splitSentences("第一段第一句话。第一段第二句话。\n\n第二段的一句话。");
    expect(sentences.map((sentence) => [sentence.index, sentence.paragraph])).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
    ]);
  });
});

describe("quotable", () => {
  const clause = "这是一个相当长的分句用来凑足长度";
  // Lengths are UTF-16 units. With 16-unit clauses the commas stand at 16 and 33, so a limit of 40
  // cuts at 33. The joined emoji takes 8 units, and 36 + 8 passes 40, so all of it goes.
  it.each([
    ["a sentence that fits stays whole", "短句也要完整保留。", 50, "短句也要完整保留。"],
    [
      "a long one ends at its last clause end that fits, without the mark",
      `${clause}，${clause}，${clause}。`,
      40,
      `${clause}，${clause}`,
    ],
    ["without a clause end it is cut, adding nothing", "一".repeat(60), 40, "一".repeat(40)],
    ["an emoji is never cut in half", `${"一".repeat(39)}😀尾巴`, 40, "一".repeat(39)],
    ["nor a joined emoji", `${"一".repeat(36)}👩‍👩‍👧尾巴`, 40, "一".repeat(36)],
  ])("%s", (_case, text, max, expected) => {
    expect(quotable(text, max)).toBe(expected);
    expect(text.startsWith(quotable(text, max))).toBe(true);
  });

  it("keeps every sentence of a long paragraph to the limit", () => {
    const long = `${"很长的句子没有句号".repeat(40)}。`;
    const [sentence] = splitSentences(long);
    expect(sentence?.text.length).toBeLessThanOrEqual(MAX_SENTENCE);
    // The empty fallback would match any text, but a missing sentence already fails the length
    // check above.
    expect(long.startsWith(sentence?.text ?? "")).toBe(true);
  });
});
