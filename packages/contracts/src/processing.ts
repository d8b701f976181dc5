import { z } from "zod";
import { MaterialListItem, MaterialRecord } from "./material.js";
import { queryCount } from "./primitives.js";

/** Rows of the processing queue one request answers unless it asks for fewer. */
export const PROCESSING_PAGE_SIZE = 50;
/** The most rows one request answers; a larger `limit` is lowered to this. */
export const MAX_PROCESSING_PAGE_SIZE = 200;

/**
 * One page of the queue, oldest first: `limit` rows (0 asks for the counts alone) after the
 * position `after`, which is the `nextCursor` of the page before.
 */
export const ProcessingQueueQuery = z.strictObject({
  limit: queryCount.transform((limit) => Math.min(limit, MAX_PROCESSING_PAGE_SIZE)).default(PROCESSING_PAGE_SIZE),
  after: z
    .string()
    .regex(/^[0-9]{1,15}$/, { message: "队列位置格式错误" })
    .optional(),
});
export type ProcessingQueueQuery = z.infer<typeof ProcessingQueueQuery>;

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
  /** Every material in the queue, of which `items` is one page. */
  total: z.number().optional(),
  /** Where the next page starts, or null after the last one. */
  nextCursor: z.string().nullable().optional(),
});
export type ProcessingQueueResponse = z.infer<typeof ProcessingQueueResponse>;
