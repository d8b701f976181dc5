// Background processing figures: a capture of a local article until "ready" with the offline analyser,
// and the offline analysis of a 20,000-character Chinese article. Run from this package's folder:
//   npx tsx --conditions=source bench/processing.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CaptureRequest, parseContract } from "@tessarin/contracts";
import { analyzeOffline, OfflineAnalyzer } from "../src/analysis/offline-analyzer.js";
import { systemClock } from "../src/clock.js";
import { extractArticle } from "../src/extract/extract-article.js";
import { readFixture, startFixtureServer } from "../src/fetch/test-support/fixture-server.js";
import { captureMaterial } from "../src/materials/capture.js";
import { createRepositories, openDatabase } from "../src/storage/index.js";
import { testProcessingConfig } from "../src/worker/test-support/processing.js";
import { Worker } from "../src/worker/worker.js";

const CAPTURES = 50;
const ANALYSES = 30;

/**
 * Nearest rank on an ascending list: 50 samples at p95 give ceil(47.5) = 48, so index 47. p must
 * be above 0, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function report(label: string, samples: number[]): void {
  // Sorts a copy, so the caller's samples keep the order in which they were taken.
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${label}: p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (n=${samples.length})`,
  );
}

async function captureToReady(): Promise<number[]> {
  const server = await startFixtureServer();
  const dir = mkdtempSync(join(tmpdir(), "tessarin-bench-"));
  const opened = await openDatabase(join(dir, "library.sqlite"));
  const repos = createRepositories(opened.db, systemClock);
  const worker = new Worker({
    repos,
    clock: systemClock,
    // The service's defaults: two claim loops polling every 250 ms, not woken by the capture.
    config: { ...testProcessingConfig(server.port), pollMs: 250, concurrency: 2 },
    providers: { analysis: new OfflineAnalyzer(), chat: null },
    log: { info: () => {}, error: (message, error) => console.error(message, error) },
  });
  // The worker runs in this process on the same repositories, so the polling below sees its
  // progress directly in the database.
  worker.start();
  const samples: number[] = [];
  try {
    // Runs 51 times for 50 captures, because run 0 is not added to the samples.
    for (let index = 0; index <= CAPTURES; index++) {
      const started = performance.now();
      // The number in the query gives each capture its own address. With a repeated one, the
      // capture could be answered with an existing material, which the check below treats as a
      // failure.
      const result = await captureMaterial(
        { db: opened.db, clock: systemClock },
        parseContract(CaptureRequest, { rawInput: `${server.origin}/article-utf8?n=${index}` }),
        null,
      );
      if (!result.created) throw new Error("unexpected duplicate");
      // Looks every 2 ms, so a sample can overshoot by about that much; it also includes the wait
      // until a claim loop next polls, up to 250 ms. The two failed states throw, since waiting on
      // them for "ready" might never end.
      for (;;) {
        const material = await repos.materials.findById(result.material.id);
        if (material?.state === "ready") break;
        if (material?.state === "failed_retryable" || material?.state === "needs_input") {
          throw new Error(`capture ended in ${material.state}: ${material.statusMessage}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // The first run loads the segmentation dictionaries; it is reported on its own.
      if (index === 0)
        console.log(`first capture to ready (dictionaries loading): ${(performance.now() - started).toFixed(1)} ms`);
      else samples.push(performance.now() - started);
    }
  } finally {
    // The order matters: the worker still uses the database and the fixture server until it has
    // stopped, and the folder can only go once the database file is closed.
    await worker.stop();
    await opened.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return samples;
}

function longArticle(): { title: string; text: string } {
  // A fixture that is not recognised as an article adds no paragraphs. At least one must yield
  // text, because the loop below ends only when the length grows.
  const paragraphs = ["article-utf8.html", "wechat-article.html", "article-gbk.html"].flatMap((name) => {
    const found = extractArticle(readFixture(name), {
      url: "http://127.0.0.1/",
      sourceKind: name.startsWith("wechat") ? "wechat" : "web",
    });
    return found.kind === "article" ? found.body.split("\n\n") : [];
  });
  const out: string[] = [];
  let length = 0;
  for (let round = 0; length < 20_000; round++) {
    for (const paragraph of paragraphs) {
      // Vary each round a little so the text is not one paragraph set repeated verbatim.
      const text = `第${round + 1}部分：${paragraph}`;
      out.push(text);
      // The 2 stands for the blank line that join puts between paragraphs. The last paragraph has
      // none after it, so the joined text has at least 19,998 characters, and slice caps it at
      // 20,000.
      length += text.length + 2;
      if (length >= 20_000) break;
    }
  }
  return { title: "写作、知识与自然系统", text: out.join("\n\n").slice(0, 20_000) };
}

function offlineAnalysis(): number[] {
  // Built once, outside the timed part, so the samples hold the analysis alone.
  const article = longArticle();
  const request = {
    ...article,
    sourceKind: "web" as const,
    sourceLabel: null,
    topics: ["系统思考", "自然与动物", "内容创作", "知识管理"],
  };
  analyzeOffline(request); // warm-up: dictionaries
  const samples: number[] = [];
  for (let index = 0; index < ANALYSES; index++) {
    const started = performance.now();
    analyzeOffline(request);
    samples.push(performance.now() - started);
  }
  console.log(`article length: ${article.text.length} characters`);
  return samples;
}

// The analysis is synchronous and finishes before the captures start, so the two measurements do
// not compete for the processor.
report("offline analysis of a 20,000-character article", offlineAnalysis());
report(`capture of a local article to "ready" (offline analyser, ${CAPTURES} captures)`, await captureToReady());
