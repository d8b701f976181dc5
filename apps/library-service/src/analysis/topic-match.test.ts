/*
 * Checks which topic the offline analyzer gives a text, through the scoring in `matchTopic`. The
 * cases cover both sources of score, the words of a topic's name and likeness to filed materials,
 * and the `null` when no topic reaches the minimum.
 */
import { describe, expect, it } from "vitest";
import type { LibraryTerms } from "./library.js";
import { analyzeOffline } from "./offline-analyzer.js";

const TOPICS = ["系统思考", "自然与动物", "内容创作", "知识管理"];
const WRITING =
  "很多人写不出东西，并不是缺少文笔，而是平时没有积累素材的习惯。有人每天睡前记下三件值得写的小事，作为写作的素材。素材要定期回顾和归类，同一主题的素材积累多了，文章的结构就会自然浮现。";

/** A library of 60 materials: 10 filed under 内容创作 that talk of 写作 and 素材, 10 under 知识管理 of 笔记. */
function library(): LibraryTerms {
  // For 内容创作, 写作 has a lift of 10/10 - 2/50 = 0.96 and 素材 one of 9/10 - 2/50 = 0.86, while 习惯
  // gives 3/10 - 17/50 = -0.04 and adds nothing. For 知识管理, 写作 comes to 2/10 - 10/50 = 0.
  return {
    documents: 60,
    documentFrequency: new Map([
      ["写作", 12],
      ["素材", 11],
      ["笔记", 12],
      ["习惯", 20],
    ]),
    topics: new Map([
      [
        "内容创作",
        {
          documents: 10,
          termDocuments: new Map([
            ["写作", 10],
            ["素材", 9],
            ["习惯", 3],
          ]),
        },
      ],
      [
        "知识管理",
        {
          documents: 10,
          termDocuments: new Map([
            ["笔记", 10],
            ["写作", 2],
            ["习惯", 3],
          ]),
        },
      ],
    ]),
  };
}

const topicOf = (text: string, terms?: LibraryTerms) =>
  analyzeOffline({ title: null, text, sourceKind: "web", sourceLabel: null, topics: TOPICS, library: terms }).topic ??
  null;

describe("topic from the library", () => {
  it.each([
    ["a piece about writing material, by the materials filed under 内容创作", WRITING, library(), "内容创作"],
    ["the same piece in an empty library: no topic word, no topic", WRITING, undefined, null],
    [
      "a piece unlike any topic's materials",
      "临川市地铁5号线正式开通运营，江南与江北之间的通勤时间大幅缩短。线路全长26.4公里，共设车站19座。",
      library(),
      null,
    ],
    ["a piece that names the topic", "3 个方法，让你的写作更有条理 #写作 #内容创作", undefined, "内容创作"],
  ])("%s", (_case, text, terms, expected) => {
    expect(topicOf(text, terms)).toBe(expected);
  });
});
