/*
 * Pins the exact text that path segments and material list queries are encoded to. The two forms
 * differ: a space becomes %20 in a path segment but + in the query.
 */
import { describe, expect, it } from "vitest";
import { encodePathSegment, materialListQuery } from "./encoding.js";

describe("encodePathSegment", () => {
  // The lone surrogate would make encodeURIComponent throw, so it is first replaced by U+FFFD,
  // whose UTF-8 bytes are EF BF BD.
  it.each([
    ["m-1_a.b!~*'()", "m-1_a.b!~*'()"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["素材 1", "%E7%B4%A0%E6%9D%90%201"],
    ["100%", "100%25"],
    ["a+b", "a%2Bb"],
    ["\uD800x", "%EF%BF%BDx"],
    ["...", "..."],
  ])("writes %j as %j", (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });

  it.each(["", ".", ".."])("refuses %j, which would climb the path", (value) => {
    expect(() => encodePathSegment(value)).toThrow("标识无效");
  });
});

describe("materialListQuery", () => {
  // Options come out in one fixed order whatever order they were given in. Empty text and "all"
  // add no parameter.
  it.each([
    [{}, "sort=newest&page=1&pageSize=20"],
    [
      { pageSize: 50, page: 2, sort: "oldest", tag: "写作", topic: "内容 创作", search: "a&b", sourceKind: "douyin" },
      "keyword=a%26b&source=douyin&topic=%E5%86%85%E5%AE%B9+%E5%88%9B%E4%BD%9C&tag=%E5%86%99%E4%BD%9C&sort=oldest&page=2&pageSize=50",
    ],
    [{ search: "", sourceKind: "all", processingState: "all", topic: "", tag: "" }, "sort=newest&page=1&pageSize=20"],
    [{ processingState: "failed_retryable" }, "state=failed_retryable&sort=newest&page=1&pageSize=20"],
    [
      { topic: "知识管理", sort: "updated", pageSize: 50 },
      "topic=%E7%9F%A5%E8%AF%86%E7%AE%A1%E7%90%86&sort=updated&page=1&pageSize=50",
    ],
  ] as const)("builds %j as %s", (query, expected) => {
    expect(materialListQuery(query)).toBe(expected);
  });
});
