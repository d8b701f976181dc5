/*
 * Checks the capture rules as plain functions, without rendering: which source a text is
 * recognised as, what a save sends, and which message a failure shows.
 */
import { DuplicateMaterialError, MaterialApiError } from "@tessarin/api-client";
import { describe, expect, it } from "vitest";
import { captureInput, detectSource, saveFailureMessage } from "./capture-rules.js";

describe("detectSource", () => {
  // The last two rows are the null cases: an address without a scheme, and original mode, which
  // ignores even a full address.
  it.each([
    ["link", "复制打开抖音，看看【作品】 https://v.douyin.com/iRNBho6u/ 复制此链接", "抖音"],
    ["link", "https://mp.weixin.qq.com/s/AbC", "微信"],
    ["link", "  https://example.com/a  ", "网页"],
    ["link", "example.com/a", null],
    ["original", "https://example.com/a", null],
  ] as const)("%s %j → %s", (mode, text, label) => {
    // A missing source gives undefined through the optional chain, so it is turned into null to
    // match the table.
    expect(detectSource(mode, text)?.label ?? null).toBe(label);
  });

  it("describes what happens to each kind", () => {
    expect(detectSource("link", "https://v.douyin.com/x/")).toEqual({
      kind: "douyin",
      label: "抖音",
      desc: "将保存分享文案和原始链接，不抓取视频文案",
    });
  });
});

describe("captureInput", () => {
  // Spaces and the line break must come through unchanged. The original row mentions a Douyin link
  // yet stays "original", with the text repeated as its body.
  it.each([
    {
      mode: "link",
      text: "  看看 https://example.com/a \n",
      sent: { rawInput: "  看看 https://example.com/a \n", sourceKind: "web", allowDuplicate: false },
    },
    { mode: "link", text: "example.com/a", sent: { rawInput: "example.com/a", allowDuplicate: false } },
    {
      mode: "original",
      text: " 我的文章 https://v.douyin.com/x/ ",
      sent: {
        rawInput: " 我的文章 https://v.douyin.com/x/ ",
        sourceKind: "original",
        body: " 我的文章 https://v.douyin.com/x/ ",
        allowDuplicate: false,
      },
    },
  ] as const)("$mode $text", ({ mode, text, sent }) => {
    expect(captureInput(mode, text, false)).toEqual(sent);
  });

  it("carries allowDuplicate", () => {
    expect(captureInput("link", "https://example.com", true).allowDuplicate).toBe(true);
  });
});

describe("saveFailureMessage", () => {
  // Errors with a message keep it; an empty message or a thrown string gets the fallback.
  it.each([
    [new MaterialApiError("network_error", "网络连接失败", 0), "网络连接失败"],
    [new DuplicateMaterialError([]), new DuplicateMaterialError([]).message],
    [new Error(""), "保存失败，请稍后重试"],
    ["boom", "保存失败，请稍后重试"],
  ])("%o → %s", (failure, message) => {
    expect(saveFailureMessage(failure)).toBe(message);
  });
});
