import { describe, expect, it } from "vitest";
import { detectLinkSource } from "./source-detection.js";

describe("detectLinkSource", () => {
  it.each([
    // Douyin: the short link anywhere in a share text, the web domain, the share host, any case.
    ["7.43 复制打开抖音，看看【小林的作品】慢慢写 https://v.douyin.com/iRNBho6u/ 复制此链接", "douyin"],
    ["https://www.douyin.com/video/7300000000000000000", "douyin"],
    ["看这个 WWW.DOUYIN.COM/video/123", "douyin"],
    ["https://www.iesdouyin.com/share/video/123/", "douyin"],
    // Douyin outranks WeChat, and both outrank a plain link.
    ["v.douyin.com/abc 也发在 mp.weixin.qq.com 上", "douyin"],
    ["https://mp.weixin.qq.com/s/AbCdEf", "wechat"],
    ["文章在 MP.WEIXIN.QQ.COM/s/AbCdEf 里", "wechat"],
    ["https://weixin.qq.com/", "wechat"],
    ["推荐一篇：HTTPS://example.com/post", "web"],
    ["看看http://127.0.0.1:8080/a", "web"],
    // No scheme (other than Douyin's and WeChat's hosts), a scheme with nothing after it, plain prose.
    ["example.com/post", null],
    ["https:// 不是链接", null],
    ["ftp://example.com/file", null],
    ["今天的随笔", null],
    ["", null],
  ])("%j → %s", (text, kind) => {
    expect(detectLinkSource(text)).toBe(kind);
  });
});
