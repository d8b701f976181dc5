import { z } from "zod";
import { MaterialListItem, MaterialRecord } from "./material.js";

export const ProcessingStats = z.object({
  fetching: z.number().optional(),
  needsInput: z.number().optional(),
  failedRetryable: z.number().optional(),
  completedToday: z.number().optional(),
});
export type ProcessingStats = z.infer<typeof ProcessingStats>;

/** An entry carries a full record (it has `content`), a list item, or the list item's fields itself. */
export const ProcessingQueueEntry = z.union([
  z.object({
    material: z.union([MaterialRecord, MaterialListItem]),
    progress: z.number().optional(),
    message: z.string().optional(),
  }),
  MaterialListItem.extend({
    progress: z.number().optional(),
    message: z.string().optional(),
  }),
]);
export type ProcessingQueueEntry = z.infer<typeof ProcessingQueueEntry>;

export const ProcessingQueueResponse = z.object({
  stats: ProcessingStats,
  items: z.array(ProcessingQueueEntry),
});
export type ProcessingQueueResponse = z.infer<typeof ProcessingQueueResponse>;
