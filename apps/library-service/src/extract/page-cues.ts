import { htmlToText } from "./html-text.js";
import type { PageDocument } from "./parse-document.js";
import type { TitleCues } from "./title.js";

/** What the page states about itself, read before the article is picked (picking changes the DOM). */
export interface PageCues extends TitleCues {
  /** `og:site_name` or the like, for the source label. */
  siteName: string | null;
  /** The longest `articleBody` of the page's JSON-LD, as plain text with paragraphs. */
  structuredBody: string | null;
  /** The page's own lead paragraph: the element that begins with its description. */
  lead: string | null;
}

// Where the standfirst of an article sits: a paragraph or subheading, or a block named for it.
const LEAD_PLACES =
  'p, h2, [class*="lead"], [class*="intro"], [class*="teaser"], [class*="summary"], [class*="standfirst"], [class*="excerpt"], [class*="abstract"], [class*="deck"]';

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/** The visible element whose text starts like the page's description (at least 60 characters of it). */
function findLead(document: PageDocument, description: string | null): string | null {
  const wanted = collapse(description ?? "");
  if (wanted.length < 60 || !document.body) return null;
  const opening = wanted.slice(0, 50);
  for (const element of document.body.querySelectorAll(LEAD_PLACES)) {
    if (element.closest("a, nav, aside, footer, header")) continue;
    const text = collapse(element.textContent ?? "");
    if (text.startsWith(opening) && text.length <= wanted.length * 1.5 + 40) return text;
  }
  return null;
}

const ARTICLE_TYPES = /article|posting|report|news|blog|story|webpage|creativework/i;

type Meta = (name: string) => string | null;

export function metaReader(document: PageDocument): Meta {
  return (name) => {
    for (const element of document.querySelectorAll(`meta[property="${name}"], meta[name="${name}"]`)) {
      const content = element.getAttribute("content")?.trim();
      if (content) return content;
    }
    return null;
  };
}

export function hostLabel(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^www\./, "") || null;
  } catch {
    return null;
  }
}

export function readPageCues(document: PageDocument, url: string): PageCues {
  const meta = metaReader(document);
  const structured = readStructuredData(document);
  const siteName = meta("og:site_name") || meta("application-name") || structured.publisher || null;
  const host = hostLabel(url);
  const hostWords = host ? host.split(".").filter((part) => part.length > 2 && !/^(com|net|org|www)$/.test(part)) : [];
  return {
    documentTitle: document.querySelector("title")?.textContent ?? null,
    metaTitle: meta("og:title") || meta("twitter:title") || null,
    headings: mainHeadings(document),
    siteNames: [siteName, structured.publisher, host, ...hostWords].filter((name): name is string => Boolean(name)),
    siteName,
    structuredBody: structured.body,
    lead: findLead(document, meta("og:description") || meta("description")),
  };
}

/** `<h1>` texts outside the page's navigation and footer (where a site puts its logo as a heading). */
function mainHeadings(document: PageDocument): string[] {
  return [...document.querySelectorAll("h1")]
    .filter((heading) => !heading.closest("nav, footer, aside"))
    .slice(0, 5)
    .map((heading) => heading.textContent ?? "");
}

/** `articleBody` and the publisher's name from the page's JSON-LD blocks (`@graph` and arrays included). */
function readStructuredData(document: PageDocument): { body: string | null; publisher: string | null } {
  let body: string | null = null;
  let publisher: string | null = null;
  const visit = (value: unknown, depth: number): void => {
    if (depth > 6 || value === null || typeof value !== "object") return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    const record = value as Record<string, unknown>;
    const type = String(record["@type"] ?? "");
    if (typeof record.articleBody === "string" && (ARTICLE_TYPES.test(type) || !type)) {
      const text = structuredText(record.articleBody);
      if (text.length > (body?.length ?? 0)) body = text;
      const name = (record.publisher as Record<string, unknown> | undefined)?.name;
      if (typeof name === "string" && name.trim()) publisher = name.trim();
    }
    for (const key of ["@graph", "mainEntity", "mainEntityOfPage", "hasPart"]) visit(record[key], depth + 1);
  };
  for (const script of document.querySelectorAll('script[type="application/ld+json"]')) {
    try {
      visit(JSON.parse(script.textContent ?? ""), 0);
    } catch {
      // A broken block says nothing.
    }
  }
  return { body, publisher };
}

/** `articleBody` is plain text with line breaks, sometimes HTML. */
function structuredText(value: string): string {
  if (/<(p|br|div)\b/i.test(value)) return htmlToText(value);
  return htmlToText(
    value
      .replace(/</g, "&lt;")
      .split(/\n+/)
      .map((line) => `<p>${line}</p>`)
      .join(""),
  );
}
