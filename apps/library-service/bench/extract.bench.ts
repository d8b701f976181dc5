// Article-extraction figures over the development corpus and this package's own Chinese fixtures: the
// service's own path (bytes and headers → decoded text → title and body) on every page, scored the way
// each set's authors score it. Run: npm run bench:extract -w @tessarin/library-service
//   MATERIAL_EXTRACT_CORPUS=<dir>  corpus folder (default ../shared/extract-corpus from the repository root)
//   --worst <n>                    also list the n lowest-scoring pages of each set
//   --set <name>                   only that set
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { extractFetchedPage } from "../src/extract/extract-page.js";
import { decodeBody } from "../src/fetch/charset.js";
import {
  countSnippets,
  type Scores,
  type ShinglePage,
  type SnippetCounts,
  sameTitle,
  shinglePage,
  shingleScores,
  snippetScores,
} from "./extract/scoring.js";

/**
 * One entry of a set's pages.json. The scoring decides which fields matter: with and without hold
 * the snippets for the snippet sets, body the expected text for the shingle sets.
 */
interface CorpusPage {
  file: string;
  url?: string;
  title?: string;
  body?: string;
  with?: string[];
  without?: string[];
  contentType?: string;
}

/**
 * The outcome for one page. threw and empty exclude each other, so the two table columns never
 * count a page twice.
 */
interface PageResult {
  file: string;
  score: number;
  threw: boolean;
  empty: boolean;
  titleKnown: boolean;
  titleExact: boolean;
  ms: number;
  title: string | null;
  expectedTitle?: string;
}

/**
 * Three levels up from bench: the package, apps, then the repository root.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
/**
 * A relative folder is taken from the repository root and not from the working directory; an
 * absolute one stands as it is. A blank variable falls back to the default.
 */
const corpusDir = resolve(root, process.env.MATERIAL_EXTRACT_CORPUS?.trim() || "../shared/extract-corpus");
const fixturesDir = resolve(root, "apps/library-service/fixtures/extract");
/**
 * Returns the word after the flag, or undefined when the flag is missing or comes last.
 */
const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
/**
 * 0 switches the listing off, and so does a value that is not a number, since NaN > 0 is false.
 */
const worst = Number(argument("--worst") ?? 0);
const only = argument("--set");

// Which sets are read, how their titles count and how they are scored.
const SETS = [
  { name: "trafilatura", dir: join(corpusDir, "trafilatura"), scoring: "snippets", titles: true },
  { name: "zyte", dir: join(corpusDir, "zyte"), scoring: "shingles", titles: false },
  // Their expected titles are another extractor's output, site suffix included: shown, not counted.
  { name: "readability-zh", dir: join(corpusDir, "readability-zh"), scoring: "shingles", titles: false },
  { name: "zh-fixtures", dir: fixturesDir, scoring: "shingles", titles: true },
] as const;

/**
 * Unpacking happens here, before the timer in runPage starts, so neither disk nor gunzip time
 * counts as extraction.
 */
function readPage(dir: string, page: CorpusPage): Buffer {
  const raw = readFileSync(join(dir, page.file));
  return page.file.endsWith(".gz") ? gunzipSync(raw) : raw;
}

/**
 * Times decoding and extraction together. An exception becomes an empty body with threw set, so a
 * failing page stays in the results and is scored against its expected text. A page not recognised
 * as an article keeps its title but also gets an empty body.
 */
function runPage(bytes: Buffer, page: CorpusPage): { title: string | null; body: string; threw: boolean; ms: number } {
  const started = performance.now();
  try {
    const { text } = decodeBody(bytes, page.contentType ?? "text/html");
    const found = extractFetchedPage(
      { url: page.url ?? "http://fakehost/test/page.html", contentType: page.contentType ?? "text/html", text },
      "web",
    );
    const ms = performance.now() - started;
    return { title: found.title, body: found.kind === "article" ? found.body : "", threw: false, ms };
  } catch {
    return { title: null, body: "", threw: true, ms: performance.now() - started };
  }
}

