import { Jieba, TfIdf } from "@node-rs/jieba";
import { dict, idf } from "@node-rs/jieba/dict.js";

let segmenter: Jieba | undefined;
let keywordIndex: TfIdf | undefined;
let priorIdf: IdfPrior | undefined;

// Loading the dictionaries takes a few hundred milliseconds, so each loads once, on first use.
export function jieba(): Jieba {
  segmenter ??= Jieba.withDict(dict);
  return segmenter;
}

export function tfidf(): TfIdf {
  keywordIndex ??= TfIdf.withDict(idf);
  return keywordIndex;
}

/** jieba's inverse document frequencies, from its general corpus: the prior of a term's rarity. */
export interface IdfPrior {
  /** The word's IDF, or the dictionary's median for a word it does not know (as jieba does). */
  of(word: string): number;
  readonly median: number;
}

export function idfPrior(): IdfPrior {
  priorIdf ??= parseIdf(new TextDecoder().decode(idf));
  return priorIdf;
}

function parseIdf(text: string): IdfPrior {
  const table = new Map<string, number>();
  for (const line of text.split("\n")) {
    const space = line.lastIndexOf(" ");
    if (space <= 0) continue;
    const value = Number(line.slice(space + 1));
    if (Number.isFinite(value)) table.set(line.slice(0, space), value);
  }
  const sorted = [...table.values()].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 10;
  return { of: (word) => table.get(word) ?? median, median };
}
