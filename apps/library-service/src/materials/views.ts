/*
 * Turns stored rows into the records the API contract defines, without touching the database.
 * `recordView` builds the full record on top of `listItemView` and hands the job and analysis to
 * their own views, so a field added to the list item shows up in both.
 */
import type { Analysis, MaterialListItem, MaterialRecord, ProcessingJob } from "@tessarin/contracts";
import type { MaterialDetail, StoredAnalysis, StoredContent, StoredJob, StoredMaterial } from "../storage/index.js";

// The protocol's records, made from what the repositories hold.

export function listItemView(material: StoredMaterial): MaterialListItem {
  // Fields are named one by one instead of spread, so stored ones outside the contract, such as
  // `statusMessage`, stay behind.
  return {
    id: material.id,
    sourceKind: material.sourceKind,
    captureMode: material.captureMode,
    state: material.state,
    title: material.title,
    sourceLabel: material.sourceLabel,
    topic: material.topic,
    originalUrl: material.originalUrl,
    tags: material.tags,
    createdAt: material.createdAt,
    updatedAt: material.updatedAt,
  };
}

export function jobView(job: StoredJob): ProcessingJob {
  return {
    id: job.id,
    kind: job.kind,
    status: job.status,
    attempt: job.attempt,
    maxAttempts: job.maxAttempts,
    availableAt: job.availableAt,
    leaseOwner: job.leaseOwner,
    leaseExpiresAt: job.leaseExpiresAt,
    lastErrorCode: job.lastErrorCode,
    lastErrorMessage: job.lastErrorMessage,
    createdAt: job.createdAt,
    updatedAt: job.updatedAt,
  };
}

/**
 * Staleness is worked out here on each call: content at version 3 with an analysis of version 2 is
 * stale, equal versions are not, and neither is an analysis without content.
 */
export function analysisView(analysis: StoredAnalysis, content: StoredContent | null): Analysis {
  return {
    summary: analysis.summary,
    coreViewpoints: analysis.coreViewpoints,
    topic: analysis.topic,
    writingInsights: analysis.writingInsights,
    modelName: analysis.modelName,
    promptVersion: analysis.promptVersion,
    generatedAt: analysis.generatedAt,
    contentVersion: analysis.contentVersion,
    isStale: content !== null && content.version > analysis.contentVersion,
  };
}

/**
 * A missing content, job or analysis passes through `&&` as null, as for a fresh capture, which
 * has no analysis yet.
 */
export function recordView({ material, content, analysis, job }: MaterialDetail): MaterialRecord {
  return {
    ...listItemView(material),
    normalizedUrlHash: material.normalizedUrlHash,
    content: content && {
      rawShareCopy: content.rawShareCopy,
      cleanBody: content.cleanBody,
      videoTranscript: content.videoTranscript,
      contentHash: content.contentHash,
      version: content.version,
    },
    job: job && jobView(job),
    analysis: analysis && analysisView(analysis, content),
    deletedAt: material.deletedAt,
  };
}
