/*
 * Checks which title `draftFromCapture` gives a new capture, calling it directly because the draft
 * comes from its input alone.
 */
import { describe, expect, it } from "vitest";
import { draftFromCapture } from "./capture.js";

const share = "7.43 复制打开抖音，看看【小明的作品】写作的三个方法 # 写作 https://v.douyin.com/abcd123/ WZz:/ 02/19";

describe("the title a capture starts with", () => {
  it.each([
    ["a Douyin share text takes its own title", { rawInput: share }, "写作的三个方法"],
    ["a given title wins over the share text", { rawInput: share, title: "我的标题" }, "我的标题"],
    ["a bare Douyin link has none", { rawInput: "https://v.douyin.com/abcd123/" }, null],
    ["a web link waits for its page", { rawInput: "看看这篇 https://example.com/a 写作的三个方法" }, null],
    [
      "an original piece takes its first line",
      { rawInput: "第一行\n第二行", sourceKind: "original" as const },
      "第一行",
    ],
  ])("%s", (_name, input, title) => {
    // The 1 is the creator's id, which has no effect on the title; `allowDuplicate` is there only
    // to complete the request.
    expect(draftFromCapture({ allowDuplicate: false, ...input }, 1).title).toBe(title);
  });
});
