/*
 * Checks the byte-level dictionary lookup, first on small hand-written tables that each isolate
 * one parsing rule, then on jieba's real file against a plain Map built from the same lines.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { IdfTable } from "./idf-table.js";

const table = (text: string) => new IdfTable(new TextEncoder().encode(text));

describe("IDF table", () => {
  it.each([
    ["a word", "写作 8.5\n读者 7.25\n", "读者", 7.25],
    ["an unknown word", "写作 8.5\n", "读者", undefined],
    ["a prefix of a word", "写作者 8.5\n", "写作", undefined],
    ["a word holding a blank: the last blank ends it", "new york 9.5\n", "new york", 9.5],
    ["the last line without a newline", "写作 8.5\n读者 7", "读者", 7],
    ["a later line of the same word", "写作 8.5\n写作 3\n", "写作", 3],
    ["a line ending in CR LF", "写作 8.5\r\n读者 2\r\n", "写作", 8.5],
    ["a byte-order mark before the first word", "\uFEFF写作 8.5\n", "写作", 8.5],
    ["a line without a number", "写作 多\n", "写作", undefined],
    ["a line starting with its blank", " 8.5\n", "", undefined],
  ])("%s", (_case, text, word, weight) => {
    expect(table(text).get(word)).toBe(weight);
  });

  // "甲 4, 乙 1, 丙 3, 丁 2" sorts to 1, 2, 3, 4, and index 2 holds 3. `toBe` treats NaN as equal to
  // NaN, so the empty case works too.
  it.each([
    ["odd count: the middle one", "甲 3\n乙 1\n丙 2\n", 2],
    ["even count: the upper middle", "甲 4\n乙 1\n丙 3\n丁 2\n", 3],
    ["none", "\n\n", Number.NaN],
  ])("median, %s", (_case, text, median) => {
    expect(table(text).median).toBe(median);
  });

  it("answers every word of jieba's file as a Map of its lines does", { timeout: 30_000 }, () => {
    const bytes = readFileSync(createRequire(import.meta.url).resolve("@node-rs/jieba/idf.txt"));
    const idf = new IdfTable(bytes);
    const map = new Map<string, number>();
    for (const line of new TextDecoder().decode(bytes).split("\n")) {
      const blank = line.lastIndexOf(" ");
      // Overwriting an earlier entry mirrors the table's rule that the later line wins.
      if (blank > 0) map.set(line.slice(0, blank), Number(line.slice(blank + 1)));
    }
    expect(idf.size).toBe(map.size);
    // Calling `expect` only on a mismatch keeps the loop over the whole dictionary fast.
    for (const [word, weight] of map) if (idf.get(word) !== weight) expect(idf.get(word)).toBe(weight);
    const sorted = [...map.values()].sort((a, b) => a - b);
    expect(idf.median).toBe(sorted[Math.floor(sorted.length / 2)]);
  });
});
