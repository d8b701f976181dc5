import { AiAnalysisOutput, validate } from "@tessarin/contracts";
import { describe, expect, it } from "vitest";
import { extractArticle } from "../extract/extract-article.js";
import { readFixture } from "../fetch/test-support/fixture-server.js";
import { analyzeOffline } from "./offline-analyzer.js";

const TOPICS = ["系统思考", "自然与动物", "内容创作", "知识管理"];

function articleText(fixture: string): { title: string | null; text: string } {
  const result = extractArticle(readFixture(fixture), { url: "http://127.0.0.1/a", sourceKind: "wechat" });
  if (result.kind !== "article") throw new Error("fixture has no article");
  return { title: result.title, text: result.body };
}

describe("analyzeOffline", () => {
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

  it("refuses an empty text as permanent", () => {
    expect(() =>
      analyzeOffline({ title: null, text: "  \n ", sourceKind: "web", sourceLabel: null, topics: [] }),
    ).toThrow(expect.objectContaining({ code: "empty_content", retryable: false }));
  });
});
