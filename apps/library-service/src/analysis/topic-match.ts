import { jieba } from "./jieba.js";
import type { Keyword } from "./keywords.js";
import type { LibraryTerms, TopicTerms } from "./library.js";

/** The score a topic needs to be chosen; below it the material stays without a topic. */
export const MIN_TOPIC_SCORE = 2;
/** How much the likeness to a topic's filed materials counts against the words of its name. */
const PROFILE_SCALE = 12;
const PROFILE_KEYWORDS = 20;

function occurrences(text: string, word: string): number {
  let count = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) count++;
  return count;
}

/** The words of a topic's name that the text uses: the whole name counts extra, each word by how often (damped). */
function nameScore(text: string, name: string, keywords: ReadonlySet<string>): number {
  // A name's words define it even when they are generic elsewhere ("内容" of "内容创作").
  const words = jieba()
    .cut(name, false)
    .filter((word) => word.length >= 2 && /\p{L}/u.test(word));
  let score = occurrences(text, name) > 0 ? 2 : 0;
  for (const word of words.length > 0 ? words : [name]) {
    const seen = occurrences(text, word);
    if (seen > 0) score += 1 + Math.log(seen);
    if (keywords.has(word)) score += 1;
  }
  return score;
}

/**
 * How much the text's keywords are what the topic's filed materials have and the rest of the library
 * lacks: each keyword's share of the text's weight times the lift of its share among the topic's
 * materials over its share among the others. A topic with few materials is trusted less.
 */
export function profileScore(keywords: readonly Keyword[], topic: TopicTerms, library: LibraryTerms): number {
  if (topic.documents === 0) return 0;
  const top = keywords.slice(0, PROFILE_KEYWORDS);
  const total = top.reduce((sum, keyword) => sum + keyword.weight, 0);
  if (total === 0) return 0;
  const others = Math.max(0, library.documents - topic.documents);
  let score = 0;
  for (const { term, weight } of top) {
    const inTopic = topic.termDocuments.get(term) ?? 0;
    const elsewhere = Math.max(0, (library.documentFrequency.get(term) ?? 0) - inTopic);
    const lift = inTopic / topic.documents - (others > 0 ? elsewhere / others : 0);
    if (lift > 0) score += (weight / total) * lift;
  }
  return score * (topic.documents / (topic.documents + 1));
}

/**
 * The active topic the text fits best, by the words of the topic's name in the text and by its likeness
 * to the materials already filed under it; none when no topic reaches `MIN_TOPIC_SCORE`. Ties keep the
 * library's order.
 */
export function matchTopic(
  text: string,
  keywords: readonly Keyword[],
  topics: readonly string[],
  library: LibraryTerms,
): string | null {
  const keywordSet = new Set(keywords.slice(0, PROFILE_KEYWORDS).map((keyword) => keyword.term));
  let best: { name: string; score: number } | null = null;
  for (const name of topics) {
    const profile = library.topics.get(name);
    const score =
      nameScore(text, name, keywordSet) + (profile ? PROFILE_SCALE * profileScore(keywords, profile, library) : 0);
    if (score >= MIN_TOPIC_SCORE && (!best || score > best.score)) best = { name, score };
  }
  return best?.name ?? null;
}
