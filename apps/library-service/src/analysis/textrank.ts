const DAMPING = 0.85;
const ITERATIONS = 40;
const EPSILON = 1e-6;

/**
 * TextRank over sentences: two sentences are linked by the words they share, normalised by their
 * lengths, and a sentence ranks high when high-ranking sentences share much with it. Shared words are
 * found through an inverted index, so sparse texts cost far less than all pairs.
 */
export function rankSentences(sentenceWords: readonly (readonly string[])[]): number[] {
  const count = sentenceWords.length;
  if (count === 0) return [];
  if (count === 1) return [1];
  const sets = sentenceWords.map((words) => new Set(words));
  const postings = new Map<string, number[]>();
  sets.forEach((words, index) => {
    for (const word of words) {
      const list = postings.get(word);
      if (list) list.push(index);
      else postings.set(word, [index]);
    }
  });

  const overlap = new Float64Array(count * count);
  for (const list of postings.values()) {
    for (let a = 0; a < list.length; a++) {
      for (let b = a + 1; b < list.length; b++) {
        const i = list[a] as number;
        const j = list[b] as number;
        overlap[i * count + j] = (overlap[i * count + j] ?? 0) + 1;
      }
    }
  }
  const norm = sets.map((words) => Math.log(words.size + 1));
  // Neighbours of each sentence with the edge weight, so that each round costs the number of links.
  const neighbours: { index: number; weight: number }[][] = sets.map(() => []);
  const outSum = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    for (let j = i + 1; j < count; j++) {
      const shared = overlap[i * count + j] ?? 0;
      if (shared === 0) continue;
      const weight = shared / ((norm[i] ?? 1) + (norm[j] ?? 1));
      neighbours[i]?.push({ index: j, weight });
      neighbours[j]?.push({ index: i, weight });
      outSum[i] = (outSum[i] ?? 0) + weight;
      outSum[j] = (outSum[j] ?? 0) + weight;
    }
  }

  let scores = new Float64Array(count).fill(1);
  for (let round = 0; round < ITERATIONS; round++) {
    const next = new Float64Array(count).fill(1 - DAMPING);
    for (let j = 0; j < count; j++) {
      const out = outSum[j] ?? 0;
      if (out === 0) continue;
      const share = (DAMPING * (scores[j] ?? 0)) / out;
      for (const edge of neighbours[j] ?? []) next[edge.index] = (next[edge.index] ?? 0) + edge.weight * share;
    }
    let change = 0;
    for (let i = 0; i < count; i++) change += Math.abs((next[i] ?? 0) - (scores[i] ?? 0));
    scores = next;
    if (change < EPSILON) break;
  }
  return Array.from(scores);
}
