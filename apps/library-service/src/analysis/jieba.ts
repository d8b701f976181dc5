import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Jieba, TfIdf } from "@node-rs/jieba";
import { IdfTable } from "./idf-table.js";

let segmenter: Jieba | undefined;
let keywordIndex: TfIdf | undefined;
let priorIdf: IdfPrior | undefined;

const require = createRequire(import.meta.url);

/**
 * A dictionary file of the package, read when first needed: importing `@node-rs/jieba/dict.js` would
 * hold 11 MB of both files in every thread that imports this module, analysing or not.
 */
function dictionaryFile(name: "dict.txt" | "idf.txt"): Buffer {
  return readFileSync(require.resolve(`@node-rs/jieba/${name}`));
}

// Loading the dictionaries takes a few hundred milliseconds, so each loads once, on first use.
export function jieba(): Jieba {
  segmenter ??= Jieba.withDict(dictionaryFile("dict.txt"));
  return segmenter;
}

export function tfidf(): TfIdf {
  keywordIndex ??= TfIdf.withDict(dictionaryFile("idf.txt"));
  return keywordIndex;
}

/** jieba's inverse document frequencies, from its general corpus: the prior of a term's rarity. */
export interface IdfPrior {
  /** The word's IDF, or the dictionary's median for a word it does not know (as jieba does). */
  of(word: string): number;
  readonly median: number;
}

export function idfPrior(): IdfPrior {
  priorIdf ??= priorOf(new IdfTable(dictionaryFile("idf.txt")));
  return priorIdf;
}

function priorOf(table: IdfTable): IdfPrior {
  const median = Number.isNaN(table.median) ? 10 : table.median;
  return { of: (word) => table.get(word) ?? median, median };
}
