/*
 * Drives the update screen through the rendered app, with a stubbed materialBridge global in the
 * role of the desktop shell. shellBridge supplies the answers and collects the page's listeners,
 * so a test can control both what the page asks for and what the shell pushes unasked. Deferred
 * promises hold an answer back while the state in between is checked. The first test installs no
 * bridge and so sees the web build's state.
 */
import type { UpdateState } from "@tessarin/app-ui";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ARVEL, deferred, fakeClient, renderApp } from "../../test-support/render-app.js";

/**
 * Fixed answers for the service client; the update state does not come from here but through the
 * bridge.
 */
const api = () =>
  fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: async () => ({ items: [], total: 0, page: 1, pageSize: 20 }),
    getProcessingQueue: async () => ({
      stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
      items: [],
    }),
  });

/**
 * Wraps data in the success form of a bridge answer. The const assertion keeps the flag's type at
 * the literal true, which sets it apart from the failure form with ok set to false.
 */
const ok = <T,>(data: T) => ({ ok: true as const, data });
const IDLE: UpdateState = { status: "idle", currentVersion: "1.2.0", message: "应用会在后台自动检查更新。" };

/** A shell bridge whose pushes the test sends by hand. */
function shellBridge(initial: Promise<unknown>, extra: Record<string, unknown> = {}) {
  // Returned to the test as well, so its size shows whether the page has unsubscribed.
  const listeners = new Set<(state: UpdateState) => void>();
  // The extra members are spread last and therefore replace defaults of the same name, such as a
  // checkForUpdates that stays pending.
  const bridge = {
    getUpdateState: vi.fn(() => initial),
    checkForUpdates: vi.fn(async () => ok({ ...IDLE, status: "up-to-date", message: "当前已是最新版本。" })),
    installUpdate: vi.fn(async () => ok({ installing: true })),
    // The returned function removes exactly the listener that was added; the check for zero
    // listeners after leaving the screen depends on it.
    onUpdateStateChanged: (listener: (state: UpdateState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...extra,
  };
  // Tests call shellBridge before renderApp, so the bridge is in place when the page mounts.
  vi.stubGlobal("materialBridge", bridge);
  const push = (state: UpdateState) =>
    act(() => {
      for (const listener of listeners) listener(state);
    });
  return { bridge, push, listeners };
}

/**
 * The button's name changes with the state, so the pattern lists each label; "下载中" also matches
 * when a percentage follows it. The button is looked up afresh on each call.
 */
const actionButton = () => screen.getByRole("button", { name: /检查更新|检查中…|下载中|重启并安装/ });
const versionText = () => document.querySelector(".update-version-value")?.textContent;

// A bridge left in place would give the next test a shell it did not set up.
afterEach(() => vi.unstubAllGlobals());

describe("UpdateSettingsPage", () => {
  it("shows the web build's unsupported state without a bridge", async () => {
    renderApp(api(), "/settings/update");
    expect(await screen.findByText("当前环境不支持")).toBeTruthy();
    // The page puts "v" before whatever currentVersion holds, here the word "Web".
    expect(versionText()).toBe("vWeb");
    expect(screen.getByText("Web 版会随部署自动更新；安装包更新仅在 Windows 桌面客户端中提供。")).toBeTruthy();
    expect(actionButton().textContent).toBe("检查更新");
    expect(actionButton()).toHaveProperty("disabled", true);
  });

  it("reads nothing yet, then the shell's state, then follows its pushes until the screen closes", async () => {
    // Held open so that the screen can be seen before any state has arrived.
    const answer = deferred<unknown>();
    const { push, listeners } = shellBridge(answer.promise);
    const { location } = renderApp(api(), "/settings/update");
    expect(await screen.findByText("正在读取")).toBeTruthy();
    expect(versionText()).toBe("v—");
    expect(screen.getByText("正在读取桌面客户端版本信息。")).toBeTruthy();
    expect(actionButton()).toHaveProperty("disabled", true);

    answer.resolve(ok(IDLE));
    expect(await screen.findByText("自动检查已开启")).toBeTruthy();
    expect(versionText()).toBe("v1.2.0");
    expect(actionButton()).toHaveProperty("disabled", false);

    await push({ status: "available", currentVersion: "1.2.0", availableVersion: "1.3.0", message: "" });
    expect(screen.getByText("可用版本：v1.3.0")).toBeTruthy();
    // An empty message is shown as it is; the reading text stands in only for a missing one.
    expect(document.querySelector(".update-message")?.textContent).toBe("");
    await push({ status: "downloading", currentVersion: "1.2.0", availableVersion: "1.3.0", percent: 42.5 });
    expect(screen.getByRole("progressbar", { name: "更新下载进度 42.5%" })).toBeTruthy();
    expect(actionButton().textContent).toBe("下载中 42.5%");
    expect(actionButton()).toHaveProperty("disabled", true);
    // The bar depends on the status and not on the percentage, so it goes away here although
    // percent is 100.
    await push({ status: "downloaded", currentVersion: "1.2.0", availableVersion: "1.3.0", percent: 100 });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("更新已就绪")).toBeTruthy();
    expect(actionButton().textContent).toBe("重启并安装");

    // Leaves by a link inside the app, so the page has to unsubscribe as part of ordinary
    // navigation.
    await userEvent.click(screen.getByRole("link", { name: "账号与安全" }));
    await waitFor(() => expect(location()).toBe("/settings/account"));
    expect(listeners.size).toBe(0);
  });

  it("checks for updates while busy, storing the answer and the pushes that come meanwhile", async () => {
    const check = deferred<unknown>();
    const { bridge, push } = shellBridge(Promise.resolve(ok(IDLE)), { checkForUpdates: vi.fn(() => check.promise) });
    renderApp(api(), "/settings/update");
    await screen.findByText("自动检查已开启");
    await userEvent.click(actionButton());
    // The state is still idle at this point, so it is the busy flag alone that disables the
    // button.
    expect(actionButton()).toHaveProperty("disabled", true);
    // A push is taken in while the check is unanswered; the label moves to checking before the
    // promise resolves.
    await push({ status: "checking", currentVersion: "1.2.0", message: "正在检查更新。" });
    expect(actionButton().textContent).toBe("检查中…");
    // The answer replaces the pushed state and ends the busy phase, so the button is enabled
    // again.
    check.resolve(ok({ status: "up-to-date", currentVersion: "1.2.0", message: "当前已是最新版本。" }));
    expect(await screen.findByText("已是最新版本")).toBeTruthy();
    expect(actionButton()).toHaveProperty("disabled", false);
    expect(bridge.checkForUpdates).toHaveBeenCalledOnce();
  });

  it("keeps its state when a check fails, and asks to install a downloaded update", async () => {
    const downloaded: UpdateState = { status: "downloaded", currentVersion: "1.2.0", availableVersion: "1.3.0" };
    // The check answers with a failure instead of rejecting. getUpdateState gives idle once and
    // the downloaded state from then on, so the second render starts with an update ready.
    const { bridge } = shellBridge(Promise.resolve(ok(IDLE)), {
      checkForUpdates: vi.fn(async () => ({ ok: false, error: { code: "internal", message: "failed" } })),
      getUpdateState: vi.fn().mockResolvedValueOnce(ok(IDLE)).mockResolvedValue(ok(downloaded)),
    });
    const { unmount } = renderApp(api(), "/settings/update");
    await screen.findByText("自动检查已开启");
    await userEvent.click(actionButton());
    // Waits for the busy phase to end; only then does the unchanged label show that the failed
    // check left the state alone.
    await waitFor(() => expect(actionButton()).toHaveProperty("disabled", false));
    expect(screen.getByText("自动检查已开启")).toBeTruthy();
    unmount();

    renderApp(api(), "/settings/update");
    await userEvent.click(await screen.findByRole("button", { name: "重启并安装" }));
    expect(bridge.installUpdate).toHaveBeenCalledOnce();
    // Still the one call from the first render: with a downloaded update, the same button installs
    // and does not check.
    expect(bridge.checkForUpdates).toHaveBeenCalledOnce();
  });
});
