import { hasAnalysableText } from "../analysis/offline-analyzer.js";
import { documentTerms } from "../analysis/terms.js";
import type { Repositories } from "../storage/index.js";
import { analysisText } from "./analysis-text.js";

/** Materials caught up per analysis: enough to fill an older library over its next few analyses. */
export const BACKFILL_BATCH = 50;

/**
 * Records the terms of materials analysed before terms were kept, a batch at a time, so the library's
 * frequencies cover them without re-analysing them.
 */
export async function backfillTerms(
  repos: Pick<Repositories, "materials" | "analysisTerms">,
  limit = BACKFILL_BATCH,
): Promise<number> {
  let recorded = 0;
  for (const id of await repos.analysisTerms.unrecorded(limit)) {
    const detail = await repos.materials.findDetail(id);
    if (!detail) continue;
    const text = analysisText(detail.material, detail.content);
    // A material with nothing to count still gets its (empty) set, so it is not picked again.
    const terms = hasAnalysableText(text) ? documentTerms(detail.material.title, text) : [];
    if (await repos.analysisTerms.record(detail.material.seq, terms)) recorded++;
  }
  return recorded;
}
