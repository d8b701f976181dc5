/*
 * Maps materials from the service's answers to the client's Material type. The required fields are
 * checked once, up front, and a mismatch raises an error; the optional ones fall back to empty
 * values. A full record is first mapped as a list item, and the resulting object is then filled in
 * place with content, analysis and job. That order matters, since the later steps rely on the
 * check and on the empty defaults already being there.
 */
import { CaptureMode, type ProcessingJob, ProcessingState, SourceKind } from "@tessarin/contracts";
import { invalidResponse } from "../errors.js";
import type { Material, MaterialWritingInsights } from "../types.js";
import { type Fields, isRecord, isText, textList, textOr } from "./read.js";

/**
 * Partial because not every kind needs an entry: a kind without one gets the web page title from
 * fallbackTitle.
 */
const FALLBACK_TITLES: Partial<Record<SourceKind, string>> = {
  douyin: "未命名抖音素材",
  wechat: "未命名微信素材",
  original: "未命名原创素材",
};

export function fallbackTitle(sourceKind: SourceKind): string {
  return FALLBACK_TITLES[sourceKind] ?? "未命名网页素材";
}

/**
 * Names only the fields that checkListItem verifies. Anything else read from an item is still
 * unknown and has to be tested before use.
 */
type ListItemFields = Fields & {
  id: string;
  sourceKind: SourceKind;
  captureMode: CaptureMode;
  state: ProcessingState;
  createdAt: string;
  updatedAt: string;
};

function checkListItem(value: unknown): ListItemFields {
  if (
    !isRecord(value) ||
    !isText(value.id) ||
    !SourceKind.options.includes(value.sourceKind as SourceKind) ||
    !CaptureMode.options.includes(value.captureMode as CaptureMode) ||
    !ProcessingState.options.includes(value.state as ProcessingState) ||
    !isText(value.createdAt) ||
    !isText(value.updatedAt)
  ) {
    throw invalidResponse("素材响应格式错误");
  }
  // The cast holds only as long as the conditions above cover each field in ListItemFields; a
  // field added to the type needs its own check here.
  return value as ListItemFields;
}

/**
 * A function rather than a shared constant, so each material gets its own arrays and changing one
 * cannot alter another.
 */
const noInsights = (): MaterialWritingInsights => ({
  topicDirections: [],
  writingAngles: [],
  prerequisiteQuestions: [],
});

/** A `Material` from a listed material: the full-record fields stay empty. */
export function mapMaterialListItem(value: unknown): Material {
  const item = checkListItem(value);
  // Trimming comes before the fallback is chosen, so "   " becomes "" and then, for a wechat
  // material, 未命名微信素材.
  const title = isText(item.title) ? item.title.trim() : "";
  return {
    id: item.id,
    sourceKind: item.sourceKind,
    captureMode: item.captureMode,
    processingState: item.state,
    title: title || fallbackTitle(item.sourceKind),
    body: "",
    shareCopy: "",
    originalUrl: textOr(item.originalUrl),
    videoTranscript: "",
    topic: textOr(item.topic),
    tags: textList(item.tags),
    summary: "",
    coreViewpoints: [],
    writingInsights: noInsights(),
    sourceLabel: textOr(item.sourceLabel),
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
  };
}

/**
 * Missing insights give three empty lists, so readers of a material need no null check.
 */
function insightsOf(value: unknown): MaterialWritingInsights {
  if (!isRecord(value)) return noInsights();
  return {
    topicDirections: textList(value.topicDirections),
    writingAngles: textList(value.writingAngles),
    prerequisiteQuestions: textList(value.prerequisiteQuestions),
  };
}

/**
 * Changes the given material in place. Summary, viewpoints and insights are overwritten in any
 * case, while the fields about the analysis itself are set only when the value has the right type
 * and otherwise stay absent.
 */
function withAnalysis(material: Material, analysis: Fields): void {
  material.summary = textOr(analysis.summary);
  // The order counts from 1, so the viewpoint at index 0 gets order 1 and the third gets 3.
  material.coreViewpoints = textList(analysis.coreViewpoints).map((text, index) => ({ order: index + 1, text }));
  material.writingInsights = insightsOf(analysis.writingInsights);
  if (isText(analysis.generatedAt)) material.analysisGeneratedAt = analysis.generatedAt;
  if (isText(analysis.modelName)) material.analysisModel = analysis.modelName;
  if (isText(analysis.promptVersion)) material.analysisPromptVersion = analysis.promptVersion;
  // Tested by type and not by truthiness, so a version of 0 is kept, as is false for isStale
  // below.
  if (typeof analysis.contentVersion === "number") material.analysisContentVersion = analysis.contentVersion;
  if (typeof analysis.isStale === "boolean") material.analysisIsStale = analysis.isStale;
}

/** A `Material` from one material in full: content, analysis and job filled in where present. */
export function mapMaterialRecord(value: unknown): Material {
  // Must come first: it throws for anything that is not a valid list item, which is what the cast
  // on the next line relies on.
  const material = mapMaterialListItem(value);
  const record = value as Fields;
  // An empty record stands in for missing content, so the three texts below come out empty without
  // separate checks.
  const content = isRecord(record.content) ? record.content : {};
  const analysis = isRecord(record.analysis) ? record.analysis : undefined;
  material.body = textOr(content.cleanBody);
  material.shareCopy = textOr(content.rawShareCopy);
  material.videoTranscript = textOr(content.videoTranscript);
  // The material's own topic wins, even an empty one; only a missing one falls back to the analysis.
  if (!isText(record.topic)) material.topic = textOr(analysis?.topic);
  if (analysis) withAnalysis(material, analysis);
  // The job is passed on by reference and only known to be a record; its fields are not checked
  // here.
  if (isRecord(record.job)) material.job = record.job as ProcessingJob;
  return material;
}
