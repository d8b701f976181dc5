import { parseDouyinShare } from "../assistant/douyin-share.js";
import type { StoredContent, StoredMaterial } from "../storage/index.js";

const LINKS = /https?:\/\/\S+/gi;

/** What a share text says besides its links; blank when it is only a link. */
export function shareCopyText(rawShareCopy: string | null): string {
  return (rawShareCopy ?? "").replace(LINKS, " ").replace(/\s+/g, " ").trim();
}

/**
 * The text an analysis reads. A Douyin video is analysed from its typed transcript (with the share text
 * for context) and never from the share text alone; other materials from the body, or from the share
 * text when the body could not be had.
 */
export function analysisText(material: StoredMaterial, content: StoredContent | null): string {
  const transcript = content?.videoTranscript?.trim() ?? "";
  if (material.sourceKind === "douyin") {
    // The app's wrapping ("复制打开抖音", codes, the link) would otherwise become keywords.
    const shared = parseDouyinShare(content?.rawShareCopy ?? "");
    const context = [shared?.titleCandidate, ...(shared?.hashtags ?? [])].filter(Boolean).join(" ");
    return transcript ? [transcript, context].filter(Boolean).join("\n\n") : "";
  }
  const share = shareCopyText(content?.rawShareCopy ?? null);
  const body = content?.cleanBody?.trim() ?? "";
  return body || transcript || share;
}

/** Share texts shorter than this say too little to analyse in place of a body. */
export const MIN_SHARE_TEXT = 12;
