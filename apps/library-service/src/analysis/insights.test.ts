/*
 * Runs the offline analysis once on a short Chinese text and checks two qualities of its writing
 * insights: which phrases they quote, and that the directions add to the summary.
 */
import { describe, expect, it } from "vitest";
import { analyzeOffline } from "./offline-analyzer.js";
import { STOPWORDS } from "./stopwords.js";

/**
 * "在于" occurs four times here, so frequency alone would favour this function word.
 */
const TEXT = [
  "问题的关键在于坚持。写作能力的提升在于每天练习，而不在于天赋。",
  "每天写作三百字的人，一年后的写作水平往往明显高于偶尔写长文的人。",
  "持续练习让写作者积累素材，也让写作者熟悉文章的结构。",
  "对于初学者来说，关键在于先写完，再修改。修改的过程能够帮助写作者发现逻辑上的漏洞。",
].join("\n");

describe("writing insights", () => {
  const output = analyzeOffline({ title: "写作靠练习", text: TEXT, sourceKind: "web", sourceLabel: null, topics: [] });
  const items = Object.values(output.writingInsights).flat();

  it("quote key phrases of the text, never a function word", () => {
    const quoted = items.flatMap((item) => [...item.matchAll(/“([^”]+)”/gu)].map((match) => match[1] as string));
    // Without this check the loop below would pass with nothing quoted.
    expect(quoted.length).toBeGreaterThan(0);
    for (const phrase of quoted) expect(STOPWORDS.has(phrase)).toBe(false);
    expect(items.join("")).not.toContain("“在于”");
  });

  it("point beyond the summary instead of repeating it", () => {
    const summarySentences = output.summary.split(/(?<=[。！？])/u).filter(Boolean);
    for (const direction of output.writingInsights.topicDirections) {
      // End marks are removed first, since a direction may quote a sentence without its final
      // mark.
      for (const sentence of summarySentences) expect(direction).not.toContain(sentence.replace(/[。！？]$/u, ""));
    }
  });
});
