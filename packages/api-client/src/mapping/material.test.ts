/*
 * Covers the mapping of listed and full materials, from the defaults for missing fields to the
 * refusal of malformed ones. The fixtures supply a complete valid answer and each case overrides
 * only the fields it is about. Full records go through the list item mapping first, so the list
 * rules tested in the first group hold for them as well.
 */
import { describe, expect, it } from "vitest";
import { MaterialApiError } from "../errors.js";
import { analysis, job, listItem, record } from "../testing/fixtures.js";
import { mapMaterialListItem, mapMaterialRecord } from "./material.js";

describe("mapMaterialListItem", () => {
  // The exact comparison also proves that no analysis or job key appears on a listed material. The
  // title loses its outer spaces, and the null address and label become empty text.
  it("maps a listed material and leaves the full-record fields empty", () => {
    expect(mapMaterialListItem(listItem({ title: "  写作的方法 ", originalUrl: null, sourceLabel: null }))).toEqual({
      id: "m1",
      sourceKind: "web",
      captureMode: "full_text",
      processingState: "ready",
      title: "写作的方法",
      body: "",
      shareCopy: "",
      originalUrl: "",
      videoTranscript: "",
      topic: "内容创作",
      tags: ["写作"],
      summary: "",
      coreViewpoints: [],
      writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
      sourceLabel: "",
      createdAt: "2026-12-01T08:00:00.000Z",
      updatedAt: "2026-12-02T08:00:00.000Z",
    });
  });

  // A title of spaces only is empty once trimmed, so it gets the fallback just like null and "".
  it.each([
    ["douyin", null, "未命名抖音素材"],
    ["wechat", "   ", "未命名微信素材"],
    ["original", "", "未命名原创素材"],
    ["web", null, "未命名网页素材"],
  ])("gives a %s material titled %j its fallback title", (sourceKind, title, expected) => {
    expect(mapMaterialListItem(listItem({ sourceKind, title })).title).toBe(expected);
  });

  it("reads missing or null lists and texts as empty", () => {
    const material = mapMaterialListItem(listItem({ tags: undefined, topic: null }));
    expect([material.tags, material.topic]).toEqual([[], ""]);
  });

  // These fields have no default, unlike title, topic or tags: a material without a valid one is
  // refused whole.
  it.each([
    ["a number id", { id: 1 }],
    ["an unknown source kind", { sourceKind: "weibo" }],
    ["an unknown capture mode", { captureMode: "paste" }],
    ["an unknown state", { state: "done" }],
    ["no creation time", { createdAt: undefined }],
    ["no update time", { updatedAt: null }],
  ])("refuses an item with %s", (_case, overrides) => {
    // The matcher compares the thrown error's own fields, so the code and status are pinned along
    // with the message.
    expect(() => mapMaterialListItem(listItem(overrides))).toThrow(
      expect.objectContaining({ code: "invalid_response", message: "素材响应格式错误", status: 200 }),
    );
  });

  it.each([null, "m1", []])("refuses %j as an item", (value) => {
    expect(() => mapMaterialListItem(value)).toThrow(MaterialApiError);
  });
});

describe("mapMaterialRecord", () => {
  it("fills content, analysis and job", () => {
    expect(mapMaterialRecord(record())).toMatchObject({
      body: "正文",
      shareCopy: "分享文案",
      videoTranscript: "",
      topic: "内容创作",
      summary: "总结",
      coreViewpoints: [
        { order: 1, text: "观点一" },
        { order: 2, text: "观点二" },
        { order: 3, text: "观点三" },
      ],
      writingInsights: { topicDirections: ["方向"], writingAngles: [], prerequisiteQuestions: ["问题"] },
      analysisGeneratedAt: "2026-12-02T09:00:00.000Z",
      analysisModel: "model-a",
      analysisPromptVersion: "v3",
      analysisContentVersion: 2,
      analysisIsStale: false,
      job,
    });
  });

  // Only a null topic lets the analysis topic through, here 知识管理. Empty text is a value of its own
  // and stays empty, even though the analysis has a topic.
  it.each([
    ["its own topic", "内容创作", analysis(), "内容创作"],
    ["an empty topic, which is kept", "", analysis(), ""],
    ["a null topic", null, analysis(), "知识管理"],
    ["a null topic and no analysis topic", null, analysis({ topic: null }), ""],
    ["a null topic and no analysis", null, null, ""],
  ])("shows the topic of a record with %s", (_case, topic, withAnalysis, expected) => {
    expect(mapMaterialRecord(record({ topic, analysis: withAnalysis })).topic).toBe(expected);
  });

  it("leaves the analysis fields absent without an analysis, content or job", () => {
    const material = mapMaterialRecord(record({ analysis: null, content: null, job: null }));
    // The keys must be missing altogether; a key present with the value undefined would not do for
    // code that tests for presence.
    for (const field of ["analysisGeneratedAt", "analysisModel", "analysisIsStale", "job"]) {
      expect(material).not.toHaveProperty(field);
    }
    expect([material.body, material.summary, material.coreViewpoints]).toEqual(["", "", []]);
  });

  // The unknown state is caught by the list item check, so the message is the list item's own.
  it("checks a record as a list item first", () => {
    expect(() => mapMaterialRecord(record({ state: "gone" }))).toThrow("素材响应格式错误");
  });
});