/**
 * Nearest rank, and the caller must pass sorted values. The lower bound of 0 covers p = 0; an
 * empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

const rows: string[][] = [];
for (const set of SETS) {
  if (only && only !== set.name) continue;
  const manifest = join(set.dir, "pages.json");
  // A missing set is skipped with a message, so the package's own fixtures can be measured without
  // the development corpus.
  if (!existsSync(manifest)) {
    console.error(`${set.name}: ${manifest} not found, skipped`);
    continue;
  }
  const pages = (JSON.parse(readFileSync(manifest, "utf8")) as { pages: CorpusPage[] }).pages;
  const results: PageResult[] = [];
  const snippets: SnippetCounts[] = [];
  const shingles: ShinglePage[] = [];
  for (const page of pages) {
    const bytes = readPage(set.dir, page);
    const run = runPage(bytes, page);
    let score: number;
    if (set.scoring === "snippets") {
      const counts = countSnippets(run.body, { with: page.with ?? [], without: page.without ?? [] });
      snippets.push(counts);
      // The share of snippets judged rightly, used to order the lowest-scoring list; the figures
      // in the table come from the summed counts. With tp 3, tn 1, fp 1, fn 0 a page scores 4 / 5
      // = 0.8.
      score = (counts.tp + counts.tn) / Math.max(1, counts.tp + counts.tn + counts.fp + counts.fn);
    } else {
      const scored = shinglePage(page.body ?? "", run.body);
      shingles.push(scored);
      // F1 of the single page. The small floor makes a page with no overlap score 0 and not NaN;
      // precision 0.5 with recall 1 gives 0.667.
      score = (2 * scored.precision * scored.recall) / Math.max(1e-9, scored.precision + scored.recall);
    }
    // Titles count when the set allows it and the page has one, so the percentage below is taken
    // over these pages and not over the whole set.
    const titleKnown = set.titles && typeof page.title === "string";
    results.push({
      file: page.file,
      score,
      threw: run.threw,
      empty: !run.threw && run.body.trim() === "",
      titleKnown,
      titleExact: titleKnown && sameTitle(page.title ?? "", run.title),
      ms: run.ms,
      title: run.title,
      ...(page.title ? { expectedTitle: page.title } : {}),
    });
  }
  // Both branches return the same shape, but snippets are summed over pages while shingles are
  // averaged per page, so the rows of different sets are not directly comparable.
  const scores: Scores = set.scoring === "snippets" ? snippetScores(snippets) : shingleScores(shingles);
  const times = results.map((result) => result.ms).sort((a, b) => a - b);
  const known = results.filter((result) => result.titleKnown);
  rows.push([
    set.name,
    String(results.length),
    scores.precision.toFixed(3),
    scores.recall.toFixed(3),
    scores.f1.toFixed(3),
    String(results.filter((result) => result.threw).length),
    String(results.filter((result) => result.empty).length),
    known.length
      ? `${((100 * known.filter((r) => r.titleExact).length) / known.length).toFixed(1)}% of ${known.length}`
      : "—",
    percentile(times, 50).toFixed(1),
    percentile(times, 95).toFixed(1),
  ]);
  if (worst > 0) {
    console.log(`\n${set.name}: lowest scores`);
    // Sorts a copy, so results and the lists filtered from it stay in page order.
    for (const result of [...results].sort((a, b) => a.score - b.score).slice(0, worst)) {
      console.log(
        `  ${result.score.toFixed(3)} ${result.file}${result.threw ? " THREW" : result.empty ? " EMPTY" : ""}`,
      );
    }
    // These are the first mismatches in page order, not those of the lowest-scoring pages. Sets
    // whose titles do not count have none to list.
    const wrongTitles = known.filter((result) => !result.titleExact).slice(0, worst);
    for (const result of wrongTitles)
      console.log(`  title ${JSON.stringify(result.title)} ≠ ${JSON.stringify(result.expectedTitle)}`);
  }
}

const header = ["set", "pages", "precision", "recall", "F1", "threw", "empty", "exact title", "p50 ms", "p95 ms"];
const table = [header, ...rows];
/**
 * Each column is as wide as its longest cell, header included, and the cells are padded on the
 * left so that the numbers line up.
 */
const widths = header.map((_, column) => Math.max(...table.map((row) => (row[column] ?? "").length)));
console.log("");
for (const row of table) console.log(row.map((cell, column) => cell.padStart(widths[column] ?? 0)).join("  "));
console.log(
  "\ntrafilatura: snippet P/R/F1 summed over pages; zyte, readability-zh, zh-fixtures: 4-token shingles, mean per page.",
);
