import { type CaptureMode, detectLinkSource, type SourceKind } from "@tessarin/contracts";

/** The capture screen's detection, shared through the contracts; a text that names no source is original. */
export function detectSource(text: string): SourceKind {
  return detectLinkSource(text) ?? "original";
}

export function captureModeOf(kind: SourceKind): CaptureMode {
  switch (kind) {
    case "douyin":
      return "link_only";
    case "web":
    case "wechat":
      return "full_text";
    case "original":
      return "user_authored";
  }
}

// Characters a link may hold (RFC 3986); a share text runs Chinese text and full-width punctuation
// straight up against its link, and those end it.
const LINK = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/i;
const BARE_HOST_LINK = /(?:[a-z0-9-]+\.)*(?:douyin\.com|weixin\.qq\.com)(?:\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*)?/i;
const TRAILING_PUNCTUATION = /[.,;:!?'")\]]+$/;

/**
 * The first http(s) link of a share text. For Douyin and WeChat, whose share texts sometimes name the
 * host without a scheme, such a link counts too (as https).
 */
export function extractLink(text: string, kind: SourceKind): string | null {
  const found = text.match(LINK)?.[0] ?? (kind === "douyin" || kind === "wechat" ? bareLink(text) : null);
  if (!found) return null;
  const link = trimLink(found);
  return URL.canParse(link) ? link : null;
}

function bareLink(text: string): string | null {
  const match = text.match(BARE_HOST_LINK)?.[0];
  return match ? `https://${match}` : null;
}

function trimLink(link: string): string {
  let trimmed = link.replace(TRAILING_PUNCTUATION, "");
  // Keep a closing bracket that closes one inside the link, as in a wiki address.
  if (link.length > trimmed.length && link[trimmed.length] === ")" && trimmed.includes("(")) {
    trimmed = `${trimmed})`;
  }
  return trimmed;
}

/** What the list shows as the source before the fetch finds the site's own name. */
export function initialSourceLabel(kind: SourceKind, link: string | null): string | null {
  switch (kind) {
    case "douyin":
      return "抖音";
    case "wechat":
      return "微信公众号";
    case "original":
      return "原创";
    case "web":
      return link ? new URL(link).hostname.replace(/^www\./, "") : null;
  }
}

/** A title from the first non-blank line of a written piece, at most 100 characters. */
export function titleFromText(text: string): string | null {
  const line = text
    .split(/\r?\n/)
    .map((l) => l.trim().replace(/^#{1,6}\s+/, ""))
    .find((l) => l.length > 0);
  if (!line) return null;
  const chars = Array.from(line);
  return chars.length > 100 ? `${chars.slice(0, 99).join("")}…` : line;
}
