/*
 * Drives the update manager through a fake updater, fake windows and fake timers, so hours of
 * waiting pass at once. A typical test builds a manager, starts it, emits the updater's events by
 * hand and then reads the state, the messages sent to the windows or the recorded installs. The
 * start has to come before the emits, because that is when the listeners are attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autoUpdater, type FakeUpdater } from "../../test/electron-stand-in.js";
import { CHANNELS } from "../shared/capability.js";
import { DesktopUpdateManager, type UpdateManagerDeps, type UpdaterPort } from "./updates.js";

const NOW = new Date("2026-12-23T08:00:00Z");

/**
 * Records what is sent instead of delivering it; the destroyed flag is fixed when the window is
 * made.
 */
function fakeWindow(destroyed = false) {
  const sent: unknown[] = [];
  return {
    sent,
    isDestroyed: () => destroyed,
    webContents: { send: (channel: string, state: unknown) => sent.push({ channel, state }) },
  };
}

/**
 * Builds a manager on a supported setup, which a test can change through the overrides. The
 * destroyed window stands first in the list, so code that simply took the first window would be
 * caught.
 */
function manager(overrides: Partial<UpdateManagerDeps> = {}) {
  const window = fakeWindow();
  const gone = fakeWindow(true);
  const answers: number[] = [];
  // With no answer queued the dialog returns 1, the "later" button, so a test installs from the
  // dialog only if it pushes a 0.
  const showMessageBox = vi.fn(async () => ({ response: answers.shift() ?? 1 }));
  const deps: UpdateManagerDeps = {
    packaged: true,
    platform: "win32",
    version: "1.0.0",
    updater: () => autoUpdater as unknown as UpdaterPort,
    windows: () => [gone, window],
    showMessageBox,
    now: () => NOW,
    ...overrides,
  };
  return { manager: new DesktopUpdateManager(deps), window, gone, answers, showMessageBox };
}

