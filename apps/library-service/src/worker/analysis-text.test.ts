/*
 * Runs analysisText over a table of source kinds and stored contents and compares the whole
 * resulting text. A row names just the content fields that matter to it; the others come from an
 * otherwise null content, and the material carries only its source kind, the one field the
 * function reads from it.
 */
import { describe, expect, it } from "vitest";
import type { StoredContent, StoredMaterial } from "../storage/index.js";
import { analysisText } from "./analysis-text.js";

/**
 * Of this text only the title 写作的三个技巧 and the hashtag 写作 may survive; the codes, the bracketed
 * name and the link must go.
 */
const SHARE = "7.43 复制打开抖音，看看【林晓的作品】写作的三个技巧 # 写作 https://v.douyin.com/iRNBho6u/ Lhc:/";

describe("analysisText", () => {
  it.each([
    ["a Douyin video without transcript", "douyin", { rawShareCopy: SHARE }, ""],
    [
      "a Douyin video with transcript",
      "douyin",
      { rawShareCopy: SHARE, videoTranscript: " 先列提纲。 " },
      "先列提纲。\n\n写作的三个技巧 写作",
    ],
    ["a web page with its body", "web", { rawShareCopy: "https://a.example/x", cleanBody: "正文" }, "正文"],
    [
      "a walled WeChat page",
      "wechat",
      { rawShareCopy: "好文推荐 https://mp.weixin.qq.com/s/x 快看", cleanBody: null },
      "好文推荐 快看",
    ],
  ])("reads %s", (_case, sourceKind, content, expected) => {
    const material = { sourceKind } as StoredMaterial;
    const empty: StoredContent = {
      rawShareCopy: null,
      cleanBody: null,
      videoTranscript: null,
      contentHash: null,
      version: 1,
    };
    const stored: StoredContent = { ...empty, ...content };
    expect(analysisText(material, stored)).toBe(expected);
  });
});
