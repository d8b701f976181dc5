import { jieba } from "./jieba.js";
import { isContentWord } from "./stopwords.js";

const MIN_SCORE = 2;

function occurrences(text: string, word: string): number {
  let count = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) count++;
  return count;
}

/**
 * The library topic whose words the text uses most: each word of the topic's name counts by how often it
 * occurs (damped), more when it is one of the text's keywords, and the whole name scores extra. Below
 * `MIN_SCORE` no topic fits and none is chosen; ties keep the library's order.
 */
export function matchTopic(text: string, keywords: readonly string[], topics: readonly string[]): string | null {
  const keywordSet = new Set(keywords);
  let best: { name: string; score: number } | null = null;
  for (const name of topics) {
    const words = jieba().cut(name, false).filter(isContentWord);
    const parts = words.length > 0 ? words : [name];
    let score = occurrences(text, name) > 0 ? 2 : 0;
    for (const word of parts) {
      const seen = occurrences(text, word);
      if (seen > 0) score += 1 + Math.log(seen);
      if (keywordSet.has(word)) score += 1;
    }
    if (score >= MIN_SCORE && (!best || score > best.score)) best = { name, score };
  }
  return best?.name ?? null;
}
