import chardet from "chardet";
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

// Where a browser looks for `<meta charset>` first, and how far a late one (after long inline styles or
// scripts) is still looked for.
const META_PRESCAN_BYTES = 4096;
const LATE_META_BYTES = 256 * 1024;
// The detector reads this much; more text does not change its answer.
const SNIFF_BYTES = 128 * 1024;

/** Why a charset was chosen, for logs and tests. */
export type CharsetSource = "bom" | "declared" | "bytes" | "detected" | "default";

export interface DecodedBody {
  text: string;
  charset: string;
  source: CharsetSource;
}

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

/**
 * `<meta charset>` or `<meta http-equiv="Content-Type" content="...charset=...">`, looked for within
 * the first `limit` bytes (a browser's pre-scan reads 1 KB; old pages put it later).
 */
export function charsetFromMeta(bytes: Uint8Array, limit = META_PRESCAN_BYTES): string | undefined {
  const head = Buffer.from(bytes.subarray(0, limit)).toString("latin1");
  const direct = /<meta[^>]+charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head);
  return direct?.[1]?.toLowerCase();
}

function canonical(label: string): string | undefined {
  const name = label.toLowerCase();
  if (GB_FAMILY.has(name)) return "gb18030";
  if (name === "utf8" || name === "unicode-1-1-utf-8") return "utf-8";
  // As the HTML standard says, Latin-1 and ASCII labels mean windows-1252.
  if (name === "iso-8859-1" || name === "latin1" || name === "us-ascii" || name === "ascii") return "windows-1252";
  return iconv.encodingExists(name) ? name : undefined;
}

/** True when the bytes are well-formed UTF-8 holding at least one non-ASCII character. */
function isUtf8WithNonAscii(bytes: Uint8Array): boolean {
  if (!bytes.some((byte) => byte >= 0x80)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function decodeAs(bytes: Uint8Array, charset: string): string {
  if (charset === "utf-8") return new TextDecoder("utf-8").decode(bytes);
  return iconv.decode(Buffer.from(bytes), charset);
}

/** Share of U+FFFD among the characters of a text: what a wrong decoding leaves behind. */
export function replacementShare(text: string): number {
  if (text.length === 0) return 0;
  let count = 0;
  for (let index = text.indexOf("\ufffd"); index >= 0; index = text.indexOf("\ufffd", index + 1)) count++;
  return count / text.length;
}

// chardet's names for the encodings it tells apart; the rest (UTF-16/32, ISO-2022) never reach it here.
const DETECTED = new Map<string, string>([
  ["GB18030", "gb18030"],
  ["Big5", "big5"],
  ["Shift_JIS", "shift_jis"],
  ["EUC-JP", "euc-jp"],
  ["EUC-KR", "euc-kr"],
  ["KOI8-R", "koi8-r"],
  ["ISO-8859-1", "windows-1252"],
  ["ISO-8859-2", "iso-8859-2"],
  ["ISO-8859-5", "iso-8859-5"],
  ["ISO-8859-6", "iso-8859-6"],
  ["ISO-8859-7", "iso-8859-7"],
  ["ISO-8859-8", "iso-8859-8"],
  ["ISO-8859-9", "windows-1254"],
  ["windows-1250", "windows-1250"],
  ["windows-1251", "windows-1251"],
  ["windows-1252", "windows-1252"],
  ["windows-1253", "windows-1253"],
  ["windows-1254", "windows-1254"],
  ["windows-1255", "windows-1255"],
  ["windows-1256", "windows-1256"],
  ["windows-1257", "windows-1257"],
  ["windows-1258", "windows-1258"],
  ["windows-874", "windows-874"],
]);

/** The detector's best guess that decodes cleanly, or undefined when it has none. */
function detect(bytes: Uint8Array): { text: string; charset: string } | undefined {
  const sample = bytes.subarray(0, SNIFF_BYTES);
  for (const match of chardet.analyse(sample).slice(0, 4)) {
    const charset = DETECTED.get(match.name);
    if (!charset || match.confidence < 10) continue;
    const text = decodeAs(bytes, charset);
    if (replacementShare(text) < 0.001) return { text, charset };
  }
  return undefined;
}

/**
 * Decodes a page: a BOM wins; then the `Content-Type` charset or a `<meta>` (early, else late), unless the
 * bytes contradict it (well-formed UTF-8 under a legacy label is UTF-8; a UTF-8 label over bytes that are
 * not UTF-8 asks the detector); with no declaration, well-formed UTF-8, else the detector's guess
 * (GB18030, Big5, Shift_JIS, …), else UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType?: string): DecodedBody {
  const bom = charsetFromBom(bytes);
  if (bom) return { text: decodeAs(bytes, bom), charset: bom, source: "bom" };

  const labels = [charsetFromContentType(contentType), charsetFromMeta(bytes), charsetFromMeta(bytes, LATE_META_BYTES)];
  const declared = labels.map((label) => (label ? canonical(label) : undefined)).find(Boolean);
  const utf8 = isUtf8WithNonAscii(bytes);
  if (declared && declared !== "utf-8") {
    if (utf8) return { text: decodeAs(bytes, "utf-8"), charset: "utf-8", source: "bytes" };
    return { text: decodeAs(bytes, declared), charset: declared, source: "declared" };
  }
  if (utf8 || !bytes.some((byte) => byte >= 0x80)) {
    return { text: decodeAs(bytes, "utf-8"), charset: "utf-8", source: declared ? "declared" : "bytes" };
  }
  // Declared UTF-8 (or nothing) over bytes that are not: a few stray bytes keep the declaration.
  const asUtf8 = decodeAs(bytes, "utf-8");
  const stray = replacementShare(asUtf8) * asUtf8.length;
  if (declared && stray <= Math.max(3, asUtf8.length * 0.001)) {
    return { text: asUtf8, charset: "utf-8", source: "declared" };
  }
  const detected = detect(bytes);
  if (detected) return { ...detected, source: "detected" };
  return { text: asUtf8, charset: "utf-8", source: declared ? "declared" : "default" };
}
