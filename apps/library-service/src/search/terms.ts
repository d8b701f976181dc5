import { createHash } from "node:crypto";

// Chinese-aware search. Neither of SQLite's tokenizers fits Chinese at every length (trigram finds
// nothing under three characters, unicode61 takes a run of Chinese as one token), so the index holds
// our own tokens in a unicode61 table with positions: every distinct single character and overlapping
// pair of the text in one column, and the overlapping triples in text order in another. A word of one
// or two characters is one token of the first column; a longer word is the phrase of its triples in
// the second, which matches exactly where the word occurs. Every word is decided by the index alone.

/** Control and format characters would split tokens differently from our own splitting. */
const NON_TEXT = /[\p{Cc}\p{Cf}\p{Cs}\p{Cn}]/gu;
const BLANKS = /\s+/u;
/** Stands between the triples of two runs, so a phrase never spans a blank. */
const RUN_BREAK = "|";

/** The one normalisation applied to documents and queries alike: compatibility forms, lower case. */
export function normalizeSearchText(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(NON_TEXT, " ");
}

export interface IndexedText {
  /** Distinct characters and overlapping pairs, space-separated. */
  grams: string;
  /** Overlapping triples in text order, space-separated, runs apart. */
  triples: string;
}

/**
 * The list's filters other than the topic are tokens of their own column too, so a keyword with such
 * a filter is one index query (and its count one index scan) instead of a join over every keyword
 * match. The topic stays out: renaming one would re-index every material it holds.
 */
export function facetToken(kind: "source" | "state" | "tag", value: string): string {
  if (kind === "source") return `s${value}`;
  if (kind === "state") return `p${value}`;
  return `g${createHash("sha256").update(value).digest("hex").slice(0, 24)}`;
}

/** The index columns of a normalised text. */
export function indexTokens(normalized: string): IndexedText {
  const grams = new Set<string>();
  const triples: string[] = [];
  for (const run of normalized.split(BLANKS)) {
    const chars = Array.from(run);
    if (chars.length === 0) continue;
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i] as string);
      if (i + 1 < chars.length) grams.add(`${chars[i]}${chars[i + 1]}`);
    }
    if (chars.length < 3) continue;
    if (triples.length > 0) triples.push(RUN_BREAK);
    for (let i = 0; i + 2 < chars.length; i++) triples.push(`${chars[i]}${chars[i + 1]}${chars[i + 2]}`);
  }
  return { grams: [...grams].join(" "), triples: triples.join(" ") };
}

export const facetClause = (token: string) => `facets : "${token}"`;

const quote = (tokens: string[]) => `"${tokens.join(" ").replaceAll('"', '""')}"`;

/** The distinct blank-separated words of a keyword, normalised as documents are. */
export function searchWords(keyword: string): string[] {
  return [...new Set(normalizeSearchText(keyword).split(BLANKS).filter(Boolean))];
}

/** The overlapping triples of a word of three characters or more, in order. */
function triplesOf(chars: readonly string[]): string[] {
  return chars.slice(0, -2).map((char, i) => `${char}${chars[i + 1]}${chars[i + 2]}`);
}

/**
 * The FTS5 expression of a keyword: every blank-separated word must occur as a substring.
 * Null when the keyword holds no word at all.
 */
export function searchExpression(keyword: string): string | null {
  const words = searchWords(keyword);
  if (words.length === 0) return null;
  return words
    .map((word) => {
      const chars = Array.from(word);
      if (chars.length <= 2) return `grams : ${quote([word])}`;
      return `triples : ${quote(triplesOf(chars))}`;
    })
    .join(" AND ");
}

/**
 * The inverted-index tokens of a normalised text: every distinct character, pair and triple within
 * a run. For PostgreSQL, whose index holds sets of tokens without positions.
 */
export function tokenSet(normalized: string): string[] {
  const tokens = new Set<string>();
  for (const run of normalized.split(BLANKS)) {
    const chars = Array.from(run);
    for (let i = 0; i < chars.length; i++) {
      tokens.add(chars[i] as string);
      if (i + 1 < chars.length) tokens.add(`${chars[i]}${chars[i + 1]}`);
      if (i + 2 < chars.length) tokens.add(`${chars[i]}${chars[i + 1]}${chars[i + 2]}`);
    }
  }
  return [...tokens];
}

export interface TokenQuery {
  /** Every word of the keyword: each is a substring of a match's text. */
  words: string[];
  /** Tokens every match holds. */
  tokens: string[];
  /**
   * Words of four characters or more: holding all their triples, a match must also hold the word
   * itself (the triples need not stand in order). A word of three is its one triple, decided by the index.
   */
  phrases: string[];
}

/** A keyword as tokens for `tokenSet`'s index; null when the keyword holds no word at all. */
export function tokenQuery(keyword: string): TokenQuery | null {
  const words = searchWords(keyword);
  if (words.length === 0) return null;
  const tokens = new Set<string>();
  const phrases: string[] = [];
  for (const word of words) {
    const chars = Array.from(word);
    if (chars.length <= 2) {
      tokens.add(word);
      continue;
    }
    for (const triple of triplesOf(chars)) tokens.add(triple);
    if (chars.length > 3) phrases.push(word);
  }
  return { words, tokens: [...tokens], phrases };
}

/** The searchable text of a material: the fields the keyword searches, one per line. */
export function searchDocument(fields: ReadonlyArray<string | null | undefined>): string {
  return normalizeSearchText(fields.filter((field): field is string => Boolean(field)).join("\n"));
}
