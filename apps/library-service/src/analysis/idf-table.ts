/**
 * A dictionary of `word value` lines (jieba's IDF file) looked up in place: an open-addressing hash
 * table of offsets into the file's own bytes. A Map of its 270,000 words cost each thread that
 * analyses about 90 MB (36 MB of heap, the rest left over from parsing); this holds about 14 MB.
 */
export class IdfTable {
  /** Entry i is the word bytes [starts[i], ends[i]) with weight values[i]. */
  private readonly starts: Int32Array;
  private readonly ends: Int32Array;
  private readonly values: Float64Array;
  /** Entry index + 1 per slot; 0 is empty. */
  private readonly slots: Int32Array;
  private readonly mask: number;
  readonly size: number;
  /** The middle of the sorted weights (the upper one of an even count); NaN when there are none. */
  readonly median: number;

  constructor(private readonly bytes: Uint8Array) {
    const lines = countLines(bytes);
    this.starts = new Int32Array(lines);
    this.ends = new Int32Array(lines);
    this.values = new Float64Array(lines);
    let capacity = 16;
    while (capacity < lines * 2) capacity *= 2;
    this.slots = new Int32Array(capacity);
    this.mask = capacity - 1;
    this.size = this.load();
    const sorted = this.values.slice(0, this.size).sort();
    this.median = sorted[Math.floor(this.size / 2)] ?? Number.NaN;
  }

  get(word: string): number | undefined {
    const key = ENCODER.encode(word);
    const entry = this.find(key, 0, key.length);
    return entry < 0 ? undefined : this.values[entry];
  }

  /** Reads every line with a word, a blank and a finite number; a later line of the same word wins. */
  private load(): number {
    const { bytes } = this;
    let size = 0;
    let at = hasByteOrderMark(bytes) ? 3 : 0;
    while (at < bytes.length) {
      let end = bytes.indexOf(NEWLINE, at);
      if (end < 0) end = bytes.length;
      const blank = end > at ? bytes.lastIndexOf(BLANK, end - 1) : -1;
      if (blank > at) {
        const value = Number(DECODER.decode(bytes.subarray(blank + 1, end)));
        if (Number.isFinite(value)) {
          const known = this.find(bytes, at, blank);
          if (known >= 0) {
            this.values[known] = value;
          } else {
            this.starts[size] = at;
            this.ends[size] = blank;
            this.values[size] = value;
            this.slots[this.freeSlot(at, blank)] = size + 1;
            size++;
          }
        }
      }
      at = end + 1;
    }
    return size;
  }

  /** The entry holding the word key[from, to), or -1. */
  private find(key: Uint8Array, from: number, to: number): number {
    for (let slot = hash(key, from, to) & this.mask; ; slot = (slot + 1) & this.mask) {
      const held = this.slots[slot] as number;
      if (held === 0) return -1;
      if (this.holds(held - 1, key, from, to)) return held - 1;
    }
  }

  private freeSlot(from: number, to: number): number {
    let slot = hash(this.bytes, from, to) & this.mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
    return slot;
  }

  private holds(entry: number, key: Uint8Array, from: number, to: number): boolean {
    const start = this.starts[entry] as number;
    if ((this.ends[entry] as number) - start !== to - from) return false;
    for (let i = 0; i < to - from; i++) if (this.bytes[start + i] !== key[from + i]) return false;
    return true;
  }
}

const ENCODER = new TextEncoder();
const DECODER = new TextDecoder();
const NEWLINE = 0x0a;
const BLANK = 0x20;

function hasByteOrderMark(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

function countLines(bytes: Uint8Array): number {
  let lines = 1;
  for (let at = bytes.indexOf(NEWLINE); at >= 0; at = bytes.indexOf(NEWLINE, at + 1)) lines++;
  return lines;
}

/** FNV-1a over the bytes. */
function hash(bytes: Uint8Array, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ (bytes[i] as number), 0x01000193);
  return h >>> 0;
}
