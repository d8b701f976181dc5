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
  // Words as numbers, postings in sentence order; `slots[i][k]` is where sentence i stands in the
  // postings of its k-th word.
  const ids = new Map<string, number>();
  const postings: number[][] = [];
  const sets: number[][] = [];
  const slots: number[][] = [];
  for (let index = 0; index < count; index++) {
    const words = [...new Set(sentenceWords[index])];
    const set: number[] = [];
    const slot: number[] = [];
    for (const word of words) {
      let id = ids.get(word);
      if (id === undefined) {
        id = postings.length;
        ids.set(word, id);
        postings.push([]);
      }
      const list = postings[id] as number[];
      list.push(index);
      set.push(id);
      slot.push(list.length - 1);
    }
    sets.push(set);
    slots.push(slot);
  }
  const norm = sets.map((words) => Math.log(words.length + 1));
  const shared = new Float64Array(count);
  const touched: number[] = [];
  // Each link once, both directions filled in below.
  const from: number[] = [];
  const to: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < count; i++) {
    const words = sets[i] as number[];
    const slot = slots[i] as number[];
    for (let k = 0; k < words.length; k++) {
      const list = postings[words[k] as number] as number[];
      for (let at = (slot[k] as number) + 1; at < list.length; at++) {
        const j = list[at] as number;
        if (j - i > window) break;
        if (shared[j] === 0) touched.push(j);
        shared[j] = (shared[j] as number) + 1;
      }
    }
    const normI = norm[i] as number;
    for (const j of touched) {
      from.push(i);
      to.push(j);
      weight.push((shared[j] as number) / (normI + (norm[j] as number)));
      shared[j] = 0;
    }
    touched.length = 0;
  }
  const links = from.length;
  const rowStart = new Uint32Array(count + 1);
  for (let e = 0; e < links; e++) {
    const a = (from[e] as number) + 1;
    const b = (to[e] as number) + 1;
    rowStart[a] = (rowStart[a] as number) + 1;
    rowStart[b] = (rowStart[b] as number) + 1;
  }
  for (let i = 0; i < count; i++) rowStart[i + 1] = (rowStart[i + 1] as number) + (rowStart[i] as number);
  const fill = rowStart.slice(0, count);
  const targets = new Uint32Array(links * 2);
  const weights = new Float64Array(links * 2);
  for (let e = 0; e < links; e++) {
    const a = from[e] as number;
    const b = to[e] as number;
    const value = weight[e] as number;
    const atA = fill[a] as number;
    targets[atA] = b;
    weights[atA] = value;
    fill[a] = atA + 1;
    const atB = fill[b] as number;
    targets[atB] = a;
    weights[atB] = value;
    fill[b] = atB + 1;
  }
  return { rowStart, targets, weights };
}

function pageRank({ rowStart, targets, weights }: SparseGraph): number[] {
  const count = rowStart.length - 1;
  // Bounds are read once per row and the typed arrays without fallbacks: every index is in range, and
  // the sums are taken in the same order as ever, so the scores are the same to the last bit.
  const outSum = new Float64Array(count);
  for (let j = 0; j < count; j++) {
    const end = rowStart[j + 1] as number;
    let sum = 0;
    for (let at = rowStart[j] as number; at < end; at++) sum += weights[at] as number;
    outSum[j] = sum;
  }
  let scores = new Float64Array(count).fill(1);
  for (let round = 0; round < ITERATIONS; round++) {
    const next = new Float64Array(count).fill(1 - DAMPING);
    for (let j = 0; j < count; j++) {
      const out = outSum[j] as number;
      if (out === 0) continue;
      const share = (DAMPING * (scores[j] as number)) / out;
      const end = rowStart[j + 1] as number;
      for (let at = rowStart[j] as number; at < end; at++) {
        const target = targets[at] as number;
        next[target] = (next[target] as number) + (weights[at] as number) * share;
      }
    }
    let change = 0;
    for (let i = 0; i < count; i++) change += Math.abs((next[i] as number) - (scores[i] as number));
    scores = next;
    if (change < EPSILON) break;
  }
  return Array.from(scores);
}
