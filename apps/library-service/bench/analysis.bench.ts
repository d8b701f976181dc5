// Quality and speed of the offline analyser on the committed Chinese set (bench/analysis-set), side by
// side with Lead-3, plain TextRank and jieba's TF-IDF tags computed in the same run. Run from the root:
//   npm run bench:analysis -w @tessarin/library-service
import { readFileSync } from "node:fs";
import { jieba } from "../src/analysis/jieba.js";
import type { LibraryTerms } from "../src/analysis/library.js";
import { analyzeOffline } from "../src/analysis/offline-analyzer.js";
import { splitSentences } from "../src/analysis/sentences.js";
import { documentTerms, sentenceWords } from "../src/analysis/terms.js";
import { rankSentences } from "../src/analysis/textrank.js";
import { jiebaTags, lead3, plainTextRank } from "./analysis/baselines.js";
import { rougeL, rougeN } from "./analysis/rouge.js";

/**
 * One text of the set with its hand-checkable targets: summary is what ROUGE compares against,
 * tags are the gold tags. The JSON is cast to this shape without a check, so a missing field shows
 * up later, in scoring.
 */
interface Entry {
  id: string;
  genre: "news" | "long";
  title: string;
  text: string;
  summary: string;
  tags: string[];
}

const TOPICS = ["内容创作", "知识管理", "城市生活", "科技", "法律", "社会民生"];
/**
 * Serves both as the cut applied to predicted tags and as the divisor of the precision, so the two
 * must stay the same number.
 */
const TAGS_SCORED = 5;

/**
 * The path is resolved against this module's URL, so the set is found whatever the working
 * directory is.
 */
function load(name: string): Entry[] {
  return JSON.parse(readFileSync(new URL(`./analysis-set/${name}`, import.meta.url), "utf8")) as Entry[];
}

const entries = [...load("news.json"), ...load("long.json")];

