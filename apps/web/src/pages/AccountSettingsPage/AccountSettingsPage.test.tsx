/*
 * Runs the account screen inside the whole app against a fake client and reads the result as a
 * user would, by role and text. Each test supplies the session operations it cares about, opens
 * the settings route and waits for the device list to settle before clicking. Rows are compared in
 * list order, which is the order the fake service returned. Call counts on getSessions tell a
 * reload from a list that was merely left alone.
 */
import { type DeviceSession, MaterialApiError, type User } from "@tessarin/api-client";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ARVEL, fakeClient, renderApp } from "../../test-support/render-app.js";

/**
 * The day in lastActive comes from the id's length, which gives each fixture its own time: "here"
 * is the 4th, "phone" the 5th and "old" the 3rd. An id of ten or more characters would give a
 * malformed date.
 */
const session = (id: string, extra: Partial<DeviceSession> = {}): DeviceSession => ({
  id,
  userId: "1",
  device: "PC",
  location: "",
  lastActive: `2026-12-0${id.length}T08:00:00Z`,
  isCurrent: false,
  ...extra,
});
const HERE = session("here", { isCurrent: true });
const PHONE = session("phone", { device: "WEB" });
const OLD = session("old", { device: "UNKNOWN" });

type Operations = Parameters<typeof fakeClient>[0];

function open(operations: Operations, user: User = ARVEL) {
  // The defaults come before the spread, so an operation named by a test replaces the default of
  // the same name.
  const api = fakeClient({
    getCurrentUser: async () => user,
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
    ...operations,
  });
  return renderApp(api, "/settings/account");
}

const deviceList = () => screen.getByRole("list", { name: "当前账号的登录设备" });
/**
 * Uses the query form, so an empty list gives an empty array instead of throwing. textContent runs
 * a row's parts together with no separator, which is why the expected strings look unspaced.
 */
const rows = () =>
  within(deviceList())
    .queryAllByRole("listitem")
    .map((row) => row.textContent);
/**
 * Returns a function, so the rejected promise is only created when the client calls it and is not
 * left unhandled beforehand.
 */
const fails = (message: string) => () => Promise.reject(new MaterialApiError("http_500", message, 500));

