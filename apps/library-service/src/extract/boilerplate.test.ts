/*
 * Puts typical page remains around a three-paragraph article, runs the removal and compares the
 * text that is left with what should stay. The comparison is exact, so a leftover line fails a
 * case just as a lost paragraph does. Two further tests hold the other side: article text that
 * resembles boilerplate must survive.
 */
import { parseHTML } from "linkedom";
import { describe, expect, it } from "vitest";
import { removeBoilerplate } from "./boilerplate.js";
import { nodeToText } from "./html-text.js";

const article = [
  "第一段：临江市把老旧小区改造作为民生实事的重点，全年计划改造小区一百二十个，惠及居民四万余户，截至目前已有八十六个小区完成改造。",
  "第二段：改造前先由社区召开居民议事会，逐楼征求意见，再确定改造清单，今年新增的停车位和充电桩都是居民提出来的。",
  "第三段：临江市还将建立改造后的长效管理机制，引入物业服务，设立维修基金，避免改造一阵风、管理一场空。",
];

function cleaned(extra: string, after = ""): string {
  const { document } = parseHTML(
    `<html><body><div id="root">${extra}${article.map((text) => `<p>${text}</p>`).join("")}${after}</div></body></html>`,
  );
  const root = document.getElementById("root");
  removeBoilerplate(root as never);
  return nodeToText(root as never);
}

describe("removeBoilerplate", () => {
  // Each row gives a case name, the HTML before the article and the HTML after it. In the
  // related-reading row the links are 27 of the root's 200 non-space characters, too small a share
  // to drop the whole container, so the list goes first and then its heading.
  it.each([
    ["editor and source lines", "", "<p>（责任编辑：李晓燕）</p><p>来源：华夏日报</p>"],
    [
      "a related-reading list",
      "",
      "<h3>相关阅读</h3><ul><li><a href='/1'>临江市启动城市更新三年行动</a></li><li><a href='/2'>老旧小区加装电梯需要注意什么</a></li></ul>",
    ],
    ["a share bar named for it", "<div class='share-bar'>分享到：<a href='#'>微博</a> <a href='#'>微信</a></div>", ""],
    ["a copyright line", "", "<p>Copyright © 2003-2024 版权所有 未经授权禁止转载</p>"],
    ["a lone date line and a photo credit", "<p>2024年03月15日 08:12</p>", "<p>Foto: dpa / Max Muster</p>"],
    ["a read-also line", "", "<p>延伸阅读：<a href='/3'>全省今年将改造老旧小区五千个</a></p>"],
    ["a comment block", "", "<section class='comments'><h3>3 条评论</h3><p>写得真好！</p></section>"],
    [
      "links trailing the article",
      "",
      "<div><a href='/a'>上一篇：春季招聘会</a> <a href='/b'>下一篇：地铁三号线</a></div>",
    ],
    ["a byline and a date line above the article", "<p>Von Sina Giebel</p><p>Freitag | 14. Juni 2019 | 15:49</p>", ""],
    [
      "a caption ending with its picture credit",
      "<p>居民在新建的口袋公园里下棋。 Foto: Andina</p>",
      "<p>Lee Elder war mit Talent gesegnet. | © Augusta National</p>",
    ],
    [
      "an embed's consent placeholder and an author box",
      "<div>Wir respektieren deine Privatsphäre und laden das Video erst nach deiner Zustimmung.</div>",
      "<p>Zeige alle Beiträge von Cem Basman</p>",
    ],
    ["a call to subscribe at the end", "", "<p>Mit unserem Newsletter bleiben Sie informiert</p>"],
  ])("drops %s and keeps the paragraphs", (_case, before, after) => {
    expect(cleaned(before, after)).toBe(article.join("\n\n"));
  });

  // A byline of this kind must fill its line with an opening word and one to four name words,
  // while these sentences run on past a comma. The first one also has 49 of 218 non-space
  // characters, which is beyond the first fifth where bylines are looked for.
  it.each([
    ["Por primera vez, la ciudad abre su biblioteca por la noche."],
    ["By the end of the year, the library will open at night."],
  ])("keeps an opening sentence that only starts like a byline: %s", (opening) => {
    expect(cleaned(`<p>${opening}</p>`)).toBe([opening, ...article].join("\n\n"));
  });

  it("never takes more than a fifth of the text, whatever the names say", () => {
    // The named block holds all 169 non-space characters. The name rule takes only elements under
    // half the text, and the budget of 33.8 would refuse this one as well.
    const { document } = parseHTML(
      `<html><body><div id="root"><div class="comment">${article.map((text) => `<p>${text}</p>`).join("")}</div></div></body></html>`,
    );
    const root = document.getElementById("root");
    removeBoilerplate(root as never);
    expect(nodeToText(root as never)).toBe(article.join("\n\n"));
  });
});
