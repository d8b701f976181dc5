/*
 * Checks `parseDouyinShare` on the forms in which a Douyin link reaches the assistant, from full
 * share texts to a bare link, and on texts without one. Each case pairs an input with the fields
 * expected from it.
 */
import { describe, expect, it } from "vitest";
import { parseDouyinShare } from "./douyin-share.js";

describe("parseDouyinShare", () => {
  // The bracketed title shows the fallback: 【周末去森林里看蚂蚁搬家】 lacks 的作品, so it is no creator mark, and
  // removing the wrapping leaves nothing. The bracket's content then becomes the title.
  it.each([
    [
      "the app's share text",
      "7.43 复制打开抖音，看看【林晓的作品】三个技巧让你的写作更有条理 # 写作 # 干货 https://v.douyin.com/iRNBho6u/ 02/19 Lhc:/ l@D.Uy",
      {
        originalUrl: "https://v.douyin.com/iRNBho6u/",
        titleCandidate: "三个技巧让你的写作更有条理",
        creator: "林晓",
        hashtags: ["写作", "干货"],
      },
    ],
    [
      "codes before the phrase",
      "1.20 WmQ:/ 复制打开抖音，看看【知识小站的作品】蚂蚁是怎么分工的？ https://v.douyin.com/AbC123/",
      { originalUrl: "https://v.douyin.com/AbC123/", titleCandidate: "蚂蚁是怎么分工的？", creator: "知识小站" },
    ],
    [
      "the older form with the link first",
      "https://v.douyin.com/xYz789/ 复制此链接，打开Dou音搜索，直接观看视频！",
      { originalUrl: "https://v.douyin.com/xYz789/", titleCandidate: null, creator: null },
    ],
    [
      "the form with codes first and the closing phrase",
      "6.66 08/12 cNj:/ l@P.kp 周末去森林里看蚂蚁搬家 # 自然 # 科普  https://v.douyin.com/Zx9Yw8/ 复制此链接，打开Dou音搜索，直接观看视频！",
      {
        originalUrl: "https://v.douyin.com/Zx9Yw8/",
        titleCandidate: "周末去森林里看蚂蚁搬家",
        hashtags: ["自然", "科普"],
      },
    ],
    [
      "a bracketed title with the bare closing phrase",
      "看看【周末去森林里看蚂蚁搬家】 https://v.douyin.com/Kp3Lm9/ 复制此链接",
      { originalUrl: "https://v.douyin.com/Kp3Lm9/", titleCandidate: "周末去森林里看蚂蚁搬家", creator: null },
    ],
    [
      "a bare short link without scheme",
      "v.douyin.com/Qw12Er/",
      { originalUrl: "https://v.douyin.com/Qw12Er/", titleCandidate: null },
    ],
    [
      "a web video link inside prose",
      "这个视频讲得很好：https://www.douyin.com/video/7301234567890123456。",
      { originalUrl: "https://www.douyin.com/video/7301234567890123456", titleCandidate: "这个视频讲得很好" },
    ],
  ])("reads %s", (_case, text, expected) => {
    // `toMatchObject` compares just the fields that a case lists, so some leave out `creator` or
    // `hashtags`.
    expect(parseDouyinShare(text)).toMatchObject(expected);
  });

  // The last address contains "douyin" but not the domain douyin.com, so a looser match on the
  // name would fail here.
  it.each(["帮我总结一下这篇文章", "https://mp.weixin.qq.com/s/abc", "https://notdouyin.example/x"])(
    "finds no Douyin link in %s",
    (text) => {
      expect(parseDouyinShare(text)).toBeNull();
    },
  );
});
