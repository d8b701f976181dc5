/*
 * Turns database rows into the objects the repositories hand out. Each exported converter takes
 * one row and builds a new object from its columns, without querying anything or keeping state.
 * Values pass through unchanged except for list columns, which go through parseList, the writing
 * insights, which are parsed from JSON, and a topic's active flag, which is compared with 1. A
 * column added to a row type reaches callers only once both the interface and its converter name
 * it.
 */
import type {
  CaptureMode,
  JobKind,
  JobStatus,
  ProcessingState,
  SourceKind,
  UserRole,
  WritingInsights,
} from "@tessarin/contracts";
import type {
  DeviceSessionRow,
  JobRow,
  MaterialAnalysisRow,
  MaterialContentRow,
  MaterialRow,
  TopicRow,
  UserRow,
} from "./schema.js";

// The records the repositories hand out: camel case, parsed JSON, booleans as booleans.

export interface StoredMaterial {
  id: string;
  /** Insertion order; newer materials have larger numbers. */
  seq: number;
  sourceKind: SourceKind;
  captureMode: CaptureMode;
  state: ProcessingState;
  title: string | null;
  sourceLabel: string | null;
  topic: string | null;
  originalUrl: string | null;
  normalizedUrlHash: string | null;
  /**
   * Stored as JSON text in one column; an array even when nothing usable was stored, so callers
   * need no null check.
   */
  tags: string[];
  /** 0-100 while known, for the processing queue. */
  progress: number | null;
  /** What is happening or what the user must do, in Chinese; null lets the queue say it by state. */
  statusMessage: string | null;
  stateChangedAt: string;
  createdBy: number | null;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
}

export interface StoredContent {
  rawShareCopy: string | null;
  cleanBody: string | null;
  videoTranscript: string | null;
  contentHash: string | null;
  /**
   * StoredAnalysis.contentVersion refers to this number.
   */
  version: number;
}

export interface StoredAnalysis {
  summary: string;
  coreViewpoints: string[];
  topic: string | null;
  writingInsights: WritingInsights;
  modelName: string;
  promptVersion: string;
  generatedAt: string;
  /** The content version that was analysed. */
  contentVersion: number;
}

export interface StoredJob {
  id: string;
  materialId: string;
  kind: JobKind;
  status: JobStatus;
  /**
   * Goes up by one with each claim, not with each failure; releasing a job takes one off again and
   * requeueing sets it to 0.
   */
  attempt: number;
  maxAttempts: number;
  /**
   * A pending or failed job can be claimed from this moment on; for a failed one it is the time of
   * the next attempt.
   */
  availableAt: string;
  /**
   * Set by a claim and cleared together with leaseExpiresAt when the job succeeds, fails, is
   * reaped, released or requeued.
   */
  leaseOwner: string | null;
  leaseExpiresAt: string | null;
  lastErrorCode: string | null;
  lastErrorMessage: string | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Set when the job succeeds or goes dead; stays null on a failed job that still has a retry
   * coming, and requeueing clears it.
   */
  finishedAt: string | null;
}

export interface StoredTopic {
  id: string;
  name: string;
  sortOrder: number;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface StoredUser {
  id: number;
  username: string;
  role: UserRole;
  /**
   * Part of the record itself, so pick out the other fields before passing a user on to a client.
   */
  passwordHash: string;
  createdAt: string;
  updatedAt: string;
}

export interface StoredSession {
  id: string;
  userId: number;
  userAgent: string | null;
  createdAt: string;
  lastSeenAt: string;
}

export function toMaterial(row: MaterialRow): StoredMaterial {
  return {
    id: row.id,
    seq: row.seq,
    sourceKind: row.source_kind,
    captureMode: row.capture_mode,
    state: row.state,
    title: row.title,
    sourceLabel: row.source_label,
    topic: row.topic,
    originalUrl: row.original_url,
    normalizedUrlHash: row.normalized_url_hash,
    tags: parseList(row.tags),
    progress: row.progress,
    statusMessage: row.status_message,
    stateChangedAt: row.state_changed_at,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
  };
}

export function toContent(row: MaterialContentRow): StoredContent {
  return {
    rawShareCopy: row.raw_share_copy,
    cleanBody: row.clean_body,
    videoTranscript: row.video_transcript,
    contentHash: row.content_hash,
    version: row.version,
  };
}

/**
 * The cast on the writing insights checks nothing at run time, so whatever shape was stored
 * reaches the caller; text that is not JSON makes the conversion throw.
 */
export function toAnalysis(row: MaterialAnalysisRow): StoredAnalysis {
  return {
    summary: row.summary,
    coreViewpoints: parseList(row.core_viewpoints),
    topic: row.topic,
    writingInsights: JSON.parse(row.writing_insights) as WritingInsights,
    modelName: row.model_name,
    promptVersion: row.prompt_version,
    generatedAt: row.generated_at,
    contentVersion: row.content_version,
  };
}

export function toJob(row: JobRow): StoredJob {
  return {
    id: row.id,
    materialId: row.material_id,
    kind: row.kind,
    status: row.status,
    attempt: row.attempt,
    maxAttempts: row.max_attempts,
    availableAt: row.available_at,
    leaseOwner: row.lease_owner,
    leaseExpiresAt: row.lease_expires_at,
    lastErrorCode: row.last_error_code,
    lastErrorMessage: row.last_error_message,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    finishedAt: row.finished_at,
  };
}

/**
 * The flag is a number in the row: 1 becomes true and any other value false.
 */
export function toTopic(row: TopicRow): StoredTopic {
  return {
    id: row.id,
    name: row.name,
    sortOrder: row.sort_order,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toUser(row: UserRow): StoredUser {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toSession(row: DeviceSessionRow): StoredSession {
  return {
    id: row.id,
    userId: row.user_id,
    userAgent: row.user_agent,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}

/**
 * Keeps only the strings of a JSON array: '["a",1,"b"]' gives ["a","b"], while '{}' or 'null'
 * gives an empty array. Text that is not JSON throws.
 */
function parseList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}
