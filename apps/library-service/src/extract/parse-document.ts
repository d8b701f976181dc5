import { parseHTML } from "linkedom";
import { parse, serialize } from "parse5";

export type PageDocument = ReturnType<typeof parseHTML>["document"];

/**
 * Parses a page the way a browser does. The HTML standard's tree building (parse5) settles broken
 * markup first — fragments without `<html>`/`<body>`, text before the document, stray doctypes,
 * misnested tags — and its well-formed serialisation is what the fast DOM then reads.
 */
export function parseDocument(html: string): PageDocument {
  let normalised: string;
  try {
    normalised = serialize(parse(html));
  } catch {
    normalised = html;
  }
  return parseHTML(normalised).document;
}
