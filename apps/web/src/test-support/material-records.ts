/*
 * Builds complete material and job records for tests, with fixed times so that results do not
 * depend on the clock.
 */
import type { Material } from "@tessarin/api-client";
import type { JobKind, JobStatus, ProcessingJob } from "@tessarin/contracts";

const STAMP = "2026-12-20T08:30:00.000Z";

/** A ready web material with nothing analysed; tests set what they are about. */
export function makeMaterial(overrides: Partial<Material> = {}): Material {
  // The overrides are merged one level deep: passing writingInsights replaces the whole object, so
  // all three of its lists must be given.
  return {
    id: "m1",
    sourceKind: "web",
    captureMode: "full_text",
    processingState: "ready",
    title: "写作的素材",
    body: "正文第一段",
    shareCopy: "",
    originalUrl: "https://news.example.org/a",
    videoTranscript: "",
    topic: "",
    tags: [],
    summary: "",
    coreViewpoints: [],
    writingInsights: { topicDirections: [], writingAngles: [], prerequisiteQuestions: [] },
    sourceLabel: "news.example.org",
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

/**
 * The id comes from kind and status, so two jobs with the same pair share an id. Giving an error
 * message also sets the error code to ai_failed; without one both stay null.
 */
export function makeJob(kind: JobKind, status: JobStatus, lastErrorMessage: string | null = null): ProcessingJob {
  return {
    id: `job-${kind}-${status}`,
    kind,
    status,
    attempt: 1,
    maxAttempts: 3,
    availableAt: STAMP,
    leaseOwner: null,
    leaseExpiresAt: null,
    lastErrorCode: lastErrorMessage ? "ai_failed" : null,
    lastErrorMessage,
    createdAt: STAMP,
    updatedAt: STAMP,
  };
}
