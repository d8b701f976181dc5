import { idfPrior } from "./jieba.js";
import type { LibraryTerms } from "./library.js";
import type { TermInfo } from "./terms.js";

/** A term of the text with its weight: how much it tells this text apart from the rest of the library. */
export interface Keyword {
  term: string;
  weight: number;
}

/** Library size at which its own document frequencies weigh as much as the dictionary prior. */
const LIBRARY_CONFIDENCE = 20;
const TITLE_BOOST = 1.5;
const REPLACE_SHARE = 0.5;
const POS_WEIGHT: Readonly<Record<string, number>> = { compound: 2, vn: 0.8, eng: 0.5, an: 0.8 };

/**
 * Share of the weight a term keeps given how many of the library's materials contain it: a term found
 * in nearly every material (原告 in a library of judgments) keeps almost none, one found in few keeps
 * nearly all. A small library is trusted little, so the dictionary prior decides there.
 */
export function libraryFactor(term: string, library: LibraryTerms): number {
  if (library.documents === 0) return 1;
  const share = Math.min(1, (library.documentFrequency.get(term) ?? 0) / library.documents);
  const confidence = library.documents / (library.documents + LIBRARY_CONFIDENCE);
  return 1 - confidence * share;
}

/**
 * Keywords by TF-IDF with jieba's dictionary IDF as the prior and the library's own document
 * frequencies as the evidence. A compound replaces the words it is made of where they occur only
 * inside it; words of the title weigh more.
 */
export function rankKeywords(
  terms: ReadonlyMap<string, TermInfo>,
  title: string | null,
  library: LibraryTerms,
): Keyword[] {
  const prior = idfPrior();
  // Occurrences of a term inside a longer compound are that compound's, not its own.
  const inCompounds = new Map<string, number>();
  for (const info of terms.values()) {
    const parts = info.parts ?? [];
    for (let from = 0; from < parts.length; from++) {
      for (let to = from + 1; to <= parts.length; to++) {
        if (to - from === parts.length) continue;
        const inner = parts.slice(from, to).join("");
        inCompounds.set(inner, (inCompounds.get(inner) ?? 0) + info.count);
      }
    }
  }
  const ranked: Keyword[] = [];
  for (const [term, info] of terms) {
    const count = info.count - (inCompounds.get(term) ?? 0);
    if (count <= 0) continue;
    const idf = info.parts ? Math.max(...info.parts.map((part) => prior.of(part))) : prior.of(term);
    const titled = title?.includes(term) ? TITLE_BOOST : 1;
    const weight = count * idf * (POS_WEIGHT[info.pos] ?? 1) * titled * libraryFactor(term, library);
    ranked.push({ term, weight });
  }
  return ranked.sort((a, b) => b.weight - a.weight || (a.term < b.term ? -1 : 1));
}

/**
 * The best keywords as tags, none holding another: a compound that holds a better tag takes its place
 * when it weighs at least `REPLACE_SHARE` of it (the more telling name), else it is skipped.
 */
export function pickTags(keywords: readonly Keyword[], count: number): string[] {
  const tags: Keyword[] = [];
  for (const keyword of keywords) {
    if (tags.length >= count) break;
    const held = tags.findIndex((tag) => keyword.term.includes(tag.term));
    if (held >= 0) {
      const shorter = tags[held] as Keyword;
      const others = tags.filter((tag, at) => at !== held && keyword.term.includes(tag.term));
      if (keyword.weight >= REPLACE_SHARE * shorter.weight && others.length === 0) tags[held] = keyword;
      continue;
    }
    if (!tags.some((tag) => tag.term.includes(keyword.term))) tags.push(keyword);
  }
  return tags.map((tag) => tag.term);
}
