import type { SourceKind } from "./enums.js";

/** The kinds a pasted text can be recognised as; anything else is the writer's own text. */
export type DetectedLinkKind = Exclude<SourceKind, "original">;

// Anywhere in the text, without regard to case, the first rule that matches wins.
// "douyin.com" covers the web domain, the short-link host v.douyin.com and the share host iesdouyin.com;
// "weixin" is WeChat's name in all its host names, the article host mp.weixin.qq.com included.
// Rules for Douyin and WeChat need no scheme: their share texts sometimes name the host alone.
const SOURCE_RULES: ReadonlyArray<{ kind: DetectedLinkKind; pattern: RegExp }> = [
  { kind: "douyin", pattern: /douyin\.com/i },
  { kind: "wechat", pattern: /weixin/i },
  { kind: "web", pattern: /https?:\/\/\S/i },
];

/**
 * The source a pasted link or share text comes from, or null when it names none. The capture
 * screen shows this while the person types and the service stores the same when no kind is sent.
 */
export function detectLinkSource(text: string): DetectedLinkKind | null {
  return SOURCE_RULES.find((rule) => rule.pattern.test(text))?.kind ?? null;
}
