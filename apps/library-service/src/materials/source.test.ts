/*
 * Pins down the text rules a capture depends on: which source a text names, which link it holds,
 * the form links are compared in, and the title of a written piece. Each function is called
 * directly on literal strings.
 */
import { describe, expect, it } from "vitest";
import { normalizeUrl } from "./normalize-url.js";
import { detectSource, extractLink, titleFromText } from "./source.js";

describe("detectSource", () => {
  it.each([
    ["7.43 复制打开抖音，看看【小林的作品】慢慢写 https://v.douyin.com/iRNBho6u/ 复制此链接", "douyin"],
    ["看这个 WWW.DOUYIN.COM/video/123 还有 weixin 文章", "douyin"],
    ["https://mp.weixin.qq.com/s/AbCdEf", "wechat"],
    ["mp.weixin.qq.com/s/AbCdEf", "wechat"],
    ["推荐一篇：HTTPS://example.com/post", "web"],
    ["example.com/post", "original"],
    ["https:// 不是链接", "original"],
    ["今天的随笔", "original"],
  ])("%s → %s", (text, kind) => {
    expect(detectSource(text)).toBe(kind);
  });
});

describe("extractLink", () => {
  // In the wiki row the match ends in `))`. Trimming removes both, then one is put back because
  // the link still holds an open bracket.
  it.each([
    ["复制打开抖音 https://v.douyin.com/iRNBho6u/ 复制此链接", "douyin", "https://v.douyin.com/iRNBho6u/"],
    ["链接：https://example.com/a?b=1，快看。", "web", "https://example.com/a?b=1"],
    ["(see https://en.wikipedia.org/wiki/Foo_(bar))", "web", "https://en.wikipedia.org/wiki/Foo_(bar)"],
    ["文章 mp.weixin.qq.com/s/AbC 很好", "wechat", "https://mp.weixin.qq.com/s/AbC"],
    ["看看 example.com/a", "web", null],
  ])("%s", (text, kind, link) => {
    // The cast only satisfies the compiler; each row's own kind is what gets passed.
    expect(extractLink(text, kind as "web")).toBe(link);
  });
});

describe("normalizeUrl", () => {
  // `from` is dropped on the WeChat host only, so the last row keeps it.
  it.each([
    ["HTTPS://Example.COM:443/Path/?b=2&utm_source=x&a=1#top", "https://example.com/Path?a=1&b=2"],
    ["http://example.com:8080/", "http://example.com:8080"],
    ["https://user:pw@example.com/a?fbclid=1", "https://example.com/a"],
    [
      "https://mp.weixin.qq.com/s?__biz=MzA&mid=1&idx=1&sn=abc&chksm=zz&scene=21&from=timeline#wechat_redirect",
      "https://mp.weixin.qq.com/s?__biz=MzA&idx=1&mid=1&sn=abc",
    ],
    ["https://example.com/search?from=here", "https://example.com/search?from=here"],
  ])("%s", (link, normalized) => {
    expect(normalizeUrl(link)).toBe(normalized);
  });
});

describe("titleFromText", () => {
  // 120 characters become 99 plus the ellipsis, exactly the limit of 100.
  it("takes the first non-blank line, without a heading mark, shortened", () => {
    expect(titleFromText("\n\n  # 我的标题  \n正文")).toBe("我的标题");
    expect(titleFromText("字".repeat(120))).toBe(`${"字".repeat(99)}…`);
    expect(titleFromText("   \n ")).toBeNull();
  });
});
