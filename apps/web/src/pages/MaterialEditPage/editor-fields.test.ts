/*
 * Checks the pure helpers behind the editor form with tables of inputs and expected results:
 * finding changed fields, mapping them to the service's update, and formatting the text length.
 */
import { describe, expect, it } from "vitest";
import { changedFields, characterCount, type EditorFields, toPatch } from "./editor-fields.js";

const saved: EditorFields = { title: "标题", topic: "知识管理", text: "正文" };

describe("changedFields", () => {
  // An emptied field must appear as an empty string, because leaving it out would mean it was
  // untouched.
  it.each([
    ["nothing changed", saved, {}],
    ["the title only", { ...saved, title: "新标题" }, { title: "新标题" }],
    ["a field emptied", { ...saved, topic: "" }, { topic: "" }],
    ["all three", { title: "a", topic: "b", text: "c" }, { title: "a", topic: "b", text: "c" }],
  ])("%s", (_name, form, changes) => {
    expect(changedFields(saved, form)).toEqual(changes);
  });
});

describe("toPatch", () => {
  it.each([
    ["an article's text is its body", { text: "x" }, false, { body: "x" }],
    ["a video's text is its transcript", { text: "x" }, true, { videoTranscript: "x" }],
    ["untouched fields stay out", { title: "t" }, true, { title: "t" }],
    ["an emptied topic is sent empty", { topic: "" }, false, { topic: "" }],
  ])("%s", (_name, changes, isVideo, patch) => {
    expect(toPatch(changes, isVideo)).toEqual(patch);
  });
});

describe("characterCount", () => {
  // The emoji takes two UTF-16 code units, so it and three characters make 5. The 999 and 1000
  // rows mark where the first comma appears. Titles use the row index, which keeps the huge
  // strings out of the test names.
  it.each([
    ["", "0 字"],
    ["😀写作素", "5 字"],
    ["a".repeat(999), "999 字"],
    ["a".repeat(1000), "1,000 字"],
    ["a".repeat(1_234_567), "1,234,567 字"],
  ])("%#", (text, shown) => expect(characterCount(text)).toBe(shown));
});
