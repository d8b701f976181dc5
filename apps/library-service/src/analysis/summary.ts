import type { Sentence } from "./sentences.js";

/** A sentence with its content words and its final score. */
export interface ScoredSentence {
  sentence: Sentence;
  words: readonly string[];
  score: number;
}

/** Weight of the opening (position) against the graph rank, for a text of `SHORT_TEXT` sentences or fewer. */
export const LEAD_WEIGHT = 1;
/** Weight of sharing the title's words. */
export const TITLE_WEIGHT = 0.6;
/** Up to this many sentences a text reads as news or a short article, which leads with its point. */
const SHORT_TEXT = 8;
const SUMMARY_SENTENCES = 3;
const SUMMARY_TARGET = 220;
const MAX_VIEWPOINTS = 5;
const MIN_VIEWPOINT = 12;
const ENDS_SENTENCE = /[。！？!?…”」』）)"'.]$/u;

/**
 * Graph rank (scaled to the best sentence) plus the weight of the opening and of the title's words.
 * News and articles lead with their point, so the opening paragraph counts, most for short texts and
 * less the longer the text, where the graph decides.
 */
export function scoreSentences(
  sentences: readonly Sentence[],
  words: readonly (readonly string[])[],
  ranks: readonly number[],
  titleWords: ReadonlySet<string>,
): ScoredSentence[] {
  const best = Math.max(...ranks, Number.MIN_VALUE);
  const leadWeight = LEAD_WEIGHT * Math.min(1, SHORT_TEXT / Math.max(1, sentences.length));
  return sentences.map((sentence, position) => {
    const own = words[position] ?? [];
    const rank = (ranks[position] ?? 0) / best;
    const lead = (sentence.paragraph === 0 ? 1 : 0.5) / (1 + sentence.index);
    const titled = titleWords.size === 0 ? 0 : own.filter((word) => titleWords.has(word)).length / titleWords.size;
    return { sentence, words: own, score: rank + leadWeight * lead + TITLE_WEIGHT * Math.min(1, titled) };
  });
}

/** Best first; ties keep the author's order. */
export function byScore(scored: readonly ScoredSentence[]): ScoredSentence[] {
  return [...scored].sort((a, b) => b.score - a.score || a.sentence.index - b.sentence.index);
}

/**
 * The best sentences in the author's order, until the summary is long enough, quoted as written:
 * sentences follow each other directly, one without an end mark is followed by a line break.
 */
export function buildSummary(ranked: readonly ScoredSentence[], title: string | null): Sentence[] {
  const chosen: Sentence[] = [];
  let length = 0;
  for (const { sentence } of ranked) {
    if (chosen.length >= SUMMARY_SENTENCES || length >= SUMMARY_TARGET) break;
    if (sentence.text === title && ranked.length > 1) continue;
    chosen.push(sentence);
    length += sentence.text.length;
  }
  return chosen.sort((a, b) => a.index - b.index);
}

export function joinSentences(sentences: readonly Sentence[]): string {
  return sentences
    .map((sentence, at) => {
      const next = sentences[at + 1];
      return next && !ENDS_SENTENCE.test(sentence.text) ? `${sentence.text}\n` : sentence.text;
    })
    .join("");
}

/** Top sentences that say something different from each other (word overlap below 60 %), title excluded. */
export function pickViewpoints(ranked: readonly ScoredSentence[], title: string | null): string[] {
  const chosen: ScoredSentence[] = [];
  for (const candidate of ranked) {
    if (chosen.length >= MAX_VIEWPOINTS) break;
    if (candidate.sentence.text.length < MIN_VIEWPOINT || candidate.sentence.text === title) continue;
    const words = new Set(candidate.words);
    const repeats = chosen.some((other) => {
      const shared = other.words.filter((word) => words.has(word)).length;
      return shared / Math.max(1, Math.min(words.size, new Set(other.words).size)) > 0.6;
    });
    if (!repeats) chosen.push(candidate);
  }
  return chosen.map((entry) => entry.sentence.text);
}
