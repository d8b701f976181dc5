/*
 * Turns HTML or a DOM node into plain text with one blank line between blocks. `nodeToText` walks
 * the tree depth first and collects text in `current`; a block element flushes it into
 * `paragraphs` on entry and on exit, so inline elements run together while text around a block
 * stays apart.
 */
import { parseHTML } from "linkedom";

/**
 * `BR` is in the set, so a line break starts a new paragraph: a div holding 甲, a break and 乙 gives
 * two.
 */
const BLOCKS = new Set([
  "ADDRESS",
  "ARTICLE",
  "ASIDE",
  "BLOCKQUOTE",
  "BR",
  "DD",
  "DIV",
  "DL",
  "DT",
  "FIGCAPTION",
  "FIGURE",
  "FOOTER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HEADER",
  "HR",
  "LI",
  "MAIN",
  "OL",
  "P",
  "PRE",
  "SECTION",
  "TABLE",
  "TD",
  "TH",
  "TR",
  "UL",
]);
const SKIPPED = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "SVG", "IFRAME"]);

interface TextNodeLike {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<TextNodeLike>;
}

/** Plain text of an HTML fragment with its paragraphs kept: one blank line between blocks, blanks collapsed. */
export function htmlToText(html: string): string {
  const { document } = parseHTML(`<!doctype html><html><body>${html}</body></html>`);
  return nodeToText(document.body as unknown as TextNodeLike);
}

/** Plain text of a DOM node, as `htmlToText`. */
export function nodeToText(root: TextNodeLike): string {
  const paragraphs: string[] = [];
  let current = "";
  const flush = () => {
    const line = current.replace(/[ \t\f\v\r\n\u00a0\u3000]+/g, " ").trim();
    if (line) paragraphs.push(line);
    current = "";
  };
  const walk = (node: TextNodeLike) => {
    if (node.nodeType === 3) {
      current += node.textContent ?? "";
      return;
    }
    // Elements, documents and fragments are walked; comments and other node types add nothing.
    if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return;
    const name = node.nodeName.toUpperCase();
    if (SKIPPED.has(name)) return;
    if (name === "PRE") {
      // Code and verse keep their own line breaks and indentation.
      flush();
      // Only newlines are cut at the start, so the first line's indentation survives; at the end
      // all whitespace goes.
      const text = (node.textContent ?? "").replace(/^\n+|\s+$/g, "");
      if (text) paragraphs.push(text);
      return;
    }
    const block = BLOCKS.has(name);
    if (block) flush();
    for (let index = 0; index < node.childNodes.length; index++) walk(node.childNodes[index] as TextNodeLike);
    if (block) flush();
  };
  walk(root);
  flush();
  return paragraphs.join("\n\n");
}
