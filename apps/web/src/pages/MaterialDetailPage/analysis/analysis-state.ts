/*
 * Derives what the detail screen says about a material's analysis from the record alone, holding
 * no state of its own. analysisViewState weighs the analyze job, the processing state and the
 * stored results against each other, and analysisMetaText turns its answer into header text. The
 * tab functions ask only which results are present, so they work the same whichever state was
 * found.
 */
import type { Material } from "@tessarin/api-client";
import { formatShortDateTime } from "@tessarin/app-ui";

export type AnalysisViewState =
  | { kind: "failed"; message: string | undefined }
  | { kind: "generating" }
  | { kind: "stale" }
  | { kind: "ready" }
  | { kind: "empty" };

export type AnalysisKind = AnalysisViewState["kind"];

export type ContentTab = "summary" | "viewpoints" | "insights";

type AnalysisFields = Pick<
  Material,
  | "processingState"
  | "job"
  | "summary"
  | "coreViewpoints"
  | "writingInsights"
  | "analysisIsStale"
  | "analysisGeneratedAt"
>;

function analyzeJobStatus(material: Pick<Material, "job">): string | undefined {
  // A job of another kind gives undefined, so a failed fetch can't be taken for a failed analysis.
  return material.job?.kind === "analyze" ? material.job.status : undefined;
}

function analyzeJobActive(material: Pick<Material, "job">): boolean {
  const status = analyzeJobStatus(material);
  return status === "pending" || status === "running";
}

/** Writing insights alone do not make an analysis: it needs a summary or a viewpoint. */
export function hasAnalysis(material: Pick<Material, "summary" | "coreViewpoints">): boolean {
  return material.summary !== "" || material.coreViewpoints.length > 0;
}

export function insightCount(material: Pick<Material, "writingInsights">): number {
  const { topicDirections, writingAngles, prerequisiteQuestions } = material.writingInsights;
  return topicDirections.length + writingAngles.length + prerequisiteQuestions.length;
}

export function isAnalysisInProgress(material: Pick<Material, "processingState" | "job"> | null | undefined): boolean {
  if (!material) return false;
  // Either sign is enough: the job may still be pending while processingState is "extracted", and
  // a record marked "analyzing" counts whatever its job says.
  return material.processingState === "analyzing" || analyzeJobActive(material);
}

/** The first rule that matches decides; a fetch job plays no part. */
export function analysisViewState(material: AnalysisFields): AnalysisViewState {
  const status = analyzeJobStatus(material);
  // Must come before the progress check: a record still marked "analyzing" whose job is "dead"
  // would otherwise show as generating.
  if (status === "failed" || status === "dead") {
    // An empty message becomes undefined too, which ?? would let through.
    return { kind: "failed", message: material.job?.lastErrorMessage || undefined };
  }
  if (isAnalysisInProgress(material)) return { kind: "generating" };
  // A stale flag with neither summary nor viewpoint falls through to "empty".
  if (material.analysisIsStale === true && hasAnalysis(material)) return { kind: "stale" };
  if (hasAnalysis(material)) return { kind: "ready" };
  return { kind: "empty" };
}

export function generatedAtText(material: Pick<Material, "analysisGeneratedAt">): string {
  return material.analysisGeneratedAt ? formatShortDateTime(material.analysisGeneratedAt) : "已完成";
}

/** The analysis item of the detail header's meta line, when there is one. */
export function analysisMetaText(material: AnalysisFields): string | undefined {
  switch (analysisViewState(material).kind) {
    case "generating":
      return "AI 分析中…";
    case "failed":
      return "AI 分析失败";
    case "stale":
      return "分析可能已过期";
    default:
      // Both "ready" and "empty" land here. Viewpoints without a summary count as "ready" yet give
      // no text.
      return material.summary !== "" ? `AI 分析：${generatedAtText(material)}` : undefined;
  }
}

function tabHasContent(material: AnalysisFields, tab: ContentTab): boolean {
  if (tab === "summary") return material.summary !== "";
  if (tab === "viewpoints") return material.coreViewpoints.length > 0;
  return insightCount(material) > 0;
}

/** The chosen tab when it has content, else the first of summary, viewpoints, insights that has. */
export function shownContentTab(material: AnalysisFields, chosen: ContentTab): ContentTab {
  if (tabHasContent(material, chosen)) return chosen;
  if (tabHasContent(material, "summary")) return "summary";
  if (tabHasContent(material, "viewpoints")) return "viewpoints";
  // Also the answer when no tab has content, so callers must cope with an empty insights tab.
  return "insights";
}

/** 1 → "01"; numbers of three digits stay as they are. */
export function viewpointNumber(order: number): string {
  return String(order).padStart(2, "0");
}
