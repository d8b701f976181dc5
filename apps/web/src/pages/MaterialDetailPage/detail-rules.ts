import type { Material } from "@tessarin/api-client";
import type { SourceKind } from "@tessarin/contracts";
import { analysisViewState, isAnalysisInProgress } from "./analysis/analysis-state.js";

export function hasTranscript(material: Pick<Material, "videoTranscript">): boolean {
  return material.videoTranscript !== "";
}

export function hasText(material: Pick<Material, "body" | "videoTranscript">): boolean {
  return material.body !== "" || hasTranscript(material);
}

const KIND_WORDS: Record<SourceKind, string> = {
  douyin: "视频链接",
  original: "原创文章",
  web: "文章",
  wechat: "文章",
};

export function sourceKindWord(kind: SourceKind): string {
  return KIND_WORDS[kind] ?? "文章";
}

/**
 * Whether the screen should keep re-reading the record: an analysis in progress, or a fetch that has
 * not finished yet (a link opened right after capture then shows its body without a reload).
 */
export function needsRefresh(material: Material | null | undefined): boolean {
  if (!material) return false;
  if (isAnalysisInProgress(material)) return true;
  const job = material.job;
  return job?.kind === "fetch" && (job.status === "pending" || job.status === "running");
}

/** What the refresh rhythm watches: a change of any of these restarts it. */
export function progressSignature(material: Material): string {
  return JSON.stringify([material.id, material.processingState, material.job?.kind, material.job?.status]);
}

/** What the choice of pane watches. */
export function paneSignature(material: Material): string {
  return JSON.stringify([material.id, material.processingState, material.job?.status, material.analysisIsStale]);
}

/** The analysis pane comes to the front by itself only when it has something to report. */
export function wantsAnalysisPane(material: Material): boolean {
  const kind = analysisViewState(material).kind;
  return kind === "generating" || kind === "failed" || kind === "stale";
}

/** Only web addresses open outside: anything else stored as a link opens nothing. */
export function externalHref(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
