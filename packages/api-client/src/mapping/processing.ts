import type { ProcessingQueue, ProcessingQueueItem } from "../types.js";
import { mapMaterialListItem, mapMaterialRecord } from "./material.js";
import { isRecord, isText, listOr, numberOr } from "./read.js";

const count = (value: unknown): number => (typeof value === "number" ? value : 0);

function mapEntry(entry: unknown): ProcessingQueueItem {
  const nested = isRecord(entry) ? entry.material : undefined;
  // A full record is told apart from a list item by its `content` field, even a null one.
  const material =
    nested === undefined || nested === null
      ? mapMaterialListItem(entry)
      : isRecord(nested) && "content" in nested
        ? mapMaterialRecord(nested)
        : mapMaterialListItem(nested);
  const fields = entry as Record<string, unknown>;
  const item: ProcessingQueueItem = { material, message: isText(fields.message) ? fields.message : "" };
  if (typeof fields.progress === "number") item.progress = fields.progress;
  return item;
}

export function mapProcessingQueue(answer: unknown): ProcessingQueue {
  const fields = isRecord(answer) ? answer : {};
  const stats = isRecord(fields.stats) ? fields.stats : {};
  const items = listOr(fields.items).map(mapEntry);
  return {
    stats: {
      fetching: count(stats.fetching),
      needsInput: count(stats.needsInput),
      failedRetryable: count(stats.failedRetryable),
      completedToday: count(stats.completedToday),
    },
    items,
    // A service that answers the whole queue sends no total: its rows are the total.
    total: numberOr(fields.total, items.length),
    nextCursor: isText(fields.nextCursor) && fields.nextCursor !== "" ? fields.nextCursor : null,
  };
}
