import { extractFetchedPage, isGarbled } from "../extract/extract-page.js";
import { FetchError } from "../fetch/fetch-error.js";
import { safeFetch } from "../fetch/safe-fetch.js";
import type { StoredContent, StoredMaterial } from "../storage/index.js";
import { MIN_SHARE_TEXT, shareCopyText } from "./analysis-text.js";
import { done, type JobContext, type JobOutcome } from "./job-context.js";
import { MESSAGES } from "./messages.js";

/** Fetches and extracts a captured link, then queues its analysis (or asks for the body). */
export async function runFetchJob(ctx: JobContext): Promise<JobOutcome> {
  const { materials, jobs } = ctx.repos;
  const detail = await materials.findDetail(ctx.job.materialId);
  if (!detail) return done; // deleted meanwhile
  const { material, content } = detail;
  if (material.sourceKind === "douyin") {
    await guarded(ctx, () =>
      materials.setState(material.id, "needs_input", { message: MESSAGES.douyinNeedsTranscript }),
    );
    return done;
  }
  // A body given at capture wins over whatever the page would yield.
  if (!material.originalUrl || content?.cleanBody?.trim()) return queueAnalysis(ctx, material.id);

  await guarded(ctx, () => materials.setState(material.id, "fetching", { progress: 10, message: MESSAGES.fetching }));
  let page: Awaited<ReturnType<typeof safeFetch>>;
  try {
    page = await safeFetch(material.originalUrl, { ...ctx.config.fetch, signal: ctx.signal });
  } catch (error) {
    if (!(error instanceof FetchError)) throw error;
    const final = !error.retryable || ctx.job.attempt >= ctx.job.maxAttempts;
    // WeChat often refuses servers outright; its share text is still worth keeping and analysing.
    if (
      material.sourceKind === "wechat" &&
      final &&
      error.code !== "address_refused" &&
      error.code !== "unsupported_scheme"
    ) {
      return degrade(ctx, material, content, null);
    }
    return { kind: "failed", code: error.code, message: error.message, retryable: error.retryable };
  }

  await guarded(ctx, () => materials.setProgress(material.id, { progress: 40, message: MESSAGES.extracting }));
  const extraction = extractFetchedPage(page, material.sourceKind);
  if (extraction.kind === "missing") return degrade(ctx, material, content, extraction);
  // Bytes no charset reading could make sense of: storing them would pass garbage on as an article.
  if (isGarbled(extraction.body)) {
    return { kind: "failed", code: "unreadable_encoding", message: MESSAGES.unreadableEncoding, retryable: false };
  }

  await guarded(ctx, async () => {
    await materials.storeContent(material.id, { cleanBody: extraction.body });
    await materials.updateFields(material.id, {
      ...(material.title ? {} : { title: extraction.title }),
      ...(extraction.sourceLabel ? { sourceLabel: extraction.sourceLabel } : {}),
    });
    await materials.setState(material.id, "extracted", { progress: 50, message: MESSAGES.extracted });
  });
  await jobs.enqueue({ materialId: material.id, kind: "analyze" });
  return done;
}

/**
 * The body could not be had: keep what the page and the share text name, then analyse the share text
 * when it says enough, else wait for the user to paste the body.
 */
async function degrade(
  ctx: JobContext,
  material: StoredMaterial,
  content: StoredContent | null,
  found: { title: string | null; sourceLabel: string | null } | null,
): Promise<JobOutcome> {
  const { materials, jobs } = ctx.repos;
  const enough = shareCopyText(content?.rawShareCopy ?? null).length >= MIN_SHARE_TEXT;
  await guarded(ctx, async () => {
    if (found && (found.sourceLabel || (!material.title && found.title))) {
      await materials.updateFields(material.id, {
        ...(material.title || !found.title ? {} : { title: found.title }),
        ...(found.sourceLabel ? { sourceLabel: found.sourceLabel } : {}),
      });
    }
    if (enough) await materials.setState(material.id, "extracted", { progress: 50, message: MESSAGES.degradedAnalyze });
    else await materials.setState(material.id, "needs_input", { message: MESSAGES.degradedNeedsInput });
  });
  if (enough) await jobs.enqueue({ materialId: material.id, kind: "analyze" });
  return done;
}

async function queueAnalysis(ctx: JobContext, materialId: string): Promise<JobOutcome> {
  await guarded(ctx, () =>
    ctx.repos.materials.setState(materialId, "extracted", { progress: 50, message: MESSAGES.extracted }),
  );
  await ctx.repos.jobs.enqueue({ materialId, kind: "analyze" });
  return done;
}

/** Thrown when the lease was lost: the next owner's work must not be overwritten. */
export class LeaseLostError extends Error {
  override readonly name = "LeaseLostError";
}

/** Runs a write only while this worker still holds the job. */
export async function guarded<T>(ctx: JobContext, write: () => Promise<T>): Promise<T> {
  if (ctx.signal.aborted) throw new LeaseLostError("lease lost");
  return write();
}
