/** A sentence of the text: its exact wording, where it stands, for quoting and ordering as the author wrote it. */
export interface Sentence {
  /** Order among the sentences kept. */
  index: number;
  /** Order of its paragraph (a non-blank line) in the text. */
  paragraph: number;
  /** Offset in the text; `text` is exactly `source.slice(start, start + text.length)`. */
  start: number;
  text: string;
}

const MIN_SENTENCE = 6;
export const MAX_SENTENCE = 200;

// A list marker at the start of a line: bullets, headings and quotes of Markdown, "1." "1、" "(1)" "（二）"
// "一、" "①" and "第一，". A bare number is no marker: "1931年" and "3.5亿" keep their digits.
const LIST_MARKER =
  /^(?:[-*+](?=\s)|[•·●▪◆■○◇]|#{1,6}(?=[\s\p{L}])|>|\d{1,2}[.．](?!\d)|\d{1,2}[、)）]|[(（](?:\d{1,2}|[一二三四五六七八九十]{1,3})[)）]|[一二三四五六七八九十]{1,3}[、.．]|[①-⑳]|第[一二三四五六七八九十]{1,3}[，、：:])\s*/u;

// Sentence ends Chinese and mixed text use. A "." ends a sentence only before a blank, the end of the
// line, a CJK character or a closing quote, and never between digits ("3.14") or inside a name ("a.com").
const END_RUN = /(?:[。！？!?]|…+|\.{3,}|(?<!\d)\.(?=\s|$|[\p{Script=Han}”’」』）)"'])|\.(?=[\p{Script=Han}]))+/uy;
const CLOSERS = /[”’」』）)"']*/uy;
const CLAUSE_END = /[，；：、,;:]/u;
const READABLE = /[\p{L}\p{N}]/u;

const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });

/**
 * Splits prose into sentences at the end marks and at line breaks; a closing quote or bracket stays with
 * its sentence, a list marker at the start of a line goes. Every sentence is quoted from the text as it
 * stands: nothing is added, and one too long to quote whole keeps its opening clauses.
 */
export function splitSentences(text: string): Sentence[] {
  const sentences: Sentence[] = [];
  let paragraph = -1;
  let lineStart = 0;
  for (const line of text.split("\n")) {
    const offset = lineStart;
    lineStart += line.length + 1;
    if (!READABLE.test(line)) continue;
    paragraph++;
    for (const piece of linePieces(line)) {
      const quoted = quotable(piece.text);
      if (countReadable(quoted) < MIN_SENTENCE) continue;
      sentences.push({ index: sentences.length, paragraph, start: offset + piece.start, text: quoted });
    }
  }
  return sentences;
}

/** The sentences of one line, trimmed, the first without its list marker. */
function linePieces(line: string): { start: number; text: string }[] {
  const pieces: { start: number; text: string }[] = [];
  let from = skipMarker(line);
  let at = from;
  while (at < line.length) {
    END_RUN.lastIndex = at;
    if (END_RUN.test(line)) {
      CLOSERS.lastIndex = END_RUN.lastIndex;
      CLOSERS.test(line);
      pieces.push(trimmed(line, from, CLOSERS.lastIndex));
      from = at = CLOSERS.lastIndex;
    } else {
      at++;
    }
  }
  if (from < line.length) pieces.push(trimmed(line, from, line.length));
  return pieces.filter((piece) => piece.text.length > 0);
}

/** Where the line's text begins once a real list marker is passed; only when what follows still reads. */
function skipMarker(line: string): number {
  const lead = line.length - line.trimStart().length;
  const marker = LIST_MARKER.exec(line.slice(lead));
  if (!marker) return lead;
  const rest = line.slice(lead + marker[0].length);
  return /^[\p{L}\p{N}“‘「『《（(]/u.test(rest) ? lead + marker[0].length : lead;
}

function trimmed(line: string, from: number, to: number): { start: number; text: string } {
  const raw = line.slice(from, to);
  const lead = raw.length - raw.trimStart().length;
  return { start: from + lead, text: raw.trim() };
}

function countReadable(text: string): number {
  let count = 0;
  for (const char of text) if (READABLE.test(char)) count++;
  return count;
}

/**
 * A sentence short enough to quote: whole when it fits, else its opening clauses up to the last clause
 * end that fits (the mark itself left out), else its first characters, never splitting a character.
 */
export function quotable(text: string, max = MAX_SENTENCE): string {
  if (text.length <= max) return text;
  let cut = 0;
  let lastClause = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > max) break;
    cut = index + segment.length;
    if (CLAUSE_END.test(segment) && index >= max / 3) lastClause = index;
  }
  return text.slice(0, lastClause > 0 ? lastClause : cut).trimEnd();
}
