/*
 * Pins down which post `choosePost` takes from a page listing several, and when it takes none.
 * Synthetic pages are parsed with `parseDocument` and handed over with the cues a page gives about
 * itself: titles, addresses and a type. The first table expects a zero-based `kept` index and a
 * `named` flag, which tells a post the page names from the fallback to the first; the second table
 * expects null.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "./parse-document.js";
import { choosePost } from "./post-list.js";

/**
 * The same text goes into all three blocks, so only heading and link tell the posts apart.
 */
const excerpt =
  "这篇文章记录了山里一个普通的日子：早上去地里摘菜，中午读了几章书，傍晚沿着溪边散步，看见了很多以前没有注意到的花草。";
const HEADINGS = ["清明前后种瓜点豆", "读《山居杂忆》：一个家族的旧时光", "三月的第一场春雨"];

/** Sibling post blocks, each with a heading (linked unless told) and an excerpt. */
function posts(options: { tag?: string; names?: string; linked?: boolean } = {}): string {
  const { tag = "article", names = "post hentry", linked = true } = options;
  return HEADINGS.map((heading, index) => {
    const title = linked ? `<a href="http://blog.test/archives/${index + 1}.html">${heading}</a>` : heading;
    return `<${tag} class="${names}"><h2>${title}</h2><p>${excerpt}</p></${tag}>`;
  }).join("");
}

function page(body: string, head = "<title>山居笔记</title>"): string {
  return `<html><head>${head}</head><body>${body}</body></html>`;
}

const urls = ["http://blog.test/"];

describe("choosePost", () => {
  it.each([
    ["an archive whose titles name no post: the first", posts(), ["山居笔记"], urls, 0, false],
    [
      "the first post under the site's name as a headline",
      `<div id="header"><h1><a href="http://blog.test/">山居笔记</a></h1></div>${posts()}`,
      ["山居笔记 - 记录山里的日子"],
      urls,
      0,
      false,
    ],
    ["the div.post list of a Chinese theme", posts({ tag: "div", names: "post" }), ["山居笔记"], urls, 0, false],
    ["the post the title names, the site's name after it", posts(), ["三月的第一场春雨 - 山居笔记"], urls, 2, true],
    ["the post og:title names", posts(), ["读《山居杂忆》：一个家族的旧时光", "山居笔记"], urls, 1, true],
    ["the post the site's name before the title names", posts(), ["山居笔记 | 清明前后种瓜点豆"], urls, 0, true],
    [
      "the post the canonical address names",
      posts(),
      ["山居笔记"],
      [...urls, "http://www.blog.test/archives/2.html/"],
      1,
      true,
    ],
    // Sections of one article share the opening words of its title without being named by it.
    ["no post for a title only starting like one", posts(), ["三月的第一场春雨过后"], urls, 0, false],
  ])("%s", (_case, body, titles, addresses, kept, named) => {
    // The type stays null here because a page that calls itself an article gets no post when none
    // is named, as the second table shows.
    const cues = { titles, urls: addresses, type: null };
    expect(choosePost(parseDocument(page(body)), cues)).toMatchObject({ kept, named });
  });

  it.each([
    ["a single post", page(posts().split("</article>")[0] ?? "")],
    [
      "an article page whose headline stands outside a list of other posts",
      page(`<h1>老房子的新屋顶</h1><p>${excerpt}</p>${posts()}`, "<title>老房子的新屋顶 - 山居笔记</title>"),
    ],
    [
      "unnamed posts on a page that says it is an article",
      page(posts(), '<meta property="og:type" content="article">'),
    ],
    ["unnamed blocks whose headings link nowhere (sections of one page)", page(posts({ linked: false }))],
    ["teasers of related posts", page(posts({ names: "related-post" }))],
    ["recent posts in the sidebar", page(`<aside>${posts()}</aside>`)],
    [
      "headings without an excerpt",
      page(HEADINGS.map((heading) => `<article><h2><a href="/${heading}">${heading}</a></h2></article>`).join("")),
    ],
  ])("finds no post to choose in %s", (_case, html) => {
    // Splitting off the first block leaves its `article` element unclosed in the single-post case;
    // the parser closes it at the end of the body.
    const document = parseDocument(html);
    const meta = document.querySelector('meta[property="og:type"]')?.getAttribute("content") ?? null;
    const titles = [document.querySelector("title")?.textContent ?? null];
    expect(choosePost(document, { titles, urls, type: meta })).toBeNull();
  });
});
