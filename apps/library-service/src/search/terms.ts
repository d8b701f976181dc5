// Chinese-aware search terms. Two FTS5 indexes cover every length: a trigram index for terms of three
// or more characters, and an index of overlapping character pairs (plus each run's last character,
// so a single character at the end of a run is found too) for terms of one or two characters.
// Both indexes keep rowids only; a term the indexes cannot decide exactly is confirmed on the
// candidate rows with instr() against the stored normalised document.

/** Control and format characters would split FTS tokens differently from our own splitting. */
const NON_TEXT = /[\p{Cc}\p{Cf}\p{Cs}\p{Cn}]/gu;
const BLANKS = /\s+/u;

/** The one normalisation applied to documents and queries alike: compatibility forms, lower case. */
export function normalizeSearchText(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(NON_TEXT, " ");
}

/** The pair column's text: every run of non-blank characters as its overlapping pairs and its last character. */
export function pairTokens(normalized: string): string {
  const tokens: string[] = [];
  for (const run of normalized.split(BLANKS)) {
    const chars = Array.from(run);
    if (chars.length === 0) continue;
    for (let i = 0; i + 1 < chars.length; i++) tokens.push(`${chars[i]}${chars[i + 1]}`);
    tokens.push(chars[chars.length - 1] as string);
  }
  return tokens.join(" ");
}

export interface SearchPlan {
  /** FTS5 expression for the pair index, or null when no term is short. */
  pairQuery: string | null;
  /** FTS5 expression for the trigram index, or null when no term is long. */
  trigramQuery: string | null;
  /** Terms the indexes only narrow down; each must be confirmed as a substring of the document. */
  confirm: string[];
}

const quote = (token: string) => `"${token.replaceAll('"', '""')}"`;

/**
 * Turns a keyword into index queries: blank-separated words must all occur as substrings.
 * Returns null when the keyword holds no word at all.
 */
export function planSearch(keyword: string): SearchPlan | null {
  const words = [...new Set(normalizeSearchText(keyword).split(BLANKS).filter(Boolean))];
  if (words.length === 0) return null;
  const pairParts: string[] = [];
  const trigramParts: string[] = [];
  const confirm: string[] = [];
  for (const word of words) {
    const chars = Array.from(word);
    if (chars.length === 1) {
      pairParts.push(`${quote(word)}*`);
    } else if (chars.length === 2) {
      pairParts.push(quote(word));
    } else {
      // With rowid-only indexes a phrase cannot be asked for, so a long word becomes the trigrams
      // that cover it; together they narrow the candidates, and instr() decides.
      for (const start of coveringStarts(chars.length))
        trigramParts.push(quote(chars.slice(start, start + 3).join("")));
      if (chars.length > 3) confirm.push(word);
    }
  }
  return {
    pairQuery: pairParts.length > 0 ? pairParts.join(" AND ") : null,
    trigramQuery: trigramParts.length > 0 ? [...new Set(trigramParts)].join(" AND ") : null,
    confirm,
  };
}

/** Start offsets of trigrams that together cover a word of `length` characters (length >= 3). */
function coveringStarts(length: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start + 3 <= length; start += 2) starts.push(start);
  if (starts[starts.length - 1] !== length - 3) starts.push(length - 3);
  return starts;
}

/** The searchable document of a material: the fields the keyword searches, one per line. */
export function searchDocument(fields: ReadonlyArray<string | null | undefined>): string {
  return normalizeSearchText(fields.filter((field): field is string => Boolean(field)).join("\n"));
}
