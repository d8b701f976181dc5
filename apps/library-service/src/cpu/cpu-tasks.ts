import type { AiAnalysisOutput, SourceKind } from "@tessarin/contracts";
import { AnalysisError, type AnalysisRequest } from "../ai/provider.js";
import { analyzeOffline } from "../analysis/offline-analyzer.js";
import { documentTerms } from "../analysis/terms.js";
import type { Extraction } from "../extract/extract-article.js";
import type { FetchedPage } from "../extract/extract-page.js";
import { type IndexedText, indexTokens } from "../search/terms.js";
import { importLater } from "./thread-module.js";

/** The CPU-heavy steps of a job, as messages a worker thread can take. */
export type CpuTask =
  | { kind: "analyze"; request: AnalysisRequest }
  | { kind: "terms"; title: string | null; text: string }
  | { kind: "searchTokens"; documents: string[] }
  | { kind: "extract"; page: FetchedPage; sourceKind: SourceKind };

/** An analysis failure crosses the thread as data: an error's class does not survive the copy. */
export type AnalyzeAnswer =
  { ok: true; output: AiAnalysisOutput } | { ok: false; code: string; message: string; retryable: boolean };

export type CpuAnswer<T extends CpuTask> = T extends { kind: "analyze" }
  ? AnalyzeAnswer
  : T extends { kind: "terms" }
    ? string[]
    : T extends { kind: "searchTokens" }
      ? IndexedText[]
      : Extraction;

function analyze(request: AnalysisRequest): AnalyzeAnswer {
  try {
    return { ok: true, output: analyzeOffline(request) };
  } catch (error) {
    if (!(error instanceof AnalysisError)) throw error;
    return { ok: false, code: error.code, message: error.message, retryable: error.retryable };
  }
}

/**
 * The page parser (linkedom, Readability) loads with the first page to extract: a thread that only
 * analyses never holds it (about 30 MB a thread).
 */
async function extract(page: FetchedPage, sourceKind: SourceKind): Promise<Extraction> {
  const { extractFetchedPage } = await importLater<typeof import("../extract/extract-page.js")>(
    "../extract/extract-page",
    import.meta.url,
  );
  return extractFetchedPage(page, sourceKind);
}

/** Runs one task; the same function serves the pool's threads and the inline runner. */
export async function runCpuTask(task: CpuTask): Promise<CpuAnswer<CpuTask>> {
  switch (task.kind) {
    case "analyze":
      return analyze(task.request);
    case "terms":
      return documentTerms(task.title, task.text);
    case "searchTokens":
      return task.documents.map(indexTokens);
    case "extract":
      return extract(task.page, task.sourceKind);
    default:
      return unknownTask(task);
  }
}

function unknownTask(task: never): never {
  throw new Error(`unknown CPU task: ${JSON.stringify(task)}`);
}

export default runCpuTask;
