/*
 * Runs raw bytes through `decodeBody` and `extractFetchedPage`, so charset decoding, article
 * choice and text conversion are tested in one go. The first group compares stored pages with the
 * exact title and body listed in `pages.json`. The second builds pages inline whose markup is
 * broken or whose article is not where a first pick would look. The last checks the share of
 * replacement characters at which `isGarbled` trips.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeBody } from "../fetch/charset.js";
import { extractFetchedPage, isGarbled } from "./extract-page.js";

// Chinese news, blog, forum and government pages in the shapes such sites have (GB2312/GBK with and
// without declarations, editor and source lines, related reading, channel suffixes in titles), with the
// title and body a reader expects. The benchmark scores the same pages.
const fixtures = new URL("../../fixtures/extract/", import.meta.url);
const manifest = JSON.parse(readFileSync(new URL("pages.json", fixtures), "utf8")) as {
  pages: { file: string; url: string; title: string; body: string }[];
};

function extractBytes(bytes: Buffer, url = "http://127.0.0.1/a") {
  const { text } = decodeBody(bytes, "text/html");
  return extractFetchedPage({ url, contentType: "text/html", text }, "web");
}

describe("extractFetchedPage on Chinese page shapes", () => {
  it.each(manifest.pages.map((page) => [page.file, page] as const))("%s", (_file, page) => {
    const result = extractBytes(readFileSync(new URL(page.file, fixtures)), page.url);
    expect(result).toMatchObject({ kind: "article", title: page.title });
    // A missing article makes the left side `false`, which fails against the expected string.
    // `toBe` compares the whole body, so one leftover source line or lost paragraph break fails
    // the page.
    expect(result.kind === "article" && result.body).toBe(page.body);
  });
});

describe("extractFetchedPage on broken and misleading pages", () => {
  const paragraphs = Array.from(
    { length: 12 },
    (_, index) =>
      `<p>第${index + 1}段：城市更新不是简单的拆旧建新，而是在保留街巷肌理和居民生活的前提下，逐步改善基础设施、公共空间和服务配套，让老城区重新焕发活力。</p>`,
  ).join("");

  it("prefers a long article over a cookie notice that alone passes the length threshold", () => {
    // The notice comes to 148 + 114 = 262 characters, over Readability's threshold of 250 but
    // under the 1000 below which `pickContent` checks its pick. The marked article has over 800,
    // more than three times as many, so it replaces the notice.
    const notice = `<div class="consent-box"><p>${"我们使用 Cookie 来改善您的浏览体验、分析网站流量并提供个性化内容。".repeat(4)}</p><p>${"继续浏览即表示您同意我们使用 Cookie，您可以随时在设置中更改您的选择。".repeat(3)}</p></div>`;
    // The class `comments-enabled` contains `comment`, a word Readability takes as a sign of
    // unlikely content on its first pass.
    const html = `<html><head><title>老城区更新的新路子</title></head><body>${notice}<article class="entry comments-enabled"><h1>老城区更新的新路子</h1>${paragraphs}</article></body></html>`;
    const result = extractBytes(Buffer.from(html));
    expect(result.kind === "article" && result.body).toMatch(/第1段：[\s\S]*第12段：/);
    expect(result.kind === "article" && result.body).not.toContain("Cookie");
  });

  it.each([
    [
      "a fragment of tables without <html> or <body>",
      `<table><tr><td><h1>老城区更新的新路子</h1>${paragraphs}</td></tr></table>`,
    ],
    [
      "PHP warnings before the document",
      `<b>Warning</b>: Undefined variable $x on line 3<br><style>p{}</style><!DOCTYPE html><html><body>${paragraphs}</body></html>`,
    ],
    [
      "two doctypes and misnested tags",
      `<!DOCTYPE html><!DOCTYPE html><html><body><div><b><p>${paragraphs}</b></div></body></html>`,
    ],
    ["markup that never closes", `<html><body><div><p>${paragraphs.replaceAll("</p>", "")}<div><span>`],
  ])("reads %s without throwing", (_case, html) => {
    const result = extractBytes(Buffer.from(html));
    expect(result.kind === "article" && result.body).toMatch(/第1段：[\s\S]*第12段：/);
  });

  it("takes the article from JSON-LD when the page shows only a teaser", () => {
    const body = [
      "第一段：社区图书馆开馆三个月，办证读者已经超过两千人。",
      "第二段：这里每周都会举办绘本故事会和老年人智能手机课堂。",
    ];
    // `structuredText` turns each line into a paragraph, so the single line break here comes back
    // as a blank line. At 57 characters the text is well over 1.3 times the 16 of the visible
    // teaser, and so wins.
    const ld = JSON.stringify({ "@type": "NewsArticle", articleBody: body.join("\n") });
    const html = `<html><head><title>社区图书馆</title><script type="application/ld+json">${ld}</script></head><body><div class="teaser"><p>第一段：社区图书馆开馆三个月……</p></div><button>展开全文</button></body></html>`;
    expect(extractBytes(Buffer.from(html))).toMatchObject({ kind: "article", body: body.join("\n\n") });
  });

  it("reads an archive's first post from its block when its excerpt is shorter than the sidebar", () => {
    const excerpt =
      "这个月在山里种了豆角和黄瓜，也读完了两本关于乡村生活的书，记下一些零散的想法和见闻，留给以后的自己看。";
    const posts = [1, 2, 3]
      .map(
        (n) =>
          `<div class="post"><h2><a href="/archives/${n}.html">第${n}篇文章</a></h2><p>第${n}篇：${excerpt}</p><a href="/archives/${n}.html">阅读全文</a></div>`,
      )
      .join("");
    // Four of these make 204 characters against 55 for one post's text, so a choice by length
    // leans to the sidebar. The 55 still clear the minimum body length of 40.
    const about =
      "<p>三年前辞掉城里的工作，搬到浙西的一个小山村，租了一座老房子，种菜、读书、写字，这个博客记录山里的日子。</p>";
    const html = `<html><head><title>山居笔记</title></head><body><div id="content">${posts}</div><div id="side">${about.repeat(4)}</div></body></html>`;
    expect(extractBytes(Buffer.from(html), "http://blog.test/")).toEqual({
      kind: "article",
      title: "第1篇文章",
      body: `第1篇：${excerpt}`,
      sourceLabel: "blog.test",
    });
  });

  it("reads an article kept as markup in a script template", () => {
    // Without unwrapping there would be nothing to read: the only element beside the script is
    // empty, and `nodeToText` skips scripts.
    const html = `<html><head><title>模板里的文章</title></head><body><div id="app"></div><script type="text/template">${paragraphs}</script></body></html>`;
    const result = extractBytes(Buffer.from(html));
    expect(result.kind === "article" && result.body).toMatch(/第1段：[\s\S]*第12段：/);
  });
});

describe("isGarbled", () => {
  // The limit is a share of 0.2: 100 of 300 characters is a third and trips it, 2 of 402 is about
  // 0.005 and does not.
  it.each([
    ["a body of replacement characters", `${"\ufffd".repeat(300)}正文`, true],
    ["a third of it garbled", `${"\ufffd".repeat(100)}${"正".repeat(200)}`, true],
    ["a few stray replacement characters", `${"正文".repeat(200)}\ufffd\ufffd`, false],
  ])("%s", (_case, body, garbled) => {
    expect(isGarbled(body)).toBe(garbled);
  });
});
