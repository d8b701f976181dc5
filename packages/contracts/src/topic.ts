import { z } from "zod";
import { Timestamp } from "./primitives.js";

export const Topic = z.object({
  id: z.string(),
  name: z.string(),
  sortOrder: z.number(),
  isActive: z.boolean(),
  materialCount: z.number(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type Topic = z.infer<typeof Topic>;

/** The answer of both the topic list and the topic reorder operations. */
export const TopicListResponse = z.object({ topics: z.array(Topic) });
export type TopicListResponse = z.infer<typeof TopicListResponse>;
