// The simple baselines the analyser is measured against, computed in the same run on the same split.
import { jieba, tfidf } from "../../src/analysis/jieba.js";
import { isContentWord } from "../../src/analysis/stopwords.js";

/** The first three sentences, as written. */
export function lead3(sentences: readonly string[]): string[] {
  return sentences.slice(0, 3);
}

/**
 * Plain TextRank (Mihalcea and Tarau): every pair of sentences linked by the number of shared words over
 * the sum of the logs of their lengths, PageRank over the full graph, the best three in text order.
 */
export function plainTextRank(sentences: readonly string[]): string[] {
  const words = sentences.map((sentence) => new Set(jieba().cut(sentence, true).filter(isContentWord)));
  const count = sentences.length;
  const weights = Array.from({ length: count }, () => new Float64Array(count));
  for (let i = 0; i < count; i++) {
    for (let j = i + 1; j < count; j++) {
      const a = words[i] as Set<string>;
      const b = words[j] as Set<string>;
      let shared = 0;
      for (const word of a) if (b.has(word)) shared++;
      const norm = Math.log(a.size + 1) + Math.log(b.size + 1);
      const weight = shared === 0 || norm === 0 ? 0 : shared / norm;
      (weights[i] as Float64Array)[j] = weight;
      (weights[j] as Float64Array)[i] = weight;
    }
  }
  const out = weights.map((row) => row.reduce((sum, weight) => sum + weight, 0));
  let scores = new Float64Array(count).fill(1);
  for (let round = 0; round < 50; round++) {
    const next = new Float64Array(count).fill(0.15);
    for (let j = 0; j < count; j++) {
      if ((out[j] ?? 0) === 0) continue;
      const share = (0.85 * (scores[j] ?? 0)) / (out[j] ?? 1);
      const row = weights[j] as Float64Array;
      for (let i = 0; i < count; i++) next[i] = (next[i] ?? 0) + (row[i] ?? 0) * share;
    }
    scores = next;
  }
  return [...sentences.keys()]
    .sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0) || a - b)
    .slice(0, 3)
    .sort((a, b) => a - b)
    .map((index) => sentences[index] as string);
}

const NOUNS_AND_VERBS = ["n", "nr", "ns", "nt", "nz", "v", "vn", "eng", "l", "i", "nrt", "an"];

/** jieba's own TF-IDF keywords with its default dictionary. */
export function jiebaTags(title: string, text: string, count: number): string[] {
  return tfidf()
    .extractKeywords(jieba(), `${title}\n${text}`, count, NOUNS_AND_VERBS)
    .map((entry) => entry.keyword);
}
