/*
 * Describes materials from the short list row to the full record, together with their jobs,
 * analyses and the answers to capturing. The record extends the list row, so a field added to the
 * row also appears in the record. Stored analyses and fresh model output share their core fields
 * but differ in how strict the insight lists are. Defaults are filled during validation, so code
 * should go on with the validated value rather than the input.
 */
import { z } from "zod";
import { CaptureMode, JobKind, JobStatus, ProcessingState, SourceKind } from "./enums.js";
import { Timestamp, text, trimmedList, trimmedText } from "./primitives.js";

/**
 * A job without a lease or an error sends null for those fields; leaving them out is refused.
 */
export const ProcessingJob = z.object({
  id: z.string(),
  kind: JobKind,
  status: JobStatus,
  attempt: z.number().int(),
  maxAttempts: z.number().int(),
  availableAt: Timestamp,
  leaseOwner: z.string().nullable(),
  leaseExpiresAt: Timestamp.nullable(),
  lastErrorCode: z.string().nullable(),
  lastErrorMessage: z.string().nullable(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type ProcessingJob = z.infer<typeof ProcessingJob>;

/**
 * A row without `tags` is accepted and gets []. The inferred type is the one after validation, so
 * `tags` is always an array there.
 */
export const MaterialListItem = z.object({
  id: z.string(),
  sourceKind: SourceKind,
  captureMode: CaptureMode,
  state: ProcessingState,
  title: z.string().nullable(),
  sourceLabel: z.string().nullable(),
  topic: z.string().nullable(),
  originalUrl: z.string().nullable(),
  tags: z.array(z.string()).default([]),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type MaterialListItem = z.infer<typeof MaterialListItem>;

export const MaterialContent = z.object({
  rawShareCopy: z.string().nullable(),
  cleanBody: z.string().nullable(),
  videoTranscript: z.string().nullable(),
  contentHash: z.string().nullable(),
  version: z.number().int(),
});
export type MaterialContent = z.infer<typeof MaterialContent>;

/** Writing insights as stored: any list may be empty. */
export const WritingInsights = z.object({
  topicDirections: trimmedList(0, 5, 500),
  writingAngles: trimmedList(0, 5, 500),
  prerequisiteQuestions: trimmedList(0, 8, 500),
});
export type WritingInsights = z.infer<typeof WritingInsights>;

/** Writing insights as a model must generate them: every list has at least one item. */
export const GeneratedWritingInsights = z.object({
  topicDirections: trimmedList(1, 5, 500),
  writingAngles: trimmedList(1, 5, 500),
  prerequisiteQuestions: trimmedList(1, 8, 500),
});
export type GeneratedWritingInsights = z.infer<typeof GeneratedWritingInsights>;

/**
 * A plain object of field schemas, spread into both the stored analysis and the model output, so a
 * changed limit affects both. `topic` may be missing or null, but a blank one trims to length 0
 * and is refused.
 */
const analysisCore = {
  summary: trimmedText(1, 5000),
  coreViewpoints: trimmedList(1, 10, 1000),
  topic: trimmedText(1, 100).nullish(),
};

/**
 * `modelName` and `promptVersion` are measured without trimming, unlike the core texts.
 */
export const Analysis = z.object({
  ...analysisCore,
  writingInsights: WritingInsights,
  modelName: text({ min: 1, max: 128 }),
  promptVersion: text({ min: 1, max: 64 }),
  generatedAt: Timestamp,
  contentVersion: z.number().int(),
  isStale: z.boolean(),
});
export type Analysis = z.infer<typeof Analysis>;

/** What the analysis model must produce before anything is stored. */
export const AiAnalysisOutput = z.object({
  ...analysisCore,
  tags: trimmedList(0, 20, 64).default([]),
  writingInsights: GeneratedWritingInsights,
});
export type AiAnalysisOutput = z.infer<typeof AiAnalysisOutput>;

/**
 * `normalizedUrlHash`, `content`, `job` and `deletedAt` must be present even when null, whereas a
 * missing `analysis` becomes null. A plain list row therefore fails here, which lets the
 * processing queue's union try this schema first and fall back to the row.
 */
export const MaterialRecord = MaterialListItem.extend({
  normalizedUrlHash: z.string().nullable(),
  content: MaterialContent.nullable(),
  job: ProcessingJob.nullable(),
  analysis: Analysis.nullable().default(null),
  deletedAt: Timestamp.nullable(),
});
export type MaterialRecord = z.infer<typeof MaterialRecord>;

/**
 * An empty result is page 1 with `items` [] and `total` 0. The numbers are not checked against
 * each other or against the length of `items`.
 */
export const MaterialListResponse = z.object({
  items: z.array(MaterialListItem),
  page: z.number().int().min(1),
  pageSize: z.number().int().min(1),
  total: z.number().int().min(0),
});
export type MaterialListResponse = z.infer<typeof MaterialListResponse>;

export const CaptureStoredResponse = z.object({
  created: z.literal(true),
  material: MaterialRecord,
});
export type CaptureStoredResponse = z.infer<typeof CaptureStoredResponse>;

export const CaptureDuplicateResponse = z.object({
  created: z.literal(false),
  reason: z.literal("duplicate"),
  duplicates: z.array(MaterialListItem),
});
export type CaptureDuplicateResponse = z.infer<typeof CaptureDuplicateResponse>;

/**
 * The literal `created` decides which answer is checked and, after a test of it in TypeScript,
 * whether `material` or `duplicates` is available.
 */
export const CaptureResponse = z.discriminatedUnion("created", [CaptureStoredResponse, CaptureDuplicateResponse]);
export type CaptureResponse = z.infer<typeof CaptureResponse>;

export const JobTicket = z.object({
  jobId: z.string(),
  status: JobStatus,
  attempt: z.number().int(),
});
export type JobTicket = z.infer<typeof JobTicket>;

/**
 * Here `created` is a plain boolean beside the ticket's fields; both values have the same shape.
 */
export const RegenerateAnalysisResult = JobTicket.extend({
  created: z.boolean(),
});
export type RegenerateAnalysisResult = z.infer<typeof RegenerateAnalysisResult>;
