/*
 * Test helpers that give a worker short settings, a log of its state changes and a stored material
 * to work on. The recorder and the config are independent: a test passes the recorder's `repos` to
 * its worker and reads `steps` afterwards, while captures can go straight to the original
 * repositories. Only changes made through the wrapped repositories are recorded.
 */
import type { ProcessingState, SourceKind } from "@tessarin/contracts";
import { AllowedHosts } from "../../fetch/address-policy.js";
import type { Repositories } from "../../storage/index.js";
import { loadProcessingConfig, type ProcessingConfig } from "../processing-config.js";

/** Processing settings for tests: only the fixture server is reachable, and timeouts are short. */
export function testProcessingConfig(fixturePort: number, overrides: Partial<ProcessingConfig> = {}): ProcessingConfig {
  const base = loadProcessingConfig({});
  // The merge is shallow and `overrides` comes last: an override of `fetch` replaces the whole
  // object, so it must carry `allowedHosts` itself.
  return {
    ...base,
    pollMs: 10,
    concurrency: 1,
    fetch: { ...base.fetch, allowedHosts: new AllowedHosts([`127.0.0.1:${fixturePort}`]), totalTimeoutMs: 400 },
    ...overrides,
  };
}

export interface StateStep {
  state: ProcessingState | "(progress)";
  progress: number | null;
  message: string | null;
}

/** The repositories with every state and progress change recorded, in order. */
export function recordingStates(repos: Repositories): { repos: Repositories; steps: StateStep[] } {
  const steps: StateStep[] = [];
  // Inherits the other methods through the prototype, so the two overrides below leave the
  // caller's repository unchanged.
  const materials = Object.create(repos.materials) as Repositories["materials"];
  materials.setState = (id, state, update = {}) => {
    // Recorded before the write, so a step appears even if the write then fails.
    steps.push({ state, progress: update.progress ?? null, message: update.message ?? null });
    return repos.materials.setState(id, state, update);
  };
  materials.setProgress = (id, update) => {
    steps.push({ state: "(progress)", progress: update.progress ?? null, message: update.message ?? null });
    return repos.materials.setProgress(id, update);
  };
  return { repos: { ...repos, materials }, steps };
}

/** Stores a material as a capture would, with its first job queued. */
export async function capturedMaterial(
  repos: Repositories,
  input: { sourceKind: SourceKind; originalUrl: string | null; rawShareCopy?: string; transcript?: string },
): Promise<string> {
  const douyin = input.sourceKind === "douyin";
  const outcome = await repos.materials.insert(
    {
      sourceKind: input.sourceKind,
      captureMode: douyin ? "link_only" : input.originalUrl ? "full_text" : "user_authored",
      state: douyin ? "needs_input" : "captured",
      title: null,
      sourceLabel: null,
      topic: null,
      originalUrl: input.originalUrl,
      normalizedUrlHash: null,
      dedupeKey: null,
      createdBy: null,
      content: {
        rawShareCopy: input.rawShareCopy ?? input.originalUrl,
        cleanBody: null,
        videoTranscript: input.transcript ?? null,
      },
    },
    { allowDuplicate: true },
  );
  if (!outcome.inserted) throw new Error("material not stored");
  // A Douyin material without a transcript gets no job. With a transcript it goes straight to
  // "analyze", as does any material without a URL; the rest start with "fetch".
  if (!douyin || input.transcript) {
    await repos.jobs.enqueue({
      materialId: outcome.material.id,
      kind: douyin || !input.originalUrl ? "analyze" : "fetch",
    });
  }
  return outcome.material.id;
}
