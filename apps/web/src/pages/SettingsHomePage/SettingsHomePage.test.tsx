/*
 * Renders the app at /settings with a fake signed-in client, then checks the links of both
 * sections and the one row that must stay inert.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ARVEL, fakeClient, renderApp } from "../../test-support/render-app.js";

const signedIn = () =>
  fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
  });

describe("SettingsHomePage", () => {
  it("links every entry to its screen, in two sections", async () => {
    renderApp(signedIn(), "/settings");
    const preferences = await screen.findByRole("region", { name: "使用偏好" });
    const account = screen.getByRole("region", { name: "账号与数据" });
    // textContent joins title and description without a space, which is why the expected strings
    // run together.
    const targets = (region: HTMLElement) =>
      within(region)
        .getAllByRole("link")
        .map((link) => [link.textContent, link.getAttribute("href")]);
    expect(targets(preferences)).toEqual([
      ["外观显示模式、主题色与信息密度", "/settings/appearance"],
      ["主题管理新增、改名、排序、停用与删除", "/settings/topics"],
    ]);
    // The comparison is exact, so the unavailable row, drawn in this same section, would fail the
    // test if it became a link.
    expect(targets(account)).toEqual([
      ["账号与安全当前账号与登录设备", "/settings/account"],
      ["应用更新检查并安装桌面客户端新版本", "/settings/update"],
    ]);
  });

  it("draws 数据与备份 as a row that neither takes focus nor navigates", async () => {
    const { location } = renderApp(signedIn(), "/settings");
    // The text sits inside the entry's body, so the search climbs to the whole row; the checks
    // below then cover everything in it.
    const row = (await screen.findByText("数据与备份")).closest(".settings-entry") as HTMLElement;
    expect(row.closest("a")).toBeNull();
    expect(within(row).getByText("暂不可用")).toBeTruthy();

    await userEvent.click(row);
    // The location is read after the click, so a handler that navigates without a link would be
    // caught too.
    expect(location()).toBe("/settings");
    // Tabbing through the page never lands inside the row.
    const visited: Element[] = [];
    // Thirty steps are more than enough for focus to pass the settings entries, so the row is not
    // missed by stopping early.
    for (let step = 0; step < 30; step += 1) {
      await userEvent.tab();
      if (document.activeElement) visited.push(document.activeElement);
    }
    expect(visited.some((element) => row.contains(element))).toBe(false);
  });
});
