import type { TaggedWord } from "@node-rs/jieba";
import { jieba } from "./jieba.js";
import { isContentWord, STOPWORDS } from "./stopwords.js";

/** A candidate term of a text: how often it occurs and its part of speech ("compound" for joined nouns). */
export interface TermInfo {
  count: number;
  pos: string;
  /** The words a compound is made of, in order. */
  parts?: readonly string[];
}

// Nouns, names, noun-like verbs, idioms and foreign words make terms; bare verbs ("表示", "在于"),
// adverbs, pronouns and particles do not.
const TERM_POS = new Set(["n", "nr", "ns", "nt", "nz", "vn", "eng", "l", "i", "nrt", "an", "nrfg", "j"]);
// Parts of a compound: "社区" + "食堂", "钠离子" + "电池", "命名" + "实体" + "识别".
const COMPOUND_POS = new Set(["n", "nz", "vn", "ns", "nt", "j", "an", "v"]);
const MAX_TERM = 16;
const MAX_COMPOUND = 8;
const MAX_PARTS = 4;
/** The terms the library records per material: enough to know which materials share a term. */
export const RECORDED_TERMS = 200;

function isTerm(word: string): boolean {
  return word.length <= MAX_TERM && isContentWord(word) && !STOPWORDS.has(word) && !/\d/u.test(word);
}

/**
 * The candidate terms of a text with their counts: single words of the term parts of speech, and runs
 * of two to four adjacent nouns that occur together at least twice, as one compound term (which must
 * hold a noun and not end in a bare verb).
 */
export function countTerms(tokens: readonly TaggedWord[]): Map<string, TermInfo> {
  const terms = new Map<string, TermInfo>();
  const runs = new Map<string, TermInfo>();
  for (let i = 0; i < tokens.length; i++) {
    const { word, tag } = tokens[i] as TaggedWord;
    if (TERM_POS.has(tag) && isTerm(word)) {
      const known = terms.get(word);
      if (known) known.count++;
      else terms.set(word, { count: 1, pos: tag });
    }
    let joined = "";
    for (let n = 0; n < MAX_PARTS && i + n < tokens.length; n++) {
      const part = tokens[i + n] as TaggedWord;
      if (!COMPOUND_POS.has(part.tag) || !isTerm(part.word)) break;
      joined += part.word;
      if (joined.length > MAX_COMPOUND) break;
      // A bare verb may join two nouns ("城墙修缮工程") but neither opens nor closes a compound.
      if (n === 0 && part.tag === "v") break;
      if (n === 0 || part.tag === "v") continue;
      const known = runs.get(joined);
      if (known) known.count++;
      else
        runs.set(joined, { count: 1, pos: "compound", parts: tokens.slice(i, i + n + 1).map((token) => token.word) });
    }
  }
  for (const [compound, info] of runs) {
    if (info.count >= 2 && !terms.has(compound)) terms.set(compound, info);
  }
  return terms;
}

/** The terms the library records for a material: its most frequent candidate terms. */
export function documentTerms(title: string | null, text: string): string[] {
  return [...countTerms(tagged(title, text)).entries()]
    .sort((a, b) => b[1].count - a[1].count || (a[0] < b[0] ? -1 : 1))
    .slice(0, RECORDED_TERMS)
    .map(([term]) => term);
}

/** The tagged words of a title and a text, the title first: what terms are counted over. */
export function tagged(title: string | null, text: string, textTokens?: readonly TaggedWord[]): TaggedWord[] {
  const head = title ? [...jieba().tag(title, true), { word: "\n", tag: "x" }] : [];
  return [...head, ...(textTokens ?? jieba().tag(text, true))];
}

/**
 * The content words of each sentence, from one tagging of the whole text: a word belongs to the
 * sentence it starts in; words between sentences (list markers, dropped fragments) belong to none.
 */
export function sentenceWords(
  sentences: readonly { start: number; text: string }[],
  tokens: readonly TaggedWord[],
): string[][] {
  const words = sentences.map((): string[] => []);
  let at = 0;
  let current = 0;
  for (const { word } of tokens) {
    while (
      current < sentences.length &&
      at >= (sentences[current]?.start ?? 0) + (sentences[current]?.text.length ?? 0)
    ) {
      current++;
    }
    const sentence = sentences[current];
    if (sentence && at >= sentence.start && isContentWord(word)) words[current]?.push(word);
    at += word.length;
  }
  return words;
}
