import { hasAnalysableText } from "../analysis/offline-analyzer.js";
import { documentTerms } from "../analysis/terms.js";
import type { Repositories } from "../storage/index.js";
import type { TermBacklogItem } from "./term-backlog.js";

/**
 * Materials caught up per analysis. Each record is a write on the event loop (about 1.5 ms with its
 * 200 terms), so the catch-up is spread thin: an older library of 10,000 analysed materials is filled
 * over its next 500 analyses.
 */
export const BACKFILL_BATCH = 20;

/**
 * Records the terms of materials analysed before terms were kept, a batch at a time, so the library's
 * frequencies cover them without re-analysing them. Reading the batch and counting its terms may run
 * off the event loop (`backlog`, `countTerms`); only the records are written here.
 */
export async function backfillTerms(
  repos: Pick<Repositories, "analysisTerms">,
  backlog: (limit: number) => Promise<TermBacklogItem[]>,
  countTerms: (title: string | null, text: string) => Promise<string[]> = async (title, text) =>
    documentTerms(title, text),
  limit = BACKFILL_BATCH,
): Promise<number> {
  let recorded = 0;
  for (const { seq, title, text } of await backlog(limit)) {
    // A material with nothing to count still gets its (empty) set, so it is not picked again.
    const terms = hasAnalysableText(text) ? await countTerms(title, text) : [];
    if (await repos.analysisTerms.record(seq, terms)) recorded++;
  }
  return recorded;
}
