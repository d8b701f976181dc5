import { Readability } from "@mozilla/readability";
import type { SourceKind } from "@tessarin/contracts";
import { removeBoilerplate } from "./boilerplate.js";
import { markedContent, unwrapScriptTemplates } from "./fallback-content.js";
import { nodeToText } from "./html-text.js";
import { hostLabel, metaReader, readPageCues } from "./page-cues.js";
import { type PageDocument, parseDocument } from "./parse-document.js";
import { choosePost, fitsPost, keepOnlyPost, type PostPick, straysFromPost } from "./post-list.js";
import { pickTitle } from "./title.js";

/** Bodies shorter than this are a verification wall, an error page or a teaser, not an article. */
export const MIN_BODY_LENGTH = 40;

// Readability retries with looser rules while its pick is shorter than this: low enough for a short
// Chinese news item, high enough that a cookie banner or teaser does not pass for the article.
const CHAR_THRESHOLD = 250;
// A pick shorter than this is compared with the article the page marks as such (a short pick can be a
// cookie banner or teaser that passed the threshold), and taken over when that is three times longer.
const CHECK_BELOW = 1000;
// Below this, even the whole page's text is better when it is twice as long.
const NOTHING_BELOW = 250;

// What WeChat serves instead of an article to clients it does not trust, or for removed posts.
const WECHAT_WALLS = [
  "环境异常",
  "完成验证后即可继续访问",
  "该内容已被发布者删除",
  "此内容因违规无法查看",
  "参数错误",
  "访问过于频繁",
];

export interface ArticleFound {
  kind: "article";
  title: string | null;
  body: string;
  sourceLabel: string | null;
}

/** The page came back but holds no readable body; what little it names is kept. */
export interface ArticleMissing {
  kind: "missing";
  title: string | null;
  sourceLabel: string | null;
}

export type Extraction = ArticleFound | ArticleMissing;

/** A plain-text page is its own body: paragraphs are the blank-line separated blocks. */
export function extractPlainText(text: string): Extraction {
  const body = text
    .replace(/\r\n?/g, "\n")
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .split("\n")
        .map((line) => line.replace(/[ \t\f\v\u00a0\u3000]+/g, " ").trim())
        .filter(Boolean)
        .join("\n"),
    )
    .filter(Boolean)
    .join("\n\n");
  if (body.length < MIN_BODY_LENGTH) return { kind: "missing", title: null, sourceLabel: null };
  return { kind: "article", title: null, body, sourceLabel: null };
}

/** Pulls the article out of a fetched page: title, plain body with paragraphs, and who published it. */
export function extractArticle(html: string, page: { url: string; sourceKind: SourceKind }): Extraction {
  const document = parseDocument(html);
  const meta = metaReader(document);
  if (page.sourceKind === "wechat") return extractWechat(document, html, meta);

  const cues = readPageCues(document, page.url);
  unwrapScriptTemplates(document);
  const posts = choosePost(document, {
    titles: [cues.metaTitle, cues.documentTitle],
    urls: [page.url, document.querySelector('link[rel="canonical"]')?.getAttribute("href") ?? null, meta("og:url")],
    type: meta("og:type"),
  });
  const picked = pickContent(document, html, posts);
  const label = picked.siteName || cues.siteName || hostLabel(page.url);
  // A page listing posts is read as its first post when nothing names one: that post's heading is its title.
  const title =
    posts && !posts.named
      ? (posts.posts[posts.kept]?.heading ?? null)
      : pickTitle({ ...cues, siteNames: label ? [label, ...cues.siteNames] : cues.siteNames });
  // Structured data holds the whole text where the page shows a teaser or a template fills it in later.
  const structured = cues.structuredBody ?? "";
  const body = withoutTitle(
    withLead(structured.length > picked.body.length * 1.3 ? structured : picked.body, cues.lead),
    title,
  );
  if (body.length < MIN_BODY_LENGTH) return { kind: "missing", title, sourceLabel: label };
  return { kind: "article", title, body, sourceLabel: label };
}