describe("AccountSettingsPage", () => {
  it("shows this device alone with its badge and no 退出其他设备", async () => {
    open({ getSessions: async () => [HERE] });
    // Read in pieces: the kind "PC", the name with its current-device suffix, the time alone
    // because location is empty, then the badge.
    await waitFor(() => expect(rows()).toEqual(["PCWindows 电脑 · 当前设备2026-12-04T08:00:00Z当前"]));
    expect(screen.queryByRole("button", { name: "退出其他设备" })).toBeNull();
    expect(screen.getByRole("button", { name: "退出当前账号" })).toBeTruthy();
    expect(screen.getByText("用于浏览、收录和编辑共享素材")).toBeTruthy();
    expect(screen.getByText("普通用户")).toBeTruthy();
  });

  it("names each kind, a missing user agent included, and shows the administrator's role", async () => {
    open({ getSessions: async () => [HERE, PHONE, OLD] }, { id: "3", username: "admin", role: "admin" });
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()[1]).toBe("WEB鸿蒙手机 Web2026-12-05T08:00:00Z退出此设备");
    expect(rows()[2]).toBe("UNKNOWN未知设备2026-12-03T08:00:00Z退出此设备");
    expect(screen.getByText("管理员")).toBeTruthy();
    expect(screen.getByText("用于系统维护与账号安全")).toBeTruthy();
    // The avatar shows the first character of "admin"; the selector keeps the match to that
    // element.
    expect(screen.getByText("a", { selector: ".account-avatar" })).toBeTruthy();
  });

  it("shows an empty list and no message when the first load fails", async () => {
    const getSessions = vi.fn(fails("服务暂时不可用"));
    open({ getSessions });
    await waitFor(() => expect(getSessions).toHaveBeenCalledTimes(2));
    expect(rows()).toEqual([]);
    // The opening load runs with reportFailure false, so the rejected message never reaches the
    // screen.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reloads after 退出此设备, and ignores a failed revocation", async () => {
    // The mock starts with three sessions, and a successful revocation swaps its answer, so the
    // row only disappears if the screen asks again.
    const getSessions = vi.fn(async () => [HERE, PHONE, OLD]);
    const revokeSession = vi.fn(async (id: string) => {
      if (id === "old") throw new MaterialApiError("http_500", "撤销失败", 500);
      getSessions.mockResolvedValue([HERE, OLD]);
    });
    open({ getSessions, revokeSession });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Index 1 is the phone, since the rows keep the order HERE, PHONE, OLD.
    const phoneRow = within(deviceList()).getAllByRole("listitem")[1] as HTMLElement;
    await userEvent.click(within(phoneRow).getByRole("button", { name: "退出此设备" }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(revokeSession).toHaveBeenCalledWith("phone");

    // Taken after the first revocation's reload, so any further call would come from the failed
    // one below.
    const calls = getSessions.mock.calls.length;
    // The single-match query works because only OLD still has this button; the current device
    // shows a badge instead.
    await userEvent.click(screen.getByRole("button", { name: "退出此设备" }));
    await waitFor(() => expect(revokeSession).toHaveBeenCalledWith("old"));
    expect(getSessions).toHaveBeenCalledTimes(calls);
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["the failure's message", "会话不存在", "会话不存在"],
    ["退出其他设备失败 without one", "", "退出其他设备失败"],
  ])("keeps the list and shows %s when one of the other sessions cannot be ended", async (_name, message, shown) => {
    const getSessions = vi.fn(async () => [HERE, PHONE, OLD]);
    // Only "old" fails, so the phone's revocation succeeds while the operation as a whole is
    // reported as failed.
    const revokeSession = vi.fn(async (id: string) => {
      if (id === "old") throw new MaterialApiError("http_404", message, 404);
    });
    open({ getSessions, revokeSession });
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.click(screen.getByRole("button", { name: "退出其他设备" }));
    expect((await screen.findByRole("alert")).textContent).toBe(shown);
    // Both requests go out before either answer is awaited, so the failure of one does not stop
    // the other from being sent.
    expect(revokeSession.mock.calls.map(([id]) => id)).toEqual(["phone", "old"]);
    // The two calls were made while opening the screen; a reload after the failure would make
    // three.
    expect(getSessions).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(3);
  });

  it("shows a failed reload, keeps the list, and removes the message after a successful one", async () => {
    const getSessions = vi.fn(async () => [HERE, PHONE, OLD]);
    const revokeSession = vi.fn(async () => {});
    open({ getSessions, revokeSession });
    await waitFor(() => expect(rows()).toHaveLength(3));

    // Only the next call is rejected, which is the reload after the revocation. Its error has an
    // empty message, so the fixed text is shown.
    getSessions.mockImplementationOnce(() => Promise.reject(new Error("")));
    await userEvent.click(screen.getAllByRole("button", { name: "退出此设备" })[0] as HTMLElement);
    expect((await screen.findByRole("alert")).textContent).toBe("设备列表加载失败");
    expect(rows()).toHaveLength(3);

    // One successful answer serves the reload that follows 退出其他设备; that reload both replaces the
    // list and clears the message.
    getSessions.mockResolvedValueOnce([HERE]);
    await userEvent.click(screen.getByRole("button", { name: "退出其他设备" }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("signs out to /login, replacing this entry", async () => {
    const logout = vi.fn(async () => {});
    const { location } = open({ getSessions: async () => [HERE], logout });
    await userEvent.click(await screen.findByRole("button", { name: "退出当前账号" }));
    await waitFor(() => expect(location()).toBe("/login"));
    expect(logout).toHaveBeenCalledOnce();
    // Going back must not return to the settings screen, which holds only if signing out replaced
    // its history entry instead of adding one.
    await userEvent.click(screen.getByRole("button", { name: "浏览器后退" }));
    expect(location()).toBe("/login");
  });

  it("still goes to /login when the sign-out request fails, with the message shown there", async () => {
    const logout = vi.fn(() => Promise.reject(new MaterialApiError("network_error", "网络连接失败", 0)));
    const { location } = open({ getSessions: async () => [HERE], logout });
    await userEvent.click(await screen.findByRole("button", { name: "退出当前账号" }));
    await waitFor(() => expect(location()).toBe("/login"));
    // The notice is a fixed prefix followed by the failure's own message, carried to the login
    // screen in the navigation state.
    expect((await screen.findByRole("alert")).textContent).toBe("本设备已退出登录，但未能通知服务：网络连接失败");
    expect(screen.getByRole("button", { name: "登录并继续" })).toBeTruthy();
  });
});
