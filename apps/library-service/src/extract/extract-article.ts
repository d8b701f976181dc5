import { Readability } from "@mozilla/readability";
import type { SourceKind } from "@tessarin/contracts";
import { parseHTML } from "linkedom";
import { htmlToText, nodeToText } from "./html-text.js";

/** Bodies shorter than this are a verification wall, an error page or a teaser, not an article. */
export const MIN_BODY_LENGTH = 40;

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
  const { document } = parseHTML(html);
  const meta = (property: string) =>
    document.querySelector(`meta[property="${property}"], meta[name="${property}"]`)?.getAttribute("content")?.trim() ||
    null;
  if (page.sourceKind === "wechat") return extractWechat(document, html, meta);

  const ogTitle = meta("og:title");
  const siteName = meta("og:site_name");
  const article = new Readability(document as unknown as ConstructorParameters<typeof Readability>[0], {
    charThreshold: 200,
  }).parse();
  const label = article?.siteName?.trim() || siteName || hostLabel(page.url);
  const title = cleanTitle(article?.title?.trim() || ogTitle, label);
  const body = article?.content ? htmlToText(article.content) : "";
  if (body.length < MIN_BODY_LENGTH) return { kind: "missing", title, sourceLabel: label };
  return { kind: "article", title, body, sourceLabel: label };
}

type Meta = (property: string) => string | null;

function extractWechat(document: ReturnType<typeof parseHTML>["document"], html: string, meta: Meta): Extraction {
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

/** "Title - Site" and "Title | Site" lose the site part, which is kept as the source label. */
function cleanTitle(title: string | null, label: string | null): string | null {
  if (!title) return null;
  if (!label) return title;
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const stripped = title.replace(new RegExp(`\\s*[-|_–—·]\\s*${escaped}\\s*$`), "").trim();
  return stripped || title;
}

function hostLabel(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^www\./, "") || null;
  } catch {
    return null;
  }
}