/**
 * Hands out a promise together with its settle functions, so a test can hold a check open and
 * decide when it ends.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const updater: FakeUpdater = autoUpdater;

beforeEach(() => {
  // The fake clock has to be in place before a manager starts, or its timers would be real ones.
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("unsupported runs", () => {
  // Each row fails one condition only: the first is not packaged on a supported platform, the
  // second is packaged on an unsupported one.
  it.each([
    [false, "win32", "开发模式不连接正式更新源。"],
    [true, "linux", "当前安装包平台暂不支持应用内更新。"],
  ])("packaged=%s on %s stays unsupported and never touches the updater", async (packaged, platform, message) => {
    const take = vi.fn(() => autoUpdater as unknown as UpdaterPort);
    const { manager: m } = manager({ packaged, platform, updater: take });
    m.start();
    // Passes the moment of the first check, to show that no timer was set.
    await vi.advanceTimersByTimeAsync(3000);
    const state = await m.checkForUpdates();
    expect(state).toEqual({ status: "unsupported", currentVersion: "1.0.0", message });
    expect(take).not.toHaveBeenCalled();
    expect(m.installDownloadedUpdate()).toBe(false);
  });
});

describe("a supported run", () => {
  it("configures the service once and checks 3 s after start, then every 4 hours", async () => {
    const { manager: m } = manager();
    m.start();
    // The second start must do nothing; if it attached again, the listener count below would be 2.
    m.start();
    expect(updater).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      disableWebInstaller: true,
    });
    expect(updater.listenerCount("update-downloaded")).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    // The interval counts from the start, not from the first check. The clock moves from 3,000 to
    // 14,403,000 ms and passes one tick, at 14,400,000.
    await vi.advanceTimersByTimeAsync(14_400_000);
    expect(updater.checks).toBe(2);
    m.stop();
    await vi.advanceTimersByTimeAsync(14_400_000);
    expect(updater.checks).toBe(2);
  });

  it("folds a check asked for while one runs", async () => {
    const { manager: m } = manager();
    m.start();
    const pending = deferred();
    updater.nextCheck = () => pending.promise;
    const first = m.checkForUpdates();
    // Returns while the first call is still waiting, with the current state rather than the result
    // of the running check.
    const second = await m.checkForUpdates();
    expect(second).toMatchObject({ status: "checking", message: "正在检查更新。" });
    expect(updater.checks).toBe(1);
    // The outcome reaches the state through this event; the end of the check's promise only
    // releases the in-flight flag.
    updater.emit("update-not-available", {});
    pending.resolve();
    expect(await first).toMatchObject({ status: "up-to-date" });
    // Shows that the flag was released, since this check does reach the updater.
    await m.checkForUpdates();
    expect(updater.checks).toBe(2);
  });

  it("publishes every service event to every live window as a copy", () => {
    const { manager: m, window, gone } = manager();
    m.start();
    updater.emit("checking-for-update");
    updater.emit("update-available", { version: "1.1.0" });
    // 12.34 is expected as 12.3 in the state, and that figure stays there when the error follows.
    updater.emit("download-progress", { percent: 12.34 });
    updater.emit("error", new Error("net::ERR_INTERNET_DISCONNECTED"));
    const states = window.sent.map((entry) => (entry as { state: unknown }).state);
    expect(states).toEqual([
      { status: "checking", currentVersion: "1.0.0" },
      {
        status: "available",
        currentVersion: "1.0.0",
        availableVersion: "1.1.0",
        message: "发现新版本 1.1.0，正在准备下载。",
      },
      {
        status: "downloading",
        currentVersion: "1.0.0",
        availableVersion: "1.1.0",
        percent: 12.3,
        message: "正在后台下载更新。",
      },
      {
        status: "error",
        currentVersion: "1.0.0",
        availableVersion: "1.1.0",
        percent: 12.3,
        checkedAt: NOW.toISOString(),
        message: "暂时无法检查或下载更新，请稍后重试。",
      },
    ]);
    expect(window.sent.every((entry) => (entry as { channel: string }).channel === CHANNELS.updateStateChanged)).toBe(
      true,
    );
    // The destroyed window comes first in the list, so this also shows that it is skipped without
    // ending the loop.
    expect(gone.sent).toEqual([]);
    // Changing a state that was already sent must not reach the manager's own state.
    (states[0] as { status: string }).status = "tampered";
    expect(m.getState().status).toBe("error");
    expect(console.error).toHaveBeenCalledWith("[desktop] auto update failed:", expect.any(Error));
  });

  it("clears the version and progress when a later check finds nothing new", () => {
    const { manager: m } = manager();
    m.start();
    updater.emit("update-available", { version: "1.1.0" });
    updater.emit("download-progress", { percent: 50 });
    updater.emit("update-not-available", {});
    // The exact comparison matters here: a version or percentage left over from the earlier events
    // would fail it.
    expect(m.getState()).toEqual({
      status: "up-to-date",
      currentVersion: "1.0.0",
      checkedAt: NOW.toISOString(),
      message: "当前已是最新版本。",
    });
  });

  it("reports a failed check in the state and the log", async () => {
    const { manager: m } = manager();
    m.start();
    // A rejected check without an error event takes the manager's catch path, which has its own
    // message and log line.
    updater.nextCheck = async () => {
      throw new Error("404 latest.yml");
    };
    expect(await m.checkForUpdates()).toEqual({
      status: "error",
      currentVersion: "1.0.0",
      checkedAt: NOW.toISOString(),
      message: "暂时无法检查更新，请稍后重试。",
    });
    expect(console.error).toHaveBeenCalledWith("[desktop] update check failed:", expect.any(Error));
  });
});

describe("install", () => {
  it("asks once per version; later keeps the download, which a bridge request can still install", async () => {
    const { manager: m, showMessageBox, window } = manager();
    m.start();
    // Nothing is downloaded yet, so the request is refused.
    expect(m.installDownloadedUpdate()).toBe(false);
    updater.emit("update-downloaded", { version: "1.1.0" });
    // The same version reported twice updates the state twice but opens one dialog.
    updater.emit("update-downloaded", { version: "1.1.0" });
    // Advancing by zero lets the pending promises and zero-delay timers run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(showMessageBox).toHaveBeenCalledTimes(1);
    expect(showMessageBox).toHaveBeenCalledWith(window, {
      type: "info",
      title: "Tessarin更新已就绪",
      message: "新版本 1.1.0 已下载完成",
      detail: "现在重启即可完成安装。也可以选择稍后，退出应用时会自动安装。",
      buttons: ["立即重启安装", "稍后"],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    expect(m.getState()).toMatchObject({ status: "downloaded", percent: 100, availableVersion: "1.1.0" });
    expect(updater.installs).toEqual([]);

    // A different version is asked about again, even though the user chose "later" for the one
    // before.
    updater.emit("update-downloaded", { version: "1.2.0" });
    await vi.advanceTimersByTimeAsync(0);
    expect(showMessageBox).toHaveBeenCalledTimes(2);

    expect(m.installDownloadedUpdate()).toBe(true);
    // The request has been accepted, but the install waits for a zero-delay timer, so it shows
    // only after the next advance.
    expect(updater.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // The recorded pair holds the arguments of the install call: not silent, and run again
    // afterwards.
    expect(updater.installs).toEqual([[false, true]]);
  });

  it("installs at once when the user chooses to restart", async () => {
    const { manager: m, answers } = manager();
    // 0 is the index of the restart button.
    answers.push(0);
    m.start();
    updater.emit("update-downloaded", { version: "1.1.0" });
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.installs).toEqual([[false, true]]);
  });
});
