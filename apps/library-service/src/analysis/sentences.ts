/** A sentence of the text with its position, for ordering a summary as the author wrote it. */
export interface Sentence {
  index: number;
  text: string;
}

const MIN_SENTENCE = 6;
const MAX_SENTENCE = 300;

/**
 * Splits prose into sentences at Chinese and Western end marks and at line breaks; a closing quote or
 * bracket stays with its sentence. Fragments too short to stand alone are dropped, long runs cut.
 */
export function splitSentences(text: string): Sentence[] {
  const pieces = text.match(/[^。！？!?；;…\n]+(?:[。！？!?；;…]+[”’」』）)"']*|\n|$)/g) ?? [];
  const sentences: Sentence[] = [];
  for (const piece of pieces) {
    const clean = piece.replace(/^[\s#*>\-•·\d.、]+/, "").trim();
    if (clean.length < MIN_SENTENCE) continue;
    sentences.push({
      index: sentences.length,
      text: clean.length > MAX_SENTENCE ? `${clean.slice(0, MAX_SENTENCE)}…` : clean,
    });
  }
  return sentences;
}
