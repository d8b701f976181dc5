/*
 * Checks extraction from markup to result: saved web and WeChat pages go through `extractArticle`,
 * a string with Windows line ends through `extractPlainText`, and small fragments through
 * `htmlToText`. Results are compared as whole objects or by title, label and paragraph count,
 * which works because paragraphs are joined by one blank line. A page without enough text must
 * come back as `missing` rather than throw.
 */
import { describe, expect, it } from "vitest";
import { readFixture } from "../fetch/test-support/fixture-server.js";
import { extractArticle, extractPlainText } from "./extract-article.js";
import { htmlToText } from "./html-text.js";

describe("extractArticle", () => {
  it("keeps the paragraphs of a web article, drops navigation and the site suffix of the title", () => {
    const result = extractArticle(readFixture("article-utf8.html"), {
      url: "http://127.0.0.1/article",
      sourceKind: "web",
    });
    expect(result.kind).toBe("article");
    // `expect` does not narrow the union for TypeScript, so this return does. It cannot hide a
    // missing article, because the assertion above has already thrown.
    if (result.kind !== "article") return;
    expect(result.title).toBe("为什么写作是一种思考方式");
    expect(result.sourceLabel).toBe("慢读笔记");
    // The headline is the title, not the body's first paragraph.
    expect(result.body.split("\n\n")).toHaveLength(4);
    expect(result.body.startsWith("很多人以为写作")).toBe(true);
    expect(result.body).not.toContain("首页");
    expect(result.body).not.toContain("版权所有");
  });

  it("names the WeChat account as the source", () => {
    const result = extractArticle(readFixture("wechat-article.html"), {
      url: "http://127.0.0.1/s/abc",
      sourceKind: "wechat",
    });
    expect(result).toMatchObject({ kind: "article", title: "把读过的书变成自己的知识", sourceLabel: "写作研究所" });
    expect(result.kind === "article" && result.body.startsWith("读完一本书")).toBe(true);
  });

  it("reports a WeChat verification wall as a missing body, keeping title and account", () => {
    const result = extractArticle(readFixture("wechat-blocked.html"), {
      url: "http://127.0.0.1/s/abc",
      sourceKind: "wechat",
    });
    expect(result).toEqual({ kind: "missing", title: "一篇需要验证才能阅读的文章", sourceLabel: "写作研究所" });
  });

  it("reports a page without an article as missing, with the host as label", () => {
    const result = extractArticle("<html><body><p>登录</p></body></html>", {
      url: "https://www.example.test/x",
      sourceKind: "web",
    });
    expect(result).toEqual({ kind: "missing", title: null, sourceLabel: "example.test" });
  });
});

describe("extractPlainText", () => {
  it("keeps the blank-line paragraphs of a text page", () => {
    // The cleaned body is 41 characters long, line breaks included, one above the minimum of 40:
    // cutting two characters from this text turns the result into `missing`.
    const text = "第一段文字，讲的是写作。\r\n  第一段的第二行。\r\n\r\n\r\n第二段文字，讲的是思考与记录的关系。";
    expect(extractPlainText(text)).toEqual({
      kind: "article",
      title: null,
      sourceLabel: null,
      body: "第一段文字，讲的是写作。\n第一段的第二行。\n\n第二段文字，讲的是思考与记录的关系。",
    });
  });
});

describe("htmlToText", () => {
  it.each([
    ["<p>一</p><p>二</p>", "一\n\n二"],
    ["<div>甲<br>乙</div>", "甲\n\n乙"],
    ["<p>  多余   空白\n换行 </p>", "多余 空白 换行"],
    ["<p>正文<script>alert(1)</script></p><style>p{}</style>", "正文"],
    ["<pre>a\n  b</pre>", "a\n  b"],
    ["<ul><li>第一</li><li>第二</li></ul>", "第一\n\n第二"],
  ])("%j", (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
