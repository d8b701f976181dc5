import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  app,
  autoUpdater,
  BrowserWindow,
  calls,
  dialog,
  ipcMain,
  loading,
  session,
  shell,
  Tray,
} from "../../test/electron-stand-in.js";
import { CHANNELS } from "../shared/capability.js";
import { startShell } from "./main.js";

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "tessarin-shell-"));
}

/** Windows runs are installed builds with a Windows directory, so nothing is created on this machine. */
interface BootOptions {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * By default Linux is a development run and Windows an installed one, since packaged follows the
 * platform unless it is given.
 */
async function boot({ platform = "linux", packaged = platform === "win32", env = {} }: BootOptions = {}) {
  if (platform === "win32" && !packaged) throw new Error("a Windows development run would create its directory here");
  // Must be set before startShell, which reads isPackaged at once for the debug port and the file
  // locations.
  app.isPackaged = packaged;
  const userData = platform === "win32" ? "D:\\TessarinData" : tempDir();
  const shellApi = startShell({
    env: { MATERIAL_DESKTOP_USER_DATA: userData, ...env },
    platform,
    homeDir: "/home/li",
    scriptDir: userData,
  });
  // startShell creates the window in its whenReady callback, so there is none to pick up before
  // this.
  await app.becomeReady();
  const window = BrowserWindow.all[0] as BrowserWindow;
  // The window stays hidden until this event; emitting it here lets tests begin with a visible
  // window.
  window.emit("ready-to-show");
  return { shell: shellApi, window, userData };
}

/**
 * Advancing by zero runs timers that are already due, such as the quit channel's setTimeout of 0,
 * and lets pending promises settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Every shell's update timers stay in this test, never firing into the next one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Clears the leftovers while the fake clock is still installed, since useRealTimers puts them
  // out of reach.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("settles the debug port and user data, then on readiness registers handlers, opens the window, the tray and updates", async () => {
    const { userData } = await boot({
      platform: "win32",
      packaged: true,
      env: { MATERIAL_DESKTOP_DEBUG_PORT: " 9300 " },
    });
    const position = (entry: string) => calls.indexOf(entry);
    // The spaces around 9300 are trimmed. The switch comes first because Chromium takes its
    // command line into account only before the app is ready.
    expect(calls[0]).toBe("switch:remote-debugging-port=9300");
    expect(position("setPath:userData")).toBe(1);
    expect(position(`ipc:${CHANNELS.getRuntimeConfig}`)).toBeGreaterThan(1);
    // deleteCredential is the last handler registered, so its place ahead of the window stands for
    // the whole set: a page can't ask before there is something to answer.
    expect(position(`ipc:${CHANNELS.deleteCredential}`)).toBeLessThan(position("window:create"));
    expect(position("window:create")).toBeLessThan(position("tray:create"));
    expect(position("tray:create")).toBeLessThan(position("updater:on:update-downloaded"));
    // The clock hasn't moved, so the delayed first check is still waiting.
    expect(calls).not.toContain("updater:check");
    expect(app.paths.get("userData")).toBe(userData);
    expect(console.info).toHaveBeenCalledWith(`[desktop] userData (env): ${userData}`);
  });

  it.each([
    [false, "9287"],
    [true, undefined],
  ])("installed=%s opens debugging port %s by default", async (packaged, port) => {
    await boot({ packaged });
    // Without a port the list of switches must be empty, not hold a switch without a value.
    expect(app.switches).toEqual(port ? [["remote-debugging-port", port]] : []);
  });

  it("creates the development user data below the script directory outside any workspace", async () => {
    const scriptDir = tempDir();
    startShell({ env: {}, platform: "linux", homeDir: "/home/li", scriptDir });
    // No variable is set and the temporary directory lies in no workspace, so the path falls back
    // to the script directory.
    const expected = join(scriptDir, ".runtime/desktop-user-data");
    expect(existsSync(expected)).toBe(true);
    expect(console.info).toHaveBeenCalledWith(`[desktop] userData (default-dev): ${expected}`);
  });

  it("stops before any window when the user data directory is unsafe", async () => {
    // The tilde expands to the home directory itself, which is refused by a synchronous throw.
    expect(() =>
      startShell({
        env: { MATERIAL_DESKTOP_USER_DATA: "~" },
        platform: "linux",
        homeDir: "/home/li",
        scriptDir: tempDir(),
      }),
    ).toThrow("Refusing to use an unsafe userData path: /home/li");
    // The throw came before startShell registered its whenReady callback, so readiness now opens
    // nothing.
    await app.becomeReady();
    expect(BrowserWindow.all).toHaveLength(0);
    expect(calls).not.toContain("setPath:userData");
  });

  it("opens a hidden, isolated window that shows when its page is ready", async () => {
    // This test doesn't use boot, which emits ready-to-show straight away; the hidden state before
    // that event has to be seen first.
    app.isPackaged = false;
    startShell({ env: { MATERIAL_DESKTOP_USER_DATA: tempDir() }, platform: "linux", homeDir: "/home/li" });
    await app.becomeReady();
    const window = BrowserWindow.all[0] as BrowserWindow;
    expect(window.visible).toBe(false);
    expect(window.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 960,
      minHeight: 600,
      backgroundColor: "#0f1115",
      show: false,
      autoHideMenuBar: true,
      title: "Tessarin",
      icon: join(app.appPath, "build", "icon.png"),
      webPreferences: {
        preload: join(app.appPath, "dist", "bridge", "preload.cjs"),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        javascript: true,
        spellcheck: false,
      },
    });
    window.emit("ready-to-show");
    expect(window.visible && window.focused).toBe(true);
  });
});

describe("renderer loading", () => {
  const host = `file:${join("/opt/tessarin/app", "dist", "host", "index.html")}`;

  // The first row tries the default server and moves on when the load fails. The other two
  // addresses are refused before any load, so only the host page is recorded.
  it.each([
    ["no development server", {}, ["http://127.0.0.1:5187/", host]],
    ["an ftp address", { MATERIAL_WEB_URL: "ftp://127.0.0.1:5187" }, [host]],
    ["an address with a user name", { MATERIAL_WEB_URL: "http://dev@127.0.0.1:5187" }, [host]],
  ])("falls back to the host page with %s", async (_name, env, loads) => {
    const { window } = await boot({ env });
    await tick();
    expect(window.loads).toEqual(loads);
    expect(console.error).toHaveBeenCalledWith(
      "[desktop] invalid dev renderer URL; falling back to host page:",
      expect.any(Error),
    );
  });

  it("loads a development server that answers", async () => {
    // Makes the URL load succeed, so no host page may follow it in the list of loads.
    loading.url = async () => {};
    const { window } = await boot({ env: { MATERIAL_WEB_URL: "http://localhost:5173" } });
    await tick();
    // The trailing slash comes from URL parsing; the variable was given without one.
    expect(window.loads).toEqual(["http://localhost:5173/"]);
  });

  it("loads only the installed interface when installed", async () => {
    // The development address is set on purpose, to show that an installed run ignores it.
    const { window } = await boot({ packaged: true, env: { MATERIAL_WEB_URL: "http://127.0.0.1:5187" } });
    await tick();
    expect(window.loads).toEqual([`file:${join("/opt/tessarin/app", "renderer", "index.html")}`]);
  });
});

describe("permissions", () => {
  it("are decided before the window opens: the trusted page may write the clipboard, nothing else is granted", async () => {
    await boot({ env: { MATERIAL_WEB_URL: "http://127.0.0.1:5187" } });
    // The handlers must be in place before a page exists, or its first request would meet
    // Electron's defaults.
    expect(calls.indexOf("session:permission-request-handler")).toBeLessThan(calls.indexOf("window:create"));
    const { requestHandler, checkHandler, deviceHandler } = session.defaultSession;
    // Wraps the callback of the request handler in a promise. The same permission and URL are
    // granted to the main frame and refused to an embedded one, so the frame flag counts as much
    // as the address.
    const ask = (permission: string, requestingUrl: string, isMainFrame = true) =>
      new Promise<boolean>((resolve) => requestHandler?.(null, permission, resolve, { requestingUrl, isMainFrame }));
    expect(await ask("clipboard-sanitized-write", "http://127.0.0.1:5187/capture")).toBe(true);
    expect(await ask("clipboard-sanitized-write", "http://127.0.0.1:5187/capture", false)).toBe(false);
    expect(await ask("media", "http://127.0.0.1:5187/capture")).toBe(false);
    expect(await ask("clipboard-sanitized-write", "https://evil.example/")).toBe(false);
    const page = { requestingUrl: "http://127.0.0.1:5187/", isMainFrame: true };
    // Electron asks this synchronous check separately from the request handler, so the two have to
    // agree for the same page.
    expect(checkHandler?.(null, "clipboard-sanitized-write", "http://127.0.0.1:5187", page)).toBe(true);
    expect(checkHandler?.(null, "geolocation", "http://127.0.0.1:5187", page)).toBe(false);
    // Device access has its own handler and is refused even to the page's own origin.
    expect(deviceHandler?.({ deviceType: "usb", origin: "http://127.0.0.1:5187" })).toBe(false);
  });
});

describe("navigation guard", () => {
  // Columns: the event, the target, whether the navigation proceeds, and what the system browser
  // is asked to open. In these rows the page's own origin proceeds, https targets elsewhere go to
  // the browser, and the plain http and mailto targets go nowhere.
  it.each([
    ["will-navigate", "http://127.0.0.1:5187/topics", true, []],
    ["will-navigate", "https://mp.weixin.qq.com/s/abc", false, ["https://mp.weixin.qq.com/s/abc"]],
    ["will-navigate", "http://example.com/", false, []],
    ["will-navigate", "mailto:li@example.com", false, []],
    ["will-redirect", "https://example.com/elsewhere", false, ["https://example.com/elsewhere"]],
  ])("%s to %s proceeds: %s", async (kind, url, proceeds, opened) => {
    const { window } = await boot();
    expect(window.webContents.navigate(kind as "will-navigate", url)).toBe(proceeds);
    expect(shell.opened).toEqual(opened);
  });

  it("cancels an embedded frame's redirect elsewhere without opening the browser", async () => {
    const { window } = await boot();
    // The last argument marks the frame as embedded. Its redirect is still cancelled, but the
    // browser isn't opened, unlike the main frame's redirect in the table above.
    expect(window.webContents.navigate("will-redirect", "https://example.com/", false)).toBe(false);
    expect(window.webContents.navigate("will-redirect", "http://127.0.0.1:5187/ok", false)).toBe(true);
    expect(shell.opened).toEqual([]);
  });

  it("never opens a second window, even for a trusted address", async () => {
    const { window } = await boot();
    const open = window.webContents.windowOpenHandler;
    // Both requests are denied, yet they end differently: the trusted address is dropped, while
    // the outside one is handed to the browser.
    expect(open?.({ url: "http://127.0.0.1:5187/materials" })).toEqual({ action: "deny" });
    expect(open?.({ url: "https://example.com/" })).toEqual({ action: "deny" });
    expect(shell.opened).toEqual(["https://example.com/"]);
    expect(BrowserWindow.all).toHaveLength(1);
  });

  it("logs a browser that fails to open", async () => {
    const { window } = await boot();
    // The navigation is cancelled without waiting for the browser, so its later rejection must be
    // caught separately; the tick below gives it time to reach the log.
    shell.failNext = true;
    window.webContents.navigate("will-navigate", "https://example.com/");
    await tick();
    expect(console.error).toHaveBeenCalledWith("[desktop] failed to open external URL:", expect.any(Error));
  });
});

describe("single window and closing", () => {
  it("restores and focuses the minimised window instead of opening another", async () => {
    const { shell: shellApi, window } = await boot({ platform: "darwin" });
    window.minimize();
    // Cleared by hand, so the check below proves that showMaterialWindow gave the focus back.
    window.focused = false;
    expect(shellApi.showMaterialWindow()).toBe(window);
    expect(window.minimized).toBe(false);
    expect(window.visible && window.focused).toBe(true);
    expect(BrowserWindow.all).toHaveLength(1);
  });

  it("on Linux closing the only window quits", async () => {
    const { window } = await boot({ platform: "linux" });
    // With its last window gone, the window-all-closed listener calls app.quit, because Linux is
    // neither of the platforms it leaves running.
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(app.exited).toBe(true);
    expect(Tray.all).toHaveLength(0);
  });

  it("on macOS closing keeps the process, and activate opens a new window with the dock icon set", async () => {
    const { window } = await boot({ platform: "darwin" });
    expect(app.dock?.icon?.path).toBe(join(app.appPath, "build", "icon.png"));
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(app.exited).toBe(false);
    app.emit("activate");
    expect(BrowserWindow.all).toHaveLength(2);
    expect(Tray.all).toHaveLength(0);
  });

  it("on Windows hides to the tray with one balloon per run, and the tray brings the window back", async () => {
    const { window, shell: shellApi } = await boot({ platform: "win32" });
    const tray = Tray.all[0] as Tray;
    expect(tray.tooltip).toBe("Tessarin");
    expect(tray.image.size).toEqual({ width: 20, height: 20 });
    // A separator has no label, so its type stands in for it.
    expect(tray.menu?.items.map((item) => item.label ?? item.type)).toEqual([
      "打开Tessarin",
      "separator",
      "彻底退出应用",
    ]);
    // Closing twice shows that each close hides the window but only the first shows the balloon.
    window.close();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.visible).toBe(false);
    expect(tray.balloons).toEqual([
      {
        title: "Tessarin仍在后台运行",
        content: "点击右下角托盘图标可重新打开，也可在菜单中彻底退出。",
        iconType: "info",
      },
    ]);
    // The window is now hidden and minimised at once, so the tray has to restore it as well as
    // show it.
    window.minimize();
    tray.emit("double-click");
    expect(window.visible && !window.minimized).toBe(true);
    window.close();
    tray.emit("click");
    expect(window.visible).toBe(true);
    expect(shellApi.state.hasShownTrayHint).toBe(true);
  });

  it("on Windows the tray's quit closes the window for real", async () => {
    const { window, shell: shellApi } = await boot({ platform: "win32" });
    const tray = Tray.all[0] as Tray;
    // Quitting sets isQuitting before the window gets its close event; with the flag unset, the
    // close would only hide the window.
    tray.choose("彻底退出应用");
    expect(window.isDestroyed()).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(tray.balloons).toEqual([]);
    expect(shellApi.state.isQuitting).toBe(true);
    expect(app.exited).toBe(true);
    // Only the pending first check remains; the periodic one ended with the quit.
    await vi.advanceTimersByTimeAsync(3000 + 2 * 14_400_000);
    // The advance covers the 3000 ms delay plus two periods of 14,400,000 ms, so a periodic timer
    // that survived the quit would push the count above one.
    expect(autoUpdater.checks).toBe(1);
  });

  it("the quit channel quits on the next turn through the before-quit steps", async () => {
    const { window } = await boot({ platform: "win32" });
    // The sender check compares this address with the installed page. The answer below shows that
    // a route after the hash doesn't spoil the match.
    window.webContents.mainFrame.url = `${pathToFileURL(join(app.appPath, "renderer", "index.html")).href}#/settings`;
    const frame = window.webContents.mainFrame;
    const handler = ipcMain.handlers.get(CHANNELS.quitApplication);
    // The sender frame and the main frame are the same object here, so isMainFrame accepts them by
    // identity.
    const answer = await handler?.({ senderFrame: frame, sender: window.webContents }, undefined);
    expect(answer).toEqual({ ok: true, data: { quitting: true } });
    // The answer is back while the app still runs, because the quit waits in a zero-delay timer
    // until the tick.
    expect(app.exited).toBe(false);
    await tick();
    expect(window.isDestroyed()).toBe(true);
    expect(app.exited).toBe(true);
  });

  it("installing a downloaded update closes the window instead of hiding it", async () => {
    const { window } = await boot({ platform: "win32", packaged: true });
    // Queues the button index for the update question before the event raises it; 0 leads to the
    // install.
    dialog.boxAnswers.push(0);
    autoUpdater.emit("update-downloaded", { version: "2.0.0" });
    await tick();
    expect(autoUpdater.installs).toEqual([[false, true]]);
    // On Windows a plain close would only hide the window, so its destruction shows that
    // isQuitting was set by the time the install closed it.
    expect(window.isDestroyed()).toBe(true);
    expect(app.exited).toBe(true);
  });
});

describe("a quit refused by the page's unload guard", () => {
  // Starts a quit while the page refuses to unload and the window is hidden in the tray. The
  // answer is a button index: 0 quits and 1 cancels.
  async function quitWithUnsavedEdits(answer: number) {
    const booted = await boot({ platform: "win32", packaged: true });
    booted.window.webContents.refusesUnload = true;
    booted.window.close();
    expect(booted.window.visible).toBe(false);
    // Queued before the menu choice, because the synchronous message box takes its answer while
    // the quit is running.
    dialog.boxAnswers.push(answer);
    (Tray.all[0] as Tray).choose("彻底退出应用");
    return booted;
  }

  it("asks with the window shown; cancelling ends the quit and brings back the tray and the update timer", async () => {
    const { window, shell: shellApi } = await quitWithUnsavedEdits(1);
    await vi.advanceTimersByTimeAsync(3000 + 14_400_000);
    // One check comes from the start-up delay. The second needs the periodic timer, which the quit
    // had stopped, so it shows that resume started it again.
    expect(autoUpdater.checks).toBe(2);
    expect(dialog.boxCalls).toHaveLength(1);
    expect(dialog.boxCalls[0]?.owner).toBe(window);
    expect(dialog.boxCalls[0]?.options).toMatchObject({
      message: "还有未保存的修改，确定退出吗？",
      buttons: ["退出", "取消"],
    });
    expect(app.exited).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(window.visible && window.focused).toBe(true);
    expect(shellApi.state.isQuitting).toBe(false);
    expect(Tray.all).toHaveLength(2);
    expect(shellApi.state.tray).toBe(Tray.all[1]);
    expect(Tray.all[1]?.isDestroyed()).toBe(false);
    // Back to normal: closing hides again, and the quit can be tried again.
    window.close();
    expect(window.visible).toBe(false);
    expect(window.isDestroyed()).toBe(false);
  });

  it("confirming lets the unload through and the quit completes", async () => {
    const { window } = await quitWithUnsavedEdits(0);
    // The page still refuses to unload; the window goes only because answer 0 overrides that
    // refusal.
    expect(window.isDestroyed()).toBe(true);
    expect(app.exited).toBe(true);
  });

  it("a refused unload outside a quit asks nothing", async () => {
    // Linux doesn't hide a closing window, so the page's refusal is met directly with isQuitting
    // still false.
    const { window } = await boot({ platform: "linux" });
    window.webContents.refusesUnload = true;
    window.close();
    expect(dialog.boxCalls).toEqual([]);
    expect(window.isDestroyed()).toBe(false);
    expect(app.exited).toBe(false);
  });
});
