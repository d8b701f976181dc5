import { AnalysisError } from "../ai/provider.js";
import { hasAnalysableText } from "../analysis/offline-analyzer.js";
import { isoNow } from "../clock.js";
import { analysisText } from "./analysis-text.js";
import { guarded } from "./fetch-job.js";
import { done, type JobContext, type JobOutcome } from "./job-context.js";
import { MESSAGES } from "./messages.js";
import { prepareSearchTokens } from "./search-tokens.js";
import { backfillTerms } from "./term-backfill.js";
import { termBacklog } from "./term-backlog.js";

const MAX_TAGS = 50;

/** The material's tags with the analysis's added after them. */
const mergedTags = (current: readonly string[], found: readonly string[]) =>
  [...new Set([...current, ...found])].slice(0, MAX_TAGS);

/**
 * Analyses a material's text, stores the analysis, its tags and (when empty) its topic, records the
 * text's terms for the library's frequencies, and marks it ready.
 */
export async function runAnalyzeJob(ctx: JobContext): Promise<JobOutcome> {
  const { materials, topics, analysisTerms } = ctx.repos;
  const detail = await materials.findDetail(ctx.job.materialId);
  if (!detail) return done;
  const { material, content } = detail;
  const text = analysisText(material, content);
  // Marks alone ("！！！") are as empty as no text.
  if (!hasAnalysableText(text)) {
    const message = material.sourceKind === "douyin" ? MESSAGES.douyinNeedsTranscript : MESSAGES.nothingToAnalyze;
    await guarded(ctx, () => materials.setState(material.id, "needs_input", { message }));
    return done;
  }

  await guarded(ctx, () => materials.setState(material.id, "analyzing", { progress: 70, message: MESSAGES.analyzing }));
  const active = (await topics.list({ includeInactive: false })).map((topic) => topic.name);
  const { reads } = ctx;
  await backfillTerms(
    ctx.repos,
    (limit) => (reads ? reads.termBacklog(limit) : termBacklog(ctx.repos, limit)),
    ctx.cpu.terms,
  );
  const terms = await ctx.cpu.terms(material.title, text);
  const query = { terms, materialSeq: material.seq, topics: active };
  const library = await (reads ? reads.libraryTerms(query) : analysisTerms.libraryTerms(query));
  const provider = ctx.providers.analysis;
  let output: Awaited<ReturnType<typeof provider.analyze>>;
  try {
    output = await provider.analyze(
      {
        title: material.title,
        text,
        sourceKind: material.sourceKind,
        sourceLabel: material.sourceLabel,
        topics: active,
        library,
      },
      ctx.signal,
    );
  } catch (error) {
    if (!(error instanceof AnalysisError)) throw error;
    return { kind: "failed", code: error.code, message: error.message, retryable: error.retryable };
  }

  await prepareSearchTokens(ctx.cpu, material, content, output.coreViewpoints, mergedTags(material.tags, output.tags));
  // One transaction: the material is ready with its analysis, terms and tags at once, and open
  // screens see one change instead of four.
  const transaction = ctx.transaction ?? ((work) => work(ctx.repos));
  await guarded(ctx, () =>
    transaction(async ({ materials, analysisTerms }) => {
      await materials.storeAnalysis(material.id, {
        summary: output.summary,
        coreViewpoints: output.coreViewpoints,
        topic: output.topic ?? null,
        writingInsights: output.writingInsights,
        modelName: provider.modelName,
        promptVersion: provider.promptVersion,
        generatedAt: isoNow(ctx.clock),
        contentVersion: content?.version ?? 1,
      });
      await analysisTerms.record(material.seq, terms);
      // Re-read: the user may have set tags or a topic while the model was thinking.
      const current = await materials.findById(material.id);
      if (!current) return;
      const tags = mergedTags(current.tags, output.tags);
      const topic = !current.topic && output.topic && active.includes(output.topic) ? output.topic : undefined;
      if (tags.length !== current.tags.length || topic) {
        await materials.updateFields(material.id, { tags, ...(topic ? { topic } : {}) });
      }
      await materials.setState(material.id, "ready", { progress: 100 });
    }),
  );
  return done;
}
