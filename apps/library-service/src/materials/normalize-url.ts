import { createHash } from "node:crypto";

// Query parameters that say where a visitor came from, not what the page is.
const TRACKING = new Set([
  "fbclid",
  "gclid",
  "dclid",
  "msclkid",
  "yclid",
  "igshid",
  "mc_cid",
  "mc_eid",
  "_hsenc",
  "_hsmi",
  "spm",
  "share_source",
  "share_medium",
  "share_from",
]);
// WeChat appends these to an article's address each time it is shared; __biz, mid, idx and sn name the article.
const WECHAT_SHARE = new Set([
  "from",
  "isappinstalled",
  "scene",
  "subscene",
  "clicktime",
  "enterid",
  "sessionid",
  "ascene",
  "devicetype",
  "version",
  "nettype",
  "lang",
  "pass_ticket",
  "wx_header",
  "exportkey",
  "chksm",
  "key",
  "uin",
]);

function isTracking(name: string, host: string): boolean {
  const lower = name.toLowerCase();
  if (lower.startsWith("utm_") || TRACKING.has(lower)) return true;
  return host.endsWith("weixin.qq.com") && WECHAT_SHARE.has(lower);
}

/**
 * The form of a link that duplicates are compared by: scheme and host in lower case, no default port,
 * no credentials, no fragment, no tracking parameters, the rest of the query sorted, no trailing slash.
 */
export function normalizeUrl(link: string): string {
  const url = new URL(link);
  const params = [...url.searchParams].filter(([name]) => !isTracking(name, url.hostname));
  params.sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  const query = params.length > 0 ? `?${new URLSearchParams(params).toString()}` : "";
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}${query}`;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}