/** The headline is the title, not the body's first paragraph. */
function withoutTitle(body: string, title: string | null): string {
  if (!title) return body;
  const [first, ...rest] = body.split("\n\n");
  return first?.replace(/\s+/g, " ").trim() === title && rest.length > 0 ? rest.join("\n\n") : body;
}

/** A standfirst set apart from the article's container opens the article. */
function withLead(body: string, lead: string | null): string {
  if (!lead || !body) return body;
  const flat = body.replace(/\s+/g, " ");
  return flat.includes(lead.slice(0, 50)) ? body : `${lead}\n\n${body}`;
}

/** Readability's pick of the main content, cleaned of boilerplate, as text. */
function readabilityPick(document: PageDocument): { body: string; siteName: string | null } {
  try {
    const article = new Readability<unknown>(document as unknown as ConstructorParameters<typeof Readability>[0], {
      charThreshold: CHAR_THRESHOLD,
      keepClasses: true,
      serializer: (node) => node,
    }).parse();
    const siteName = article?.siteName?.trim() || null;
    if (!article?.content) return { body: "", siteName };
    removeBoilerplate(article.content as never);
    return { body: nodeToText(article.content as never), siteName };
  } catch {
    // A page Readability cannot walk still has its marked article.
    return { body: "", siteName: null };
  }
}

/**
 * Readability's pick of the main content; on a page listing several posts, the chosen post when the pick
 * strays from it; when it finds next to nothing, the element the page marks as its article (read from a
 * fresh parse: Readability changes the DOM).
 */
function pickContent(
  document: PageDocument,
  html: string,
  posts: PostPick | null,
): { body: string; siteName: string | null } {
  const { body, siteName } = readabilityPick(document);
  if (posts && straysFromPost(body, posts)) {
    const post = postContent(html, posts);
    if (post.length >= MIN_BODY_LENGTH) return { body: post, siteName };
  }
  if (body.length >= CHECK_BELOW) return { body, siteName };
  const fresh = parseDocument(html);
  unwrapScriptTemplates(fresh);
  const found = markedContent(fresh);
  if (!found || (!found.marked && body.length >= NOTHING_BELOW)) return { body, siteName };
  removeBoilerplate(found.node as never);
  const text = nodeToText(found.node as never);
  const better = found.marked ? text.length > body.length * 3 : text.length > body.length * 2;
  return { body: better ? text : body, siteName };
}

/**
 * The chosen post of a list, read by Readability from the page without the other posts; the post's own
 * block when that pick still strays, or for an archive's first post takes in more than the post.
 */
function postContent(html: string, posts: PostPick): string {
  const page = parseDocument(html);
  unwrapScriptTemplates(page);
  const kept = keepOnlyPost(page, posts.kept);
  if (!kept) return "";
  const own = kept.cloneNode(true);
  const { body } = readabilityPick(page);
  // A named post may be a teaser of the page's own article, which Readability then finds; an archive's
  // first post is read from its block when the pick misses it or takes in the sidebar.
  if (posts.named || fitsPost(body, posts)) return body;
  removeBoilerplate(own as never);
  return nodeToText(own as never);
}

type Meta = (property: string) => string | null;

function extractWechat(document: PageDocument, html: string, meta: Meta): Extraction {
  const title =
    document.querySelector("#activity-name")?.textContent?.trim() || meta("og:title") || meta("twitter:title") || null;
  const account =
    document.querySelector("#js_name")?.textContent?.trim() ||
    /nickname\s*=\s*(?:htmlDecode\()?\s*["']([^"']+)["']/.exec(html)?.[1]?.trim() ||
    meta("og:site_name") ||
    null;
  const content = document.querySelector("#js_content");
  const body = content ? nodeToText(content as never) : "";
  const walled = WECHAT_WALLS.some((phrase) => body.includes(phrase)) && body.length < 200;
  if (walled || body.length < MIN_BODY_LENGTH) return { kind: "missing", title, sourceLabel: account };
  return { kind: "article", title, body, sourceLabel: account };
}
