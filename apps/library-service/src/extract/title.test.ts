/*
 * Pins down how page titles are cleaned and chosen, using two tables of cases that call plain
 * string functions, so no DOM is needed. The first table feeds raw titles and known site names to
 * the stripping step; the second feeds whole sets of cues to the picker, which uses that step
 * itself, so a change to the separators can break both.
 */
import { describe, expect, it } from "vitest";
import { pickTitle, stripSiteName, type TitleCues } from "./title.js";

describe("stripSiteName", () => {
  // Rows with an empty name list must work from separators and word endings alone. In the Discuz
  // row the last two parts are dropped as site words, 自驾游 stays, and the Chinese rule then returns
  // the first part.
  it.each([
    ["临江市老旧小区改造惠及四万余户居民_社会频道_华夏日报网", [], "临江市老旧小区改造惠及四万余户居民"],
    ["本周后期我省将迎来明显降雨过程-东方新闻网", [], "本周后期我省将迎来明显降雨过程"],
    ["中小学人工智能课程重在培养动手能力 - 教育 - 城南资讯网", [], "中小学人工智能课程重在培养动手能力"],
    ["西北大环线自驾十二天 - 自驾游 - 来游论坛 -  Powered by Discuz!", [], "西北大环线自驾十二天"],
    ["周末去逛菜市场 | 小城慢生活", ["小城慢生活"], "周末去逛菜市场"],
    ["阳台种菜新手指南 — 绿园生活", ["绿园生活"], "阳台种菜新手指南"],
    [
      "Tanz in der Lokremise: Mit allen Wassern gewaschen | St.Galler Tagblatt",
      [],
      "Tanz in der Lokremise: Mit allen Wassern gewaschen",
    ],
    ["Diario HOY | Darán bendición a vehículos este sábado", ["Diario HOY"], "Darán bendición a vehículos este sábado"],
    // A hyphenated word and a spaced dash inside a headline are not separators.
    [
      "Nahrungsergänzungsmittel - Das dubiose Geschäft mit der Hoffnung",
      [],
      "Nahrungsergänzungsmittel - Das dubiose Geschäft mit der Hoffnung",
    ],
    ["DB Lounge: Kein Zutritt mehr mit Sparpreis-Tickets", [], "DB Lounge: Kein Zutritt mehr mit Sparpreis-Tickets"],
  ])("%s", (title, siteNames, expected) => {
    expect(stripSiteName(title, siteNames)).toBe(expected);
  });
});

describe("pickTitle", () => {
  // Starts from empty cues, so each case shows just the ones that decide it.
  const cues = (overrides: Partial<TitleCues>): TitleCues => ({
    documentTitle: null,
    metaTitle: null,
    headings: [],
    siteNames: [],
    ...overrides,
  });

  // In the kicker row the 46-character heading is not inside the title, but it ends with that
  // 37-character title, which is more than half its length, so the title wins.
  it.each([
    [
      "the heading that the document title holds",
      cues({ documentTitle: "宇航员在太空中喝酒会怎么样 _探索者 _光明网", headings: ["宇航员在太空中喝酒会怎么样"] }),
      "宇航员在太空中喝酒会怎么样",
    ],
    [
      "the main heading over a title written for search results",
      cues({
        documentTitle: "Wärmepumpe im Altbau - Wann es sich lohnt | heizung.de",
        headings: ["Eignet sich eine Wärmepumpe im Altbau?"],
      }),
      "Eignet sich eine Wärmepumpe im Altbau?",
    ],
    [
      "the headline without the kicker printed before it",
      cues({
        documentTitle: "Große Aufgaben für die neue Regierung",
        headings: ["Tunesien Große Aufgaben für die neue Regierung"],
      }),
      "Große Aufgaben für die neue Regierung",
    ],
    [
      "not a logo heading that names the site",
      cues({ documentTitle: "社区图书馆成了文化客厅_江北今日", headings: ["江北今日"], siteNames: ["江北今日"] }),
      "社区图书馆成了文化客厅",
    ],
    ["og:title when there is no document title", cues({ metaTitle: "周末去逛菜市场 | 小城慢生活" }), "周末去逛菜市场"],
    ["nothing when the page names nothing", cues({}), null],
  ])("%s", (_case, given, expected) => {
    expect(pickTitle(given)).toBe(expected);
  });
});
