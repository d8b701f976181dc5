/*
 * Opens a topic's screen through the whole app with a fake client, and checks the request it
 * sends, the card it draws, and its refused and empty states. The last test closes the screen
 * while its topic list is still pending, then lets that request fail. Topic and material fixtures
 * come from shared helpers, and each test replaces only the client methods it needs.
 */
import type { MaterialListPage, MaterialQuery } from "@tessarin/api-client";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, renderApp } from "../../test-support/render-app.js";
import { materialOf, topicOf, topicsClient } from "../../test-support/topics.js";

/**
 * The topic counts 120 materials, more than one page of 50, so the tests can tell the number shown
 * from the number that exists.
 */
const WRITING = topicOf("内容创作", { id: "t1", materialCount: 120 });

/**
 * A page shorter than its total: `count` rows out of 120.
 */
function pageOf(count: number): MaterialListPage {
  return {
    items: Array.from({ length: count }, (_, i) => materialOf(`m${i}`, { topic: "内容创作" })),
    total: 120,
    page: 1,
    pageSize: 50,
  };
}

describe("TopicMaterialsPage", () => {
  it("asks for the topic's first 50 most recently updated materials and counts what it shows", async () => {
    // Only a request for 50 rows gets materials; any other page size gets an empty list, so
    // another caller of the same method cannot supply the rows counted below.
    const listMaterials = vi.fn(async (query: MaterialQuery) =>
      query.pageSize === 50 ? pageOf(50) : { items: [], total: 0, page: 1, pageSize: 20 },
    );
    const listTopics = vi.fn(async () => [WRITING]);
    renderApp(topicsClient({ listTopics, listMaterials }), "/topics/t1");

    // The text says 50, the rows on screen, not the total of 120.
    expect(await screen.findByText("50 篇素材 · 按最近更新时间排列")).toBeTruthy();
    expect(listTopics).toHaveBeenCalledWith(false);
    // The topic is opened by id, but the materials are asked for by the topic's name. The name
    // therefore has to come from the topic list first.
    expect(listMaterials).toHaveBeenCalledWith({ topic: "内容创作", sort: "updated", page: 1, pageSize: 50 });
    // One level-2 heading per material, so this counts the cards.
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(50);
    expect(screen.getByRole("link", { name: "全部主题" }).getAttribute("href")).toBe("/topics");
  });

  it("draws a card from the update time, the coarse badge and at most two tags", async () => {
    const now = new Date();
    const updated = new Date(now.getTime() - 60_000);
    // Creation and update times lie years apart, so a card reading the wrong field would show
    // another date. Three tags are given so that the cut is visible.
    const material = materialOf("m1", {
      processingState: "failed_retryable",
      tags: ["甲", "乙", "丙"],
      createdAt: "2020-01-01T00:00:00.000Z",
      updatedAt: updated.toISOString(),
    });
    const listMaterials = async (query: MaterialQuery) => ({
      items: query.pageSize === 50 ? [material] : [],
      total: 1,
      page: 1,
      pageSize: 50,
    });
    renderApp(topicsClient({ listTopics: async () => [WRITING], listMaterials }), "/topics/t1");

    const card = await screen.findByRole("link", { name: /素材 m1/ });
    // Local hours and minutes, padded to two digits: five past nine gives "09:05".
    const time = `${String(updated.getHours()).padStart(2, "0")}:${String(updated.getMinutes()).padStart(2, "0")}`;
    expect(card.getAttribute("href")).toBe("/materials/m1");
    // The exact text fixes the order of the parts as well. A failed state reads "处理中" here,
    // coarser than the queue's "分析失败". The topic and "甲" appear at the end; "乙" and "丙" are
    // dropped.
    expect(card.textContent).toBe(`少数派处理中今天 ${time}素材 m1素材已保存，等待进一步处理。内容创作甲`);
  });

  // Both cases open the same unknown id. A deactivated topic is represented by its absence from
  // the list, so the screen gives both the same message.
  it.each([
    ["an unknown id", [WRITING], "主题不存在或已停用"],
    ["a deactivated topic", [], "主题不存在或已停用"],
  ])("refuses %s", async (_case, topics, message) => {
    renderApp(topicsClient({ listTopics: async () => topics }), "/topics/t-unknown");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("无法打开主题");
    expect(alert.textContent).toContain(message);
    expect(screen.getByRole("link", { name: "返回全部主题" }).getAttribute("href")).toBe("/topics");
  });

  it("shows the empty state with the topic's name", async () => {
    renderApp(topicsClient({ listTopics: async () => [WRITING] }), "/topics/t1");
    expect(await screen.findByRole("heading", { name: "这个主题还没有素材" })).toBeTruthy();
    expect(screen.getByText("编辑素材时选择“内容创作”，它就会出现在这里。")).toBeTruthy();
    expect(screen.getByRole("link", { name: "查看全部素材" }).getAttribute("href")).toBe("/materials");
  });

  it("leaves nothing behind when the screen closes while it loads", async () => {
    const topics = deferred<ReturnType<typeof topicOf>[]>();
    // The first call waits on the deferred promise; later calls find the array empty and resolve
    // to no topics, so the next screen can load.
    const answers = [topics.promise];
    const listTopics = () => answers.shift() ?? Promise.resolve([]);
    const { location } = renderApp(topicsClient({ listTopics }), "/topics/t1");
    await userEvent.click(await screen.findByRole("link", { name: "全部主题" }));
    // Waiting for the topic list's own text makes sure the first screen has gone before its
    // request fails.
    expect(await screen.findByText("0 个主题")).toBeTruthy();
    expect(location()).toBe("/topics");
    // Rejecting inside act lets React apply whatever the late failure causes before the absence
    // checks run; without it they could pass too early.
    await act(async () => topics.reject(new Error("迟到的失败")));
    expect(screen.queryByText("迟到的失败")).toBeNull();
    expect(screen.queryByText("无法打开主题")).toBeNull();
  });
});
