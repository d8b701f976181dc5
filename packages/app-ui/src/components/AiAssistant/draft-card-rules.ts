import type { AssistantToolEvent } from "@tessarin/api-client";

export const UNTITLED_DRAFT = "未命名抖音素材";

export type DraftCardVariant = "cancelled" | "confirmed" | "duplicate" | "draft";

/** What the card reads of its tool event, each value with its fallback. */
export interface DraftCardView {
  variant: DraftCardVariant;
  title: string;
  originalUrl: string;
  /** The material that already uses the same link, when the service named one. */
  existingMaterialId: string | null;
  createdMaterialId: string | null;
  processing: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isDuplicate(result: AssistantToolEvent["result"]): boolean {
  return result !== null && result.reason === "duplicate" && result.created === false;
}

function firstDuplicateId(result: AssistantToolEvent["result"]): string | null {
  const duplicates = result?.duplicates;
  if (!Array.isArray(duplicates)) return null;
  const first: unknown = duplicates[0];
  return isRecord(first) && typeof first.id === "string" ? first.id : null;
}

/** A closed draft wins over a duplicate result: rejected first, then confirmed. */
function variantOf(event: AssistantToolEvent): DraftCardVariant {
  if (event.status === "rejected") return "cancelled";
  if (event.status === "confirmed") return "confirmed";
  if (isDuplicate(event.result)) return "duplicate";
  return "draft";
}

export function draftCardView(event: AssistantToolEvent): DraftCardView {
  const { titleCandidate, originalUrl } = event.arguments;
  return {
    variant: variantOf(event),
    title: typeof titleCandidate === "string" && titleCandidate !== "" ? titleCandidate : UNTITLED_DRAFT,
    originalUrl: typeof originalUrl === "string" ? originalUrl : "",
    existingMaterialId: firstDuplicateId(event.result),
    createdMaterialId: event.materialId,
    processing: event.status === "processing",
  };
}
