/*
 * Drives the topic settings page as a user would, through menus, dialogs, pointer events and
 * links. Each test gives topicsClient the service calls it cares about, opens the page with
 * renderApp and then checks what was sent to the service, what the screen shows, or both. Counting
 * the listTopics calls tells whether the page read the list again after a change. Where the timing
 * of an answer matters, deferred holds it back until the test releases it.
 */
import type { Topic } from "@tessarin/api-client";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred, renderApp } from "../../test-support/render-app.js";
import { topicOf, topicsClient } from "../../test-support/topics.js";

/**
 * The inactive topic stands first, so the order tests cover inactive rows too and the migration
 * test has to pass over it. The expected ids below are the names with "t-" in front.
 */
const TOPICS = [
  topicOf("停用的", { isActive: false, materialCount: 2 }),
  topicOf("知识管理", { materialCount: 3 }),
  topicOf("内容创作", { materialCount: 0 }),
  topicOf("系统思考", { materialCount: 1 }),
];

/**
 * Reads the order off the handles' labels. The slice cuts five characters, "拖动调整 " with its space,
 * from the front and four, " 的顺序", from the end, so "拖动调整 系统思考 的顺序" gives "系统思考".
 */
const shownOrder = () =>
  screen.getAllByRole("button", { name: /^拖动调整/ }).map((handle) => handle.getAttribute("aria-label")?.slice(5, -4));

/**
 * findByRole waits for the button to appear, so a test can call this right after renderApp, before
 * the list has loaded.
 */
async function openMenu(name: string) {
  await userEvent.click(await screen.findByRole("button", { name: `${name} 更多操作` }));
}

/**
 * Plays the service's answer to a reorder: the same topics in the requested order. The cast holds
 * only while each id belongs to TOPICS.
 */
function byIds(ids: readonly string[]): Topic[] {
  return ids.map((id) => TOPICS.find((topic) => topic.id === id) as Topic);
}

