// Character-level ROUGE, the usual measure for Chinese summaries: punctuation and blanks are dropped,
// every remaining character (or letter run of a Latin word) is one unit.

const NOT_COUNTED = /[\p{P}\p{S}\s]/u;

/**
 * NFKC folds full-width forms and lower-casing merges case before the text is cut, so both sides
 * of a comparison are normalised alike. "AI写作，２０２４" becomes "ai", "写", "作", "2024".
 */
export function units(text: string): string[] {
  const out: string[] = [];
  for (const token of text
    .normalize("NFKC")
    .toLowerCase()
    .match(/[a-z0-9]+|./gsu) ?? []) {
    if (!NOT_COUNTED.test(token)) out.push(token);
  }
  return out;
}

export interface Score {
  precision: number;
  recall: number;
  f1: number;
}

/**
 * The zero checks make an empty candidate or reference score 0 and not NaN, which would spoil the
 * means.
 */
function score(overlap: number, candidate: number, reference: number): Score {
  const precision = candidate === 0 ? 0 : overlap / candidate;
  const recall = reference === 0 ? 0 : overlap / reference;
  const f1 = precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
  return { precision, recall, f1 };
}

function grams(tokens: readonly string[], n: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i + n <= tokens.length; i++) {
    // The separator keeps unit boundaries apart: without it "ab" + "c" and "a" + "bc" would be the
    // same gram.
    const gram = tokens.slice(i, i + n).join("\u0001");
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

export function rougeN(candidate: string, reference: string, n: number): Score {
  const a = grams(units(candidate), n);
  const b = grams(units(reference), n);
  let overlap = 0;
  // A gram counts at most as often as the reference has it, so repeating a phrase three times
  // earns no more than its one occurrence there.
  for (const [gram, count] of a) overlap += Math.min(count, b.get(gram) ?? 0);
  const total = (counts: Map<string, number>) => [...counts.values()].reduce((sum, count) => sum + count, 0);
  return score(overlap, total(a), total(b));
}

export function rougeL(candidate: string, reference: string): Score {
  const a = units(candidate);
  const b = units(reference);
  // Longest common subsequence by dynamic programming. A cell depends on its own row and the one
  // before, so one earlier row is enough. Column 0 stays 0 and stands for an empty reference
  // prefix.
  let previous = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    const row = new Uint32Array(b.length + 1);
    for (let j = 1; j <= b.length; j++) {
      row[j] = a[i - 1] === b[j - 1] ? (previous[j - 1] ?? 0) + 1 : Math.max(previous[j] ?? 0, row[j - 1] ?? 0);
    }
    previous = row;
  }
  return score(previous[b.length] ?? 0, a.length, b.length);
}
