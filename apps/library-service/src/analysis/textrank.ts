const DAMPING = 0.85;
const ITERATIONS = 40;
const EPSILON = 1e-6;
/** Sentences further apart than this are not linked: a long text costs its length times this, not its square. */
export const LINK_WINDOW = 80;

/** The sentence graph in compressed rows: the links of sentence i are `targets`/`weights` from `rowStart[i]`. */
interface SparseGraph {
  rowStart: Uint32Array;
  targets: Uint32Array;
  weights: Float64Array;
}

/**
 * TextRank over sentences: two sentences are linked by the words they share, normalised by their
 * lengths, and a sentence ranks high when high-ranking sentences share much with it. Only sentences
 * within `window` of each other are linked, and shared words are found through an inverted index, so
 * the graph is sparse however dense the text: short texts get the full graph, long ones a band.
 */
export function rankSentences(sentenceWords: readonly (readonly string[])[], window = LINK_WINDOW): number[] {
  const count = sentenceWords.length;
  if (count === 0) return [];
  if (count === 1) return [1];
  return pageRank(buildGraph(sentenceWords, window));
}

function buildGraph(sentenceWords: readonly (readonly string[])[], window: number): SparseGraph {
  const count = sentenceWords.length;
  const sets = sentenceWords.map((words) => [...new Set(words)]);
  // Postings in sentence order; `slot[i][k]` is where sentence i stands in the postings of its k-th word.
  const postings = new Map<string, number[]>();
  const slots = sets.map((words, index) =>
    words.map((word) => {
      let list = postings.get(word);
      if (!list) {
        list = [];
        postings.set(word, list);
      }
      list.push(index);
      return list.length - 1;
    }),
  );
  const norm = sets.map((words) => Math.log(words.length + 1));
  const shared = new Float64Array(count);
  const touched: number[] = [];
  // Each link once, both directions filled in below.
  const from: number[] = [];
  const to: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < count; i++) {
    const words = sets[i] as string[];
    for (let k = 0; k < words.length; k++) {
      const list = postings.get(words[k] as string) as number[];
      for (let at = (slots[i]?.[k] ?? 0) + 1; at < list.length; at++) {
        const j = list[at] as number;
        if (j - i > window) break;
        if (shared[j] === 0) touched.push(j);
        shared[j] = (shared[j] ?? 0) + 1;
      }
    }
    for (const j of touched) {
      from.push(i);
      to.push(j);
      weight.push((shared[j] ?? 0) / ((norm[i] ?? 1) + (norm[j] ?? 1)));
      shared[j] = 0;
    }
    touched.length = 0;
  }
  const rowStart = new Uint32Array(count + 1);
  for (let e = 0; e < from.length; e++) {
    rowStart[(from[e] ?? 0) + 1] = (rowStart[(from[e] ?? 0) + 1] ?? 0) + 1;
    rowStart[(to[e] ?? 0) + 1] = (rowStart[(to[e] ?? 0) + 1] ?? 0) + 1;
  }
  for (let i = 0; i < count; i++) rowStart[i + 1] = (rowStart[i + 1] ?? 0) + (rowStart[i] ?? 0);
  const fill = rowStart.slice(0, count);
  const targets = new Uint32Array(from.length * 2);
  const weights = new Float64Array(from.length * 2);
  const place = (row: number, target: number, value: number) => {
    const at = fill[row] ?? 0;
    targets[at] = target;
    weights[at] = value;
    fill[row] = at + 1;
  };
  for (let e = 0; e < from.length; e++) {
    place(from[e] ?? 0, to[e] ?? 0, weight[e] ?? 0);
    place(to[e] ?? 0, from[e] ?? 0, weight[e] ?? 0);
  }
  return { rowStart, targets, weights };
}

function pageRank({ rowStart, targets, weights }: SparseGraph): number[] {
  const count = rowStart.length - 1;
  const outSum = new Float64Array(count);
  for (let j = 0; j < count; j++) {
    for (let at = rowStart[j] ?? 0; at < (rowStart[j + 1] ?? 0); at++)
      outSum[j] = (outSum[j] ?? 0) + (weights[at] ?? 0);
  }
  let scores = new Float64Array(count).fill(1);
  for (let round = 0; round < ITERATIONS; round++) {
    const next = new Float64Array(count).fill(1 - DAMPING);
    for (let j = 0; j < count; j++) {
      const out = outSum[j] ?? 0;
      if (out === 0) continue;
      const share = (DAMPING * (scores[j] ?? 0)) / out;
      for (let at = rowStart[j] ?? 0; at < (rowStart[j + 1] ?? 0); at++) {
        const target = targets[at] ?? 0;
        next[target] = (next[target] ?? 0) + (weights[at] ?? 0) * share;
      }
    }
    let change = 0;
    for (let i = 0; i < count; i++) change += Math.abs((next[i] ?? 0) - (scores[i] ?? 0));
    scores = next;
    if (change < EPSILON) break;
  }
  return Array.from(scores);
}