/** The sentences of an output text: end marks close one (a "." before a CJK character too); a line break too. */
function outputSentences(text: string): string[] {
  // The first two alternatives match a position and not a character, so the end mark stays with
  // its sentence, which the exact-quote check relies on. The line break is consumed. A "." counts
  // just before a Han character, so "3.5" is not cut.
  return text
    .split(/(?<=[。！？!?][”’」』）)"']*)|(?<=\.)(?=\p{Script=Han})|\n/u)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** The library an entry is analysed in: every other text of the set, as the worker records them. */
function libraryWithout(entry: Entry, recorded: ReadonlyMap<string, readonly string[]>): LibraryTerms {
  // Document frequencies are rebuilt for each entry from the term lists of the others. Counting
  // the entry itself would let a text raise the frequency of its own terms.
  const documentFrequency = new Map<string, number>();
  for (const [id, terms] of recorded) {
    if (id === entry.id) continue;
    for (const term of terms) documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
  }
  // The subtraction assumes the entry is itself in the recorded map: with 30 recorded texts the
  // library holds 29 documents.
  return { documents: recorded.size - 1, documentFrequency, topics: new Map() };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values, so 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The divisor is at least 1, so an empty selection gives 0 and not NaN.
 */
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

/**
 * Returns counts, not ratios, over the first five predictions. Partial accepts containment in
 * either direction, so "管理" hits the gold tag "知识管理"; equal tags contain each other, so an exact
 * hit is also a partial one.
 */
function tagHits(predicted: readonly string[], gold: readonly string[]): { exact: number; partial: number } {
  const top = predicted.slice(0, TAGS_SCORED);
  const exact = top.filter((tag) => gold.includes(tag)).length;
  const partial = top.filter((tag) => gold.some((g) => g.includes(tag) || tag.includes(g))).length;
  return { exact, partial };
}

type Method = "offline" | "lead3" | "textrank";
interface Row {
  genre: Entry["genre"];
  method: Method;
  r1: number;
  r2: number;
  rl: number;
}

const rows: Row[] = [];
/**
 * "alone" is the analyser run without a library, which shows what the other texts add to its tags.
 */
const tagRows: { genre: Entry["genre"]; method: "offline" | "alone" | "jieba"; exact: number; partial: number }[] = [];
let quoted = 0;
let outputCount = 0;
const unfaithful: string[] = [];
const timings: number[] = [];

/**
 * Keeps just the F1 of each measure; the tables below average these values per genre and method.
 */
function score(entry: Entry, method: Method, summary: string): void {
  rows.push({
    genre: entry.genre,
    method,
    r1: rougeN(summary, entry.summary, 1).f1,
    r2: rougeN(summary, entry.summary, 2).f1,
    rl: rougeL(summary, entry.summary).f1,
  });
}

// Warm-up: the dictionaries load once.
analyzeOffline({ title: null, text: "预热一下分词词典。", sourceKind: "web", sourceLabel: null, topics: [] });

/**
 * Terms are computed once per text before the loop, since each entry's library needs the terms of
 * all the others.
 */
const recorded = new Map(entries.map((entry) => [entry.id, documentTerms(entry.title, entry.text)]));

for (const entry of entries) {
  const request = {
    library: libraryWithout(entry, recorded),
    title: entry.title,
    text: entry.text,
    sourceKind: "web" as const,
    sourceLabel: null,
    topics: TOPICS,
  };
  // The clock starts after the request is built, so the cost of assembling the library stays out
  // of the time per document.
  const started = performance.now();
  const output = analyzeOffline(request);
  timings.push(performance.now() - started);

  score(entry, "offline", output.summary);
  // Both baselines choose from the sentences of the analyser's own splitter, so a difference in
  // score comes from the choice and not from the split.
  const sentences = splitSentences(entry.text).map((sentence) => sentence.text);
  score(entry, "lead3", lead3(sentences).join(""));
  score(entry, "textrank", plainTextRank(sentences).join(""));

  // Summary and core viewpoints are checked together. A sentence counts as quoted when it occurs
  // in the source character for character, so a single changed mark puts it on the unfaithful
  // list.
  for (const sentence of [...outputSentences(output.summary), ...output.coreViewpoints.flatMap(outputSentences)]) {
    outputCount++;
    if (entry.text.includes(sentence)) quoted++;
    else unfaithful.push(`${entry.id}: ${sentence}`);
  }
  tagRows.push({ genre: entry.genre, method: "offline", ...tagHits(output.tags, entry.tags) });
  // Drops the library and keeps the rest of the request identical, so this second analysis differs
  // in one input. It is not timed.
  const { library: _library, ...alone } = request;
  tagRows.push({ genre: entry.genre, method: "alone", ...tagHits(analyzeOffline(alone).tags, entry.tags) });
  // Eight keywords are requested, but tagHits looks at the first five.
  tagRows.push({ genre: entry.genre, method: "jieba", ...tagHits(jiebaTags(entry.title, entry.text, 8), entry.tags) });
}

const pct = (value: number) => `${(value * 100).toFixed(1)}`;
console.log(
  `set: ${entries.length} texts (${entries.filter((e) => e.genre === "news").length} news, ${entries.filter((e) => e.genre === "long").length} long documents)`,
);
console.log("\nsummary, character-level ROUGE F1 (%)");
console.log("| genre | method | ROUGE-1 | ROUGE-2 | ROUGE-L |");
console.log("|---|---|---:|---:|---:|");
for (const genre of ["news", "long", "all"] as const) {
  for (const method of ["offline", "lead3", "textrank"] as const) {
    // "all" pools the rows of both genres, so it is a mean over texts and not the mean of the two
    // genre figures; the larger genre weighs more.
    const picked = rows.filter((row) => row.method === method && (genre === "all" || row.genre === genre));
    const name = { offline: "offline analyser", lead3: "Lead-3", textrank: "plain TextRank" }[method];
    console.log(
      `| ${genre} | ${name} | ${pct(mean(picked.map((r) => r.r1)))} | ${pct(mean(picked.map((r) => r.r2)))} | ${pct(mean(picked.map((r) => r.rl)))} |`,
    );
  }
}

console.log(`\nquoted exactly: ${quoted}/${outputCount} output sentences (${pct(quoted / Math.max(1, outputCount))}%)`);
for (const line of unfaithful.slice(0, 10)) console.log(`  not in the source: ${line}`);

console.log(`\ntags, precision of the first ${TAGS_SCORED} against the gold tags (%; partial: one holds the other)`);
console.log("| genre | method | exact | partial |");
console.log("|---|---|---:|---:|");
for (const genre of ["news", "long", "all"] as const) {
  for (const method of ["offline", "alone", "jieba"] as const) {
    const picked = tagRows.filter((row) => row.method === method && (genre === "all" || row.genre === genre));
    const name = {
      offline: "offline analyser (library: the other 29 texts)",
      alone: "offline analyser (empty library)",
      jieba: "jieba TF-IDF",
    }[method];
    // Divides by five even when a method returned fewer tags, so missing tags lower the precision:
    // two exact hits give 40.0 whether three or five tags came back.
    const exact = mean(picked.map((row) => row.exact / TAGS_SCORED));
    const partial = mean(picked.map((row) => row.partial / TAGS_SCORED));
    console.log(`| ${genre} | ${name} | ${pct(exact)} | ${pct(partial)} |`);
  }
}

console.log(`\ntime per document: median ${median(timings).toFixed(2)} ms, max ${Math.max(...timings).toFixed(2)} ms`);

// Long texts of 20,000 characters: the set's sentences over and over, and a text of short sentences
// drawn from twelve words, where every sentence shares words with nearly every other (the worst case of
// the sentence graph). The graph is timed banded (as the analyser builds it) and full.
const allSentences = entries.flatMap((entry) => splitSentences(entry.text).map((sentence) => sentence.text));
let repeated = "";
// Even rounds put a line break after each sentence and odd rounds run them together, so both
// layouts occur if the set is gone through more than once. The inner break ends a round midway;
// the last sentence is kept whole, so the text may run slightly past 20,000 characters.
for (let round = 0; repeated.length < 20_000; round++) {
  for (const sentence of allSentences) {
    repeated += `${sentence}${round % 2 ? "" : "\n"}`;
    if (repeated.length >= 20_000) break;
  }
}
const VOCABULARY = ["写作", "素材", "笔记", "思考", "结构", "读者", "主题", "练习", "修改", "观点", "案例", "习惯"];
/**
 * A fixed start makes the drawn words, and so the dense text, the same on each run. The first step
 * turns 7 into 1282168116, which leaves 0 on division by 12 and picks "写作".
 */
let seed = 7;
const pick = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return VOCABULARY[seed % VOCABULARY.length] as string;
};
let dense = "";
// Each sentence has 13 characters (four two-character words and five more), so about 1,539 of them
// fill the text. The slice below then cuts the last one to reach exactly 20,000.
while (dense.length < 20_000) dense += `${pick()}和${pick()}决定${pick()}的${pick()}。`;
dense = dense.slice(0, 20_000);

/**
 * The median keeps a single slow run, such as one hit by garbage collection, from moving the
 * figure.
 */
function timed(runs: number, work: () => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

console.log("\n20,000-character texts (median of 15 runs, ms)");
console.log("| text | sentences | whole analysis | sentence graph, banded | sentence graph, full | full / banded |");
console.log("|---|---:|---:|---:|---:|---:|");
for (const [name, text] of [
  ["the set, repeated", repeated],
  ["twelve words, dense", dense],
] as const) {
  const sentences = splitSentences(text);
  // The graph timings use at most the first 1,200 sentences, while the whole analysis gets the
  // full text, so the columns do not simply add up. Tagging happens here, outside the timers, and
  // both graph runs share its result.
  const words = sentenceWords(sentences.slice(0, 1200), jieba().tag(text, true));
  const whole = timed(15, () =>
    analyzeOffline({ title: "长文", text, sourceKind: "web", sourceLabel: null, topics: TOPICS }),
  );
  const banded = timed(15, () => rankSentences(words));
  // The infinite second argument lifts the band, so each sentence is compared with all the others;
  // the call above uses the default.
  const full = timed(15, () => rankSentences(words, Number.POSITIVE_INFINITY));
  console.log(
    `| ${name} | ${sentences.length} | ${whole.toFixed(1)} | ${banded.toFixed(1)} | ${full.toFixed(1)} | ${(full / banded).toFixed(1)} |`,
  );
}