describe("TopicSettingsPage: names", () => {
  it("creates with Enter, but not on a blank name or an Enter that commits a composition", async () => {
    const listTopics = vi.fn(async () => TOPICS);
    const createTopic = vi.fn(async (name: string) => topicOf(name));
    renderApp(topicsClient({ listTopics, createTopic }), "/settings/topics");
    await userEvent.click(await screen.findByRole("button", { name: "新增主题" }));

    const dialog = screen.getByRole("dialog", { name: "新增主题" });
    const field = within(dialog).getByLabelText("主题名称");
    expect(document.activeElement).toBe(field);
    // Three spaces trim to nothing, so this Enter must not save and the button must be disabled as
    // well.
    await userEvent.type(field, "   {Enter}");
    expect(within(dialog).getByRole("button", { name: "保存" }).hasAttribute("disabled")).toBe(true);

    await userEvent.clear(field);
    await userEvent.type(field, " 旅行 ");
    // One event for each sign of a composition, isComposing and key code 229; either alone must
    // hold the save back.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    expect(createTopic).not.toHaveBeenCalled();

    await userEvent.type(field, "{Enter}");
    // The name typed as " 旅行 " is sent without the spaces around it.
    expect(createTopic).toHaveBeenCalledWith("旅行");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // One call loads the page and the second follows the save.
    expect(listTopics).toHaveBeenCalledTimes(2);
    expect(listTopics).toHaveBeenCalledWith(true);
  });

  it("renames with the name alone, even unchanged, and keeps the dialog open on a failure", async () => {
    // The first save is rejected and the second accepted, so one dialog goes through both the
    // failure and the retry.
    const updateTopic = vi.fn().mockRejectedValueOnce(new Error("主题名称已存在")).mockResolvedValueOnce(TOPICS[1]);
    renderApp(topicsClient({ listTopics: async () => TOPICS, updateTopic }), "/settings/topics");
    await userEvent.click(await screen.findByRole("button", { name: "编辑 知识管理" }));
    const dialog = screen.getByRole("dialog", { name: "修改主题名称" });
    expect(within(dialog).getByLabelText<HTMLInputElement>("主题名称").value).toBe("知识管理");

    await userEvent.click(within(dialog).getByRole("button", { name: "保存" }));
    expect((await screen.findByRole("alert")).textContent).toBe("主题名称已存在");
    expect(screen.getByRole("dialog", { name: "修改主题名称" })).toBeTruthy();

    await userEvent.click(within(dialog).getByRole("button", { name: "保存" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Each call carries the name and no other field, and a name equal to the old one is still sent
    // rather than skipped.
    expect(updateTopic.mock.calls).toEqual([
      ["t-知识管理", { name: "知识管理" }],
      ["t-知识管理", { name: "知识管理" }],
    ]);
  });
});

describe("TopicSettingsPage: order", () => {
  it("disables moving past the ends and sends every topic, inactive ones too, in the new order", async () => {
    const reorderTopics = vi.fn(async (ids: string[]) => byIds(ids));
    renderApp(topicsClient({ listTopics: async () => TOPICS, reorderTopics }), "/settings/topics");
    await openMenu("停用的");
    expect(screen.getByRole("menuitem", { name: "向上移动" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("menuitem", { name: "重新启用" })).toBeTruthy();
    await userEvent.click(screen.getByRole("menuitem", { name: "向下移动" }));
    // "停用的" changes places with "知识管理", and the request lists all four ids rather than just the
    // two that moved.
    expect(reorderTopics).toHaveBeenCalledWith(["t-知识管理", "t-停用的", "t-内容创作", "t-系统思考"]);
    expect(shownOrder()).toEqual(["知识管理", "停用的", "内容创作", "系统思考"]);

    await openMenu("系统思考");
    expect(screen.getByRole("menuitem", { name: "向下移动" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("menuitem", { name: "停用主题" })).toBeTruthy();
  });

  it("sends quick moves one after another, so the screen ends on the order the service keeps", async () => {
    // Holding the first answer back leaves time for a second move while the first request is still
    // open.
    const first = deferred<Topic[]>();
    const calls: string[][] = [];
    const reorderTopics = vi.fn((ids: string[]) => {
      calls.push(ids);
      return calls.length === 1 ? first.promise : Promise.resolve(byIds(ids));
    });
    renderApp(topicsClient({ listTopics: async () => TOPICS, reorderTopics }), "/settings/topics");
    await openMenu("系统思考");
    await userEvent.click(screen.getByRole("menuitem", { name: "向上移动" }));
    await openMenu("系统思考");
    await userEvent.click(screen.getByRole("menuitem", { name: "向上移动" }));
    // Both moves are already on screen, "系统思考" having gone from fourth to third to second, yet
    // only the first order has been sent.
    expect(reorderTopics).toHaveBeenCalledTimes(1);
    expect(shownOrder()).toEqual(["停用的", "系统思考", "知识管理", "内容创作"]);

    // Releases an answer that is already out of date, with "系统思考" third. It must not show; instead
    // the second order goes out. act lets React apply the resulting updates before the test
    // continues.
    await act(async () => first.resolve(byIds(calls[0] as string[])));
    await waitFor(() => expect(reorderTopics).toHaveBeenCalledTimes(2));
    expect(calls[1]).toEqual(["t-停用的", "t-系统思考", "t-知识管理", "t-内容创作"]);
    await waitFor(() => expect(shownOrder()).toEqual(["停用的", "系统思考", "知识管理", "内容创作"]));
  });

  it("shows the stored order again after a failed reorder and keeps the alert", async () => {
    const reorderTopics = vi.fn(async () => {
      throw new Error("");
    });
    const listTopics = vi.fn(async () => TOPICS);
    renderApp(topicsClient({ listTopics, reorderTopics }), "/settings/topics");
    await openMenu("知识管理");
    await userEvent.click(screen.getByRole("menuitem", { name: "向上移动" }));
    expect((await screen.findByRole("alert")).textContent).toBe("主题排序失败");
    // The second call is the reload after the failure; it brings back the order from before the
    // move, with "停用的" first again.
    await waitFor(() => expect(listTopics).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(shownOrder()).toEqual(["停用的", "知识管理", "内容创作", "系统思考"]));
    // Checked again after the reload, because a list that loads well must not wipe the message
    // that explains why the row went back.
    expect(screen.getByRole("alert").textContent).toBe("主题排序失败");
  });

  it("sends the unchanged order for a press on a handle without movement", async () => {
    const reorderTopics = vi.fn(async (ids: string[]) => byIds(ids));
    renderApp(topicsClient({ listTopics: async () => TOPICS, reorderTopics }), "/settings/topics");
    const handle = await screen.findByRole("button", { name: "拖动调整 内容创作 的顺序" });
    // No pointerMove comes between press and release, so no row changes place, and the release
    // alone sends the order as it stands.
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(reorderTopics).toHaveBeenCalledWith(TOPICS.map((topic) => topic.id));
  });
});

describe("TopicSettingsPage: state and deletion", () => {
  it("deactivates with the opposite state and reads the list back", async () => {
    const listTopics = vi.fn(async () => TOPICS);
    const updateTopic = vi.fn(async () => TOPICS[1]);
    renderApp(topicsClient({ listTopics, updateTopic }), "/settings/topics");
    await openMenu("知识管理");
    await userEvent.click(screen.getByRole("menuitem", { name: "停用主题" }));
    // "知识管理" is active, so the toggle asks for false, and isActive is the only field sent.
    expect(updateTopic).toHaveBeenCalledWith("t-知识管理", { isActive: false });
    await waitFor(() => expect(listTopics).toHaveBeenCalledTimes(2));
  });

  it("moves the materials to the first other active topic, passing over an inactive one", async () => {
    const deleteTopic = vi.fn(async () => undefined);
    renderApp(topicsClient({ listTopics: async () => TOPICS, deleteTopic }), "/settings/topics");
    await openMenu("系统思考");
    await userEvent.click(screen.getByRole("menuitem", { name: "删除主题" }));

    const dialog = screen.getByRole("dialog", { name: "删除主题" });
    expect(within(dialog).getByText("“系统思考”关联了 1 篇素材，请选择迁移目标。")).toBeTruthy();
    const group = within(dialog).getByRole("radiogroup", { name: "迁移目标主题" });
    const choices = within(group).getAllByRole("radio");
    // The label's text joins name and count, hence "知识管理3". "停用的" is left out as inactive and
    // "系统思考" as the topic being deleted.
    expect(choices.map((choice) => choice.closest("label")?.textContent)).toEqual(["知识管理3", "内容创作0"]);
    // The first choice is selected before any click, so the deletion could be confirmed at once.
    expect((choices[0] as HTMLInputElement).checked).toBe(true);

    // Clicking text inside a label activates the radio input it wraps.
    await userEvent.click(within(group).getByText("内容创作"));
    await userEvent.click(within(dialog).getByRole("button", { name: "确认删除" }));
    // The second argument is the topic that takes the materials over: the one clicked, not the one
    // selected at first.
    expect(deleteTopic).toHaveBeenCalledWith("t-系统思考", "t-内容创作");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("deletes a topic without materials outright, with no group and no replacement", async () => {
    const deleteTopic = vi.fn(async () => undefined);
    renderApp(topicsClient({ listTopics: async () => TOPICS, deleteTopic }), "/settings/topics");
    await openMenu("内容创作");
    await userEvent.click(screen.getByRole("menuitem", { name: "删除主题" }));
    const dialog = screen.getByRole("dialog", { name: "删除主题" });
    expect(within(dialog).getByText("确定删除“内容创作”吗？")).toBeTruthy();
    expect(within(dialog).queryByRole("radiogroup")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "确认删除" }));
    // With no materials to move, the second argument is undefined rather than an empty id.
    expect(deleteTopic).toHaveBeenCalledWith("t-内容创作", undefined);
  });

  it("keeps deletion disabled when no other active topic could take the materials", async () => {
    // Four materials need a new topic and the only other one is inactive, so there is nothing to
    // choose.
    const topics = [topicOf("唯一", { materialCount: 4 }), topicOf("停用", { isActive: false })];
    renderApp(topicsClient({ listTopics: async () => topics }), "/settings/topics");
    await openMenu("唯一");
    await userEvent.click(screen.getByRole("menuitem", { name: "删除主题" }));
    const dialog = screen.getByRole("dialog", { name: "删除主题" });
    expect(within(dialog).queryAllByRole("radio")).toEqual([]);
    expect(within(dialog).getByRole("button", { name: "确认删除" }).hasAttribute("disabled")).toBe(true);
  });

  it("keeps the dialog open with the fallback text when deleting fails", async () => {
    const deleteTopic = vi.fn(async () => {
      throw new Error("");
    });
    renderApp(topicsClient({ listTopics: async () => TOPICS, deleteTopic }), "/settings/topics");
    await openMenu("内容创作");
    await userEvent.click(screen.getByRole("menuitem", { name: "删除主题" }));
    await userEvent.click(screen.getByRole("button", { name: "确认删除" }));
    expect((await screen.findByRole("alert")).textContent).toBe("主题删除失败");
    // The alert alone isn't enough: the dialog has to stay so that the user can try again or
    // cancel.
    expect(screen.getByRole("dialog", { name: "删除主题" })).toBeTruthy();
  });
});

describe("TopicSettingsPage: back link", () => {
  // Each row gives the query, the expected path and the link's label. The third value decodes to a
  // slash and a backslash, which browsers read like two slashes, the start of another host; it
  // ends at /settings, just as a query without returnTo does.
  it.each([
    ["?returnTo=%2Ftopics", "/topics", "全部主题"],
    ["?returnTo=%2Fmaterials%2Fnew", "/materials/new", "返回编辑"],
    ["?returnTo=%2F%5Cevil.example", "/settings", "设置"],
    ["", "/settings", "设置"],
  ])("for %j leads to %s", async (search, href, label) => {
    renderApp(topicsClient({ listTopics: async () => TOPICS }), `/settings/topics${search}`);
    const links = await screen.findAllByRole("link", { name: label });
    // More than one link may carry the same label, so the back link is picked out by its class.
    const back = links.find((link) => link.classList.contains("settings-back"));
    expect(back?.getAttribute("href")).toBe(href);
  });
});
