/*
 * Renders the app at the topics address with a stubbed listTopics and reads the result as a user
 * would, by role and text. One test covers a filled list, the other a failed load, which shows the
 * alert and the empty state together.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test-support/render-app.js";
import { topicOf, topicsClient } from "../../test-support/topics.js";

describe("TopicsPage", () => {
  it("lists the active topics in the service's order with glyphs, descriptions and counts", async () => {
    // Six names run past the four glyphs, so the fifth row starts the cycle again. Three names
    // have a description of their own and three get the general one; the counts 0 to 5 add up to
    // 15.
    const names = ["知识管理", "旅行", "内容创作", "系统思考", "摄影", "读书"];
    const listTopics = vi.fn(async () => names.map((name, i) => topicOf(name, { materialCount: i })));
    renderApp(topicsClient({ listTopics }), "/topics");

    // The pattern keeps links ending in the count, which leaves out the management link.
    const rows = await screen.findAllByRole("link", { name: /篇$/ });
    expect(listTopics).toHaveBeenCalledWith(false);
    expect(rows.map((row) => row.textContent)).toEqual([
      "◎知识管理收集、整理与回顾0 篇",
      "♧旅行查看归入该主题的素材1 篇",
      "✎内容创作表达、选题与写作方法2 篇",
      "▥系统思考方法、框架与深度观点3 篇",
      "◎摄影查看归入该主题的素材4 篇",
      "♧读书查看归入该主题的素材5 篇",
    ]);
    expect(rows[1]?.getAttribute("href")).toBe("/topics/t-%E6%97%85%E8%A1%8C");
    expect(screen.getByText("6 个主题")).toBeTruthy();
    expect(screen.getByText("共 15 篇素材")).toBeTruthy();
    expect(screen.getByRole("link", { name: "管理" }).getAttribute("href")).toBe("/settings/topics?returnTo=%2Ftopics");
  });

  it("shows a failed load as an empty library under the alert", async () => {
    // An error with an empty message makes the page use its own alert text.
    const listTopics = vi.fn(async () => {
      throw new Error("");
    });
    renderApp(topicsClient({ listTopics }), "/topics");
    expect((await screen.findByRole("alert")).textContent).toBe("主题加载失败");
    expect(screen.getByText("0 个主题")).toBeTruthy();
    expect(screen.getByText("共 0 篇素材")).toBeTruthy();
    const empty = screen.getByRole("heading", { name: "还没有主题" }).parentElement as HTMLElement;
    expect(within(empty).getByRole("link", { name: "管理主题" }).getAttribute("href")).toBe(
      "/settings/topics?returnTo=%2Ftopics",
    );
    expect(screen.getByText("这里负责浏览主题；新增、改名和删除请进入“管理”。")).toBeTruthy();
  });
});
