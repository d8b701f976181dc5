/*
 * Runs the offline analyser end to end on a stored article and short inline Chinese texts, with no
 * library in the request, so terms are weighed against an empty one. The cases expect one of two
 * outcomes: a contract-valid analysis quoted from the text, or a permanent refusal when the text
 * holds no letter or digit.
 */
import { AiAnalysisOutput, validate } from "@tessarin/contracts";
import { describe, expect, it } from "vitest";
import { extractArticle } from "../extract/extract-article.js";
import { readFixture } from "../fetch/test-support/fixture-server.js";
import { analyzeOffline } from "./offline-analyzer.js";
import { splitSentences } from "./sentences.js";

const TOPICS = ["系统思考", "自然与动物", "内容创作", "知识管理"];

/**
 * The first case table calls this while tests are being collected, so a fixture that yields no
 * article fails there and not inside a single test.
 */
function articleText(fixture: string): { title: string | null; text: string } {
  const result = extractArticle(readFixture(fixture), { url: "http://127.0.0.1/a", sourceKind: "wechat" });
  if (result.kind !== "article") throw new Error("fixture has no article");
  return { title: result.title, text: result.body };
}

describe("analyzeOffline", () => {
  // "今天下雨" has four readable characters, under the six a sentence needs, so the third case takes
  // the fallback: the first line becomes both the summary and the only viewpoint.
  it.each([
    ["a WeChat article about notes", articleText("wechat-article.html"), "知识管理"],
    ["a short share text", { title: null, text: "3 个方法，让你的写作更有条理 #写作 #内容创作" }, "内容创作"],
    ["one line without end marks", { title: "随手记", text: "今天下雨" }, null],
  ])("gives a contract-valid analysis of %s", (_case, input, topic) => {
    const output = analyzeOffline({ ...input, sourceKind: "web", sourceLabel: null, topics: TOPICS });
    expect(validate(AiAnalysisOutput, output).ok).toBe(true);
    expect(output.topic ?? null).toBe(topic);
    for (const viewpoint of output.coreViewpoints) expect(input.text).toContain(viewpoint.replace(/…$/, ""));
  });

  it("summarises from the text's central sentences and tags it with its keywords", () => {
    const output = analyzeOffline({
      ...articleText("wechat-article.html"),
      sourceKind: "wechat",
      sourceLabel: "写作研究所",
      topics: TOPICS,
    });
    expect(output.summary.length).toBeGreaterThan(20);
    expect(output.tags).toContain("读书笔记");
    expect(output.tags.every((tag) => tag.length >= 2)).toBe(true);
    expect(output.writingInsights.topicDirections.length).toBeGreaterThan(0);
  });

  const request = (text: string, title: string | null = null) => ({
    title,
    text,
    sourceKind: "web" as const,
    sourceLabel: null,
    topics: TOPICS,
  });
  const longClause = "这座城市的地铁线路在过去十年里不断延伸";

  it.each([
    [
      "a leading year stays in the quote",
      "1931年1月，一份地方报纸刊登了一则迁址的小广告。九十多年后，这份泛黄的报纸被送回了书店的老店址。",
      (summary: string) => expect(summary.startsWith("1931年1月")).toBe(true),
    ],
    [
      "half-width stops end sentences, and nothing is added after them",
      "本文提出一种新的道路提取方法.方法在两个公开数据集上取得了最好的结果.我们还分析了方法的不足之处并给出改进方向.此外讨论了未来的研究工作.最后总结了全文的主要贡献.",
      (summary: string, text: string) => {
        expect(summary).not.toContain(".。");
        // Unsplit, the text would fit the 200-character limit and come back whole; split into five
        // sentences, at most three are kept.
        expect(summary.length).toBeLessThan(text.length);
      },
    ],
    [
      "a sentence ending in a semicolon gets no stop",
      "判决如下：解除原告与被告之间的培训协议；\n被告于本判决生效之日起十日内退还原告培训费32000元。",
      (summary: string) => expect(summary).not.toMatch(/[；;]。/u),
    ],
    [
      "a sentence too long to quote is cut at a clause end, with no mark and no half emoji",
      `${Array.from({ length: 20 }, () => longClause).join("，")}😀。`,
      (summary: string) => {
        expect(summary).not.toContain("…");
        // A clause is 19 characters plus a comma, so the tenth comma stands at offset 199, the
        // last that fits in 200. The quote stops before it, far short of the emoji.
        expect(summary.endsWith("延伸")).toBe(true);
      },
    ],
  ])("quotes the text exactly: %s", (_case, text, expectSummary) => {
    const output = analyzeOffline(request(text));
    expect(validate(AiAnalysisOutput, output).ok).toBe(true);
    expectSummary(output.summary, text);
    const sentences = splitSentences(text).map((sentence) => sentence.text);
    // joinSentences adds a line break after a sentence without an end mark, so the summary is
    // split there first. Sentences joined directly must be neighbours in the text for their part
    // to be found.
    for (const part of [...output.summary.split("\n"), ...output.coreViewpoints]) {
      expect(text).toContain(part);
    }
    for (const viewpoint of output.coreViewpoints) expect(sentences).toContain(viewpoint);
  });

  it.each([["  \n "], ["！！！"], ["。。。\n……"]])("refuses %j as nothing to analyse, permanently", (text) => {
    expect(() => analyzeOffline(request(text))).toThrow(
      expect.objectContaining({ code: "empty_content", retryable: false }),
    );
  });

  it("leads a news piece with its opening sentence", () => {
    const text = [
      "临川市地铁5号线12月28日正式开通运营，江南与江北之间的通勤时间由50分钟缩短至18分钟。",
      "5号线全长26.4公里，共设车站19座，跨江段采用盾构隧道从江底穿过。",
      "开通初期列车最小行车间隔为4分30秒，早晚高峰将根据客流逐步加密。",
      "市民王女士说，以前每天要换乘两次公交再过桥，现在坐地铁二十分钟就到了。",
      "按照规划，临川市到2030年将建成10条地铁线路。",
    ].join("\n");
    const output = analyzeOffline(request(text, "临川市开通首条跨江地铁线路"));
    // buildSummary puts its picks back in text order, so the opening leads once it is among the
    // three chosen. Alone in paragraph 0, it earns a lead of 1 against 0.25 for the second
    // sentence.
    expect(output.summary.startsWith("临川市地铁5号线12月28日正式开通运营")).toBe(true);
  });

  it("refuses an empty text as permanent", () => {
    expect(() =>
      analyzeOffline({ title: null, text: "  \n ", sourceKind: "web", sourceLabel: null, topics: [] }),
    ).toThrow(expect.objectContaining({ code: "empty_content", retryable: false }));
  });
});
