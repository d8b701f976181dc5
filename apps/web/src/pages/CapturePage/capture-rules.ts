import type { CaptureInput } from "@tessarin/api-client";
import { type DetectedLinkKind, detectLinkSource } from "@tessarin/contracts";

export type CaptureMode = "link" | "original";

export interface DetectedSource {
  kind: DetectedLinkKind;
  /** Short Chinese name shown in the square and the bold line. */
  label: string;
  /** One sentence on what the service will do with it. */
  desc: string;
}

const DETECTED: Record<DetectedLinkKind, Omit<DetectedSource, "kind">> = {
  douyin: { label: "抖音", desc: "将保存分享文案和原始链接，不抓取视频文案" },
  wechat: { label: "微信", desc: "可能受访问限制，会降级处理" },
  web: { label: "网页", desc: "将自动提取正文和文章信息" },
};

export const SAVE_FAILED = "保存失败，请稍后重试";

/**
 * The source the box names, by the same rules the service stores; none in original mode, where
 * the text is the writer's own whatever it mentions.
 */
export function detectSource(mode: CaptureMode, text: string): DetectedSource | null {
  if (mode === "original") return null;
  const kind = detectLinkSource(text);
  return kind === null ? null : { kind, ...DETECTED[kind] };
}

/**
 * What one save sends: the text as typed, never trimmed; in original mode the kind and the body;
 * in link mode the detected kind, or none so that the service decides. Never a title or a topic.
 */
export function captureInput(mode: CaptureMode, text: string, allowDuplicate: boolean): CaptureInput {
  if (mode === "original") return { rawInput: text, sourceKind: "original", body: text, allowDuplicate };
  const detected = detectSource(mode, text);
  return detected ? { rawInput: text, sourceKind: detected.kind, allowDuplicate } : { rawInput: text, allowDuplicate };
}

export const isBlank = (text: string) => text.trim() === "";

/** The failure's own message (the service's or the client's), or the screen's fallback. */
export function saveFailureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : SAVE_FAILED;
}
