/*
 * Sends each kind of CPU task to a pool of at most two worker threads and expects the answer that
 * the same function gives when called directly on this thread. One pool serves the tests of the
 * block and is closed after the last of them.
 */
import { readFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { AnalysisError } from "../ai/provider.js";
import { analyzeOffline } from "../analysis/offline-analyzer.js";
import { documentTerms } from "../analysis/terms.js";
import { extractFetchedPage } from "../extract/extract-page.js";
import { indexTokens, searchDocument } from "../search/terms.js";
import { createCpuPool, poolSize } from "./cpu-work.js";

const DENSE = readFileSync(new URL("../../fixtures/analysis/dense-20000.txt", import.meta.url), "utf8");
const ARTICLE = readFileSync(new URL("../../fixtures/processing/article-utf8.html", import.meta.url), "utf8");
const request = { title: "长文", text: DENSE, sourceKind: "original" as const, sourceLabel: null, topics: ["写作"] };

describe("CPU work on worker threads", () => {
  const pool = createCpuPool(2);
  afterAll(() => pool.close());

  it("answers what the calling thread would", { timeout: 30_000 }, async () => {
    const page = { url: "https://example.com/article", contentType: "text/html; charset=utf-8", text: ARTICLE };
    const documents = [searchDocument(["长文", DENSE]), searchDocument(["短文"])];
    const [output, terms, tokens, extraction] = await Promise.all([
      pool.analyze(request),
      pool.terms("长文", DENSE),
      pool.searchTokens(documents),
      pool.extract(page, "web"),
    ]);
    expect(output).toEqual(analyzeOffline(request));
    expect(terms).toEqual(documentTerms("长文", DENSE));
    expect(tokens).toEqual(documents.map(indexTokens));
    expect(extraction).toEqual(extractFetchedPage(page, "web"));
    // Two equal answers could both be something other than an article, so the kind is checked by
    // itself.
    expect(extraction.kind).toBe("article");
  });

  it("brings an analysis failure back as the same error", { timeout: 30_000 }, async () => {
    // The catch turns the rejection into a value; an analysis that succeeded would put its output
    // here and fail the instance check.
    const failure = await pool.analyze({ ...request, text: "！！！" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnalysisError);
    expect(failure).toMatchObject({ code: "empty_content", retryable: false });
  });

  // Cores divided by eight are rounded, then held between 1 and 2: 1 core gives 0, raised to 1; 15
  // give 1.875, so 2; 64 give 8, cut to 2.
  it.each([
    [1, 1],
    [4, 1],
    [8, 1],
    [15, 2],
    [64, 2],
  ])("sizes the pool from %i cores to %i threads", (cores, threads) => {
    expect(poolSize(cores)).toBe(threads);
  });
});
