/*
 * Checks how tags are chosen, from the segmented text through ranking to the final pick, and how
 * the library's document frequencies shift that choice. Most cases assert only that certain tags
 * are present or absent, not exact weights.
 */
import { describe, expect, it } from "vitest";
import { libraryFactor, pickTags, rankKeywords } from "./keywords.js";
import type { LibraryTerms } from "./library.js";
import { EMPTY_LIBRARY } from "./library.js";
import { countTerms, tagged } from "./terms.js";

const JUDGMENT = [
  "原告王某与被告某物业服务公司物业服务合同纠纷一案，本院依法适用简易程序，公开开庭进行了审理。",
  "原告诉称，暴雨导致地下车库进水，原告车辆被淹，被告未及时安装挡水板，也未通知业主挪车。",
  "被告辩称，当晚降雨属于极端天气，被告已尽到合理的管理义务，不同意原告的诉讼请求。",
  "本院认为，气象部门已提前发布预警，被告在预警发布后未安装挡水板、未通知业主，对原告车辆受损存在过错。",
  "本院酌定被告承担百分之七十的责任，赔偿原告车辆维修费用。被告的挡水板管理存在疏漏。",
].join("\n");

/**
 * Puts each `common` term in all of the library's documents, so its share is 1 and only the
 * library's size varies the factor.
 */
function library(documents: number, common: readonly string[]): LibraryTerms {
  return { documents, documentFrequency: new Map(common.map((term) => [term, documents])), topics: new Map() };
}

const tagsOf = (text: string, terms: LibraryTerms, title: string | null = null) =>
  pickTags(rankKeywords(countTerms(tagged(title, text)), title, terms), 5);

describe("tags", () => {
  it.each([
    ["no library: the dictionary prior decides", EMPTY_LIBRARY, ["被告"], []],
    ["a small library barely moves it", library(2, ["原告", "被告", "本院", "本院认为"]), ["被告"], []],
    [
      "a library of judgments drops what every judgment says",
      library(200, ["原告", "被告", "本院", "本院认为"]),
      ["物业", "业主"],
      ["原告", "被告", "本院", "本院认为"],
    ],
  ])("%s", (_case, terms, present, absent) => {
    const tags = tagsOf(JUDGMENT, terms);
    for (const tag of present) expect(tags).toContain(tag);
    for (const tag of absent) expect(tags).not.toContain(tag);
  });

  it("takes a compound that recurs instead of its parts", () => {
    // "食堂" occurs only inside "社区食堂"; ranking subtracts those occurrences from its own count,
    // which leaves it nothing to rank with.
    const text = "社区食堂运营满一年。社区食堂每天提供套餐。老人在社区食堂吃上了热乎饭。";
    const tags = tagsOf(text, EMPTY_LIBRARY);
    expect(tags[0]).toBe("社区食堂");
    expect(tags).not.toContain("食堂");
  });

  it("never tags a bare verb, a function word or a number", () => {
    const text = "问题的关键在于方法。关键在于坚持，在于每天练习。2025年我们表示要继续练习写作。";
    const tags = tagsOf(text, EMPTY_LIBRARY);
    expect(tags).not.toContain("在于");
    expect(tags).not.toContain("表示");
    expect(tags.some((tag) => /\d/u.test(tag))).toBe(false);
  });

  it("skips a tag that a better one holds", () => {
    // Weights fall from 10 to 7 in list order. The second and third terms are contained in the
    // first, so two tags come back although three were asked for.
    const ranked = ["二手车交易量", "二手车", "交易量", "新能源"].map((term, at) => ({ term, weight: 10 - at }));
    expect(pickTags(ranked, 3)).toEqual(["二手车交易量", "新能源"]);
  });

  it("weighs a term by its share of the library, trusting a larger library more", () => {
    expect(libraryFactor("原告", EMPTY_LIBRARY)).toBe(1);
    // With 200 documents the factor is 1 - 200/220, about 0.09; with 2 it is 1 - 2/22, about 0.91.
    // A term the library has never seen keeps its full weight.
    expect(libraryFactor("原告", library(200, ["原告"]))).toBeLessThan(0.1);
    expect(libraryFactor("原告", library(2, ["原告"]))).toBeGreaterThan(0.9);
    expect(libraryFactor("挡水板", library(200, ["原告"]))).toBe(1);
  });
});
