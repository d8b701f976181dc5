import iconv from "iconv-lite";

// Labels that Chinese sites declare for what is, in practice, GB18030 (a superset of GB2312 and GBK):
// decoding them all as GB18030 keeps the characters GBK pages use beyond GB2312.
const GB_FAMILY = new Set([
  "gb2312",
  "gbk",
  "gb18030",
  "x-gbk",
  "gb_2312-80",
  "csgb2312",
  "euc-cn",
  "cp936",
  "windows-936",
]);

/** The charset named by a Content-Type value such as "text/html; charset=GBK". */
export function charsetFromContentType(contentType: string | undefined): string | undefined {
  const match = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType ?? "");
  return match?.[1]?.toLowerCase();
}

function charsetFromBom(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

/** `<meta charset>` or `<meta http-equiv="Content-Type" content="...charset=...">` within the first 4 KB. */
export function charsetFromMeta(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.subarray(0, 4096)).toString("latin1");
  const direct = /<meta[^>]+charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  return direct?.[1]?.toLowerCase();
}

function canonical(label: string): string | undefined {
  const name = label.toLowerCase();
  if (GB_FAMILY.has(name)) return "gb18030";
  if (name === "utf8") return "utf-8";
  return iconv.encodingExists(name) ? name : undefined;
}

/** Decodes a page by its BOM, declared charset or `<meta>` tag, in that order; UTF-8 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType?: string): { text: string; charset: string } {
  const declared = [charsetFromBom(bytes), charsetFromContentType(contentType), charsetFromMeta(bytes)];
  const charset = declared.map((label) => (label ? canonical(label) : undefined)).find(Boolean) ?? "utf-8";
  if (charset === "utf-8") return { text: new TextDecoder("utf-8").decode(bytes), charset };
  return { text: iconv.decode(Buffer.from(bytes), charset), charset };
}
