import type { PageDocument } from "./parse-document.js";

// Elements that never hold the article.
const CHROME = "script, style, noscript, template, nav, header, footer, aside, form, iframe, svg, button, select";
// Where pages say their article is, most specific first.
const MARKED = ['[itemprop="articleBody"]', "article", '[role="main"]', "main"];

interface Node {
  textContent: string | null;
  querySelectorAll(selector: string): Iterable<Node & { remove(): void }>;
}

const ownText = (node: Node) => (node.textContent ?? "").replace(/\s+/g, "").length;

/**
 * The element a page marks as its article (schema.org `articleBody`, `<article>`, `<main>`), with the
 * page's chrome removed (or the whole body, `marked` false): the check on a short scoring pick.
 */
export function markedContent(document: PageDocument): { node: Node; marked: boolean } | null {
  const body = document.body as unknown as Node | null;
  if (!body) return null;
  for (const element of [...body.querySelectorAll(CHROME)]) element.remove();
  for (const selector of MARKED) {
    const candidates = [...body.querySelectorAll(selector)];
    const best = candidates.sort((a, b) => ownText(b) - ownText(a))[0];
    if (best && ownText(best) > 0) return { node: best, marked: true };
  }
  return { node: body, marked: false };
}

/**
 * Some pages keep the article as markup inside `<script type="text/template">` (or text/html) and
 * render it with script: the markup becomes part of the page, as a browser running it would show.
 */
export function unwrapScriptTemplates(document: PageDocument): void {
  for (const script of [
    ...document.querySelectorAll(
      'script[type="text/template"], script[type="text/html"], script[type="text/x-template"]',
    ),
  ]) {
    const markup = script.textContent ?? "";
    if (!/<(p|div|br)\b/i.test(markup)) continue;
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    script.replaceWith(holder);
  }
}
