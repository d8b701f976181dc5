// The scoring each evaluation set's authors use, so that figures compare with their published tables.

export interface Scores {
  precision: number;
  recall: number;
  f1: number;
}

/** Snippet counts of one page: expected snippets found / missed, boilerplate snippets found / absent. */
export interface SnippetCounts {
  tp: number;
  fn: number;
  fp: number;
  tn: number;
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/** Snippet scoring: each `with` snippet is a hit when it occurs in the whitespace-normalised body. */
export function countSnippets(body: string, expected: { with: string[]; without: string[] }): SnippetCounts {
  const text = collapse(body);
  const found = (snippet: string) => text.length > 0 && text.includes(collapse(snippet));
  const hits = expected.with.filter(found).length;
  const leaks = expected.without.filter(found).length;
  return { tp: hits, fn: expected.with.length - hits, fp: leaks, tn: expected.without.length - leaks };
}

/** Counts summed over all pages, then P = tp/(tp+fp), R = tp/(tp+fn), F1 = 2tp/(2tp+fp+fn). */
export function snippetScores(pages: SnippetCounts[]): Scores {
  const sum = pages.reduce((total, page) => ({
    tp: total.tp + page.tp,
    fn: total.fn + page.fn,
    fp: total.fp + page.fp,
    tn: total.tn + page.tn,
  }));
  return {
    precision: ratio(sum.tp, sum.tp + sum.fp),
    recall: ratio(sum.tp, sum.tp + sum.fn),
    f1: ratio(2 * sum.tp, 2 * sum.tp + sum.fp + sum.fn),
  };
}

/** Tokens are runs of word characters (letters, digits, marks, underscore), as a Unicode `\w`. */
export function tokens(text: string): string[] {
  return text.match(/[\p{L}\p{N}\p{M}_]+/gu) ?? [];
}

function shingles(text: string, size = 4): Map<string, number> {
  const words = tokens(text);
  const counts = new Map<string, number>();
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  if (words.length > 0 && words.length < size) add(words.join(" "));
  for (let index = 0; index + size <= words.length; index++) add(words.slice(index, index + size).join(" "));
  return counts;
}

/** Per-page shingle precision and recall; `extracted` is false when the extractor returned nothing. */
export interface ShinglePage {
  precision: number;
  recall: number;
  extracted: boolean;
}

/** 4-token shingle multisets of the expected and the extracted body, compared page by page. */
export function shinglePage(expected: string, body: string): ShinglePage {
  const want = shingles(expected);
  const got = shingles(body);
  let tp = 0;
  let fp = 0;
  for (const [key, count] of got) {
    const common = Math.min(count, want.get(key) ?? 0);
    tp += common;
    fp += count - common;
  }
  let fn = 0;
  for (const [key, count] of want) fn += count - Math.min(count, got.get(key) ?? 0);
  const precision = tp + fp === 0 ? 1 : tp / (tp + fp);
  const recall = tp + fn === 0 ? 1 : tp / (tp + fn);
  return { precision, recall, extracted: body.trim().length > 0 };
}

/** Precision is the mean over pages that yielded something, recall over all pages; F1 of the two means. */
export function shingleScores(pages: ShinglePage[]): Scores {
  const extracted = pages.filter((page) => page.extracted);
  const precision = mean(extracted.map((page) => page.precision));
  const recall = mean(pages.map((page) => (page.extracted ? page.recall : 0)));
  return { precision, recall, f1: ratio(2 * precision * recall, precision + recall) };
}

function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

function ratio(part: number, whole: number): number {
  return whole === 0 ? 0 : part / whole;
}

/** Titles compare after collapsing whitespace. */
export function sameTitle(expected: string, actual: string | null): boolean {
  return actual !== null && collapse(expected) === collapse(actual);
}
