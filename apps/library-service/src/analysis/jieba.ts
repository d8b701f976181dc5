import { Jieba, TfIdf } from "@node-rs/jieba";
import { dict, idf } from "@node-rs/jieba/dict.js";

let segmenter: Jieba | undefined;
let keywordIndex: TfIdf | undefined;

// Loading both dictionaries takes about 300 ms, so they load once, on first use.
export function jieba(): Jieba {
  segmenter ??= Jieba.withDict(dict);
  return segmenter;
}

export function tfidf(): TfIdf {
  keywordIndex ??= TfIdf.withDict(idf);
  return keywordIndex;
}
