/*
 * Fixes the sets of words the other contracts accept for kinds, states, roles and orders. Each set
 * is one zod enum with a type inferred from it, so a word added to the list passes the check and
 * joins the type at once. Matching is exact: "Ready" is no substitute for "ready".
 */
import { z } from "zod";

export const SourceKind = z.enum(["web", "wechat", "douyin", "original"]);
export type SourceKind = z.infer<typeof SourceKind>;

export const CaptureMode = z.enum(["full_text", "link_only", "user_authored"]);
export type CaptureMode = z.infer<typeof CaptureMode>;

/**
 * Outcome and stage share this one field, so a material is in one state at a time.
 */
export const ProcessingState = z.enum([
  "captured",
  "fetching",
  "extracted",
  "analyzing",
  "ready",
  "needs_input",
  "failed_retryable",
]);
export type ProcessingState = z.infer<typeof ProcessingState>;

export const JobKind = z.enum(["fetch", "analyze"]);
export type JobKind = z.infer<typeof JobKind>;

export const JobStatus = z.enum(["pending", "running", "succeeded", "failed", "dead"]);
export type JobStatus = z.infer<typeof JobStatus>;

/** "updated": the most recently updated first. */
export const SortOrder = z.enum(["newest", "oldest", "updated"]);
export type SortOrder = z.infer<typeof SortOrder>;

export const UserRole = z.enum(["user", "admin"]);
export type UserRole = z.infer<typeof UserRole>;

/**
 * There is no "system" role; a message carrying it fails validation.
 */
export const AssistantMessageRole = z.enum(["user", "assistant"]);
export type AssistantMessageRole = z.infer<typeof AssistantMessageRole>;

export const AssistantToolEventType = z.enum(["create_material"]);
export type AssistantToolEventType = z.infer<typeof AssistantToolEventType>;

export const AssistantToolEventStatus = z.enum(["pending_confirmation", "processing", "confirmed", "rejected"]);
export type AssistantToolEventStatus = z.infer<typeof AssistantToolEventStatus>;
