/*
 * Walks one update from the first check to the restart in a Windows shell whose updater the test
 * controls. The test fires updater events, the shell passes them on, and the page's badge, button
 * and progress bar are read after each step. The steps build on each other and share one updater,
 * whose recorded checks and installs are compared at the start and the end. After the test the
 * network guard's list must be empty, as nothing may leave the machine.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { createDesktopShell, type DesktopShell } from "../src/desktop-shell.js";
import { eventually, keepToLoopback, newDevice, route, signIn, visible } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";
import type { StandInUpdater } from "../src/stand-in-updater.js";

const library = inject("library");
let browser: Browser;
let shell: DesktopShell;
let updater: StandInUpdater;
let context: BrowserContext;
let refused: string[];

beforeAll(async () => {
  browser = await launchChromium();
  shell = await createDesktopShell(library.apiUrl, { platform: "win32" });
  // The updater is optional in the shell's type. Failing here stops the setup with a clear message
  // and lets the tests use it without further checks.
  if (!shell.updater) throw new Error("a Windows shell comes with its updater");
  updater = shell.updater;
});
afterAll(async () => {
  await browser?.close();
  await shell?.dispose();
});
afterEach(async () => {
  expect(refused).toEqual([]);
  await context?.close();
});

/** The installed Windows app's window, signed in and on the update page. */
async function updatePage(): Promise<Page> {
  context = await newDevice(browser);
  refused = await keepToLoopback(context);
  await shell.attach(context);
  const page = await context.newPage();
  await page.goto(shell.entryUrl);
  // Expects the login page, which holds only while the shell has no token stored. The shell
  // outlives a window, so a second test calling this helper would have to allow for being signed
  // in already.
  await eventually(() => route(page)).toBe("/login");
  await signIn(page, ACCOUNTS.arvel);
  await eventually(() => route(page)).toBe("/materials");
  await page.evaluate(() => {
    window.location.hash = "#/settings/update";
  });
  await visible(page.getByRole("heading", { name: "应用更新", level: 1 }));
  return page;
}

const pill = (page: Page) => page.locator(".update-version-row .badge");
/**
 * Found by its place and not by its name, because the label changes with the state, from 检查更新 to
 * 下载中 42.3%.
 */
const action = (page: Page) => page.locator(".update-status button");

describe("the update page of the installed Windows app", () => {
  it("follows the manager's pushes from the first check through the download to the restart", async () => {
    const page = await updatePage();
    expect(await page.locator(".update-version-value").innerText()).toBe("v0.1.0");
    expect(updater).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      disableWebInstaller: true,
    });
    // The manager's own first check, 3 s after start, finds nothing new and pushes each step.
    await eventually(() => pill(page).innerText()).toBe("已是最新版本");
    await visible(page.getByText("当前已是最新版本。"));
    // Read after the page has shown the result, so the first check has been counted; a second one
    // by now would fail the test.
    expect(updater.checks).toHaveLength(1);

    // The reaction is registered before the click, so the check that the click starts finds it and
    // reports version 0.2.0.
    updater.onNextCheck((feed) => feed.fire("update-available", { version: "0.2.0" }));
    await page.getByRole("button", { name: "检查更新" }).click();
    await eventually(() => pill(page).innerText()).toBe("发现新版本");
    await visible(page.getByText("可用版本：v0.2.0"));
    await visible(page.getByText("发现新版本 0.2.0，正在准备下载。"));
    // The check has answered once the button is back.
    await eventually(() => action(page).isEnabled()).toBe(true);

    // The page shows one decimal: 42.345 becomes 42.3% on the button and in the progress bar's
    // name, while 87.5 below stays 87.5%.
    updater.fire("download-progress", { percent: 42.345 });
    await eventually(() => action(page).innerText()).toBe("下载中 42.3%");
    expect(await action(page).isDisabled()).toBe(true);
    expect(await pill(page).innerText()).toBe("正在下载");
    await visible(page.getByRole("progressbar", { name: "更新下载进度 42.3%" }));

    updater.fire("download-progress", { percent: 87.5 });
    await visible(page.getByRole("progressbar", { name: "更新下载进度 87.5%" }));

    updater.fire("update-downloaded", { version: "0.2.0" });
    await eventually(() => pill(page).innerText()).toBe("更新已就绪");
    // The bar must be gone, not left standing at its last value of 87.5%.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await visible(page.getByText("更新已下载，可以重启安装。"));
    const restart = page.getByRole("button", { name: "重启并安装" });
    expect(await restart.isEnabled()).toBe(true);
    // The shell asked once and heard "稍后"; the page's button still installs.
    await eventually(() => shell.installPrompts).toEqual(["新版本 0.2.0 已下载完成"]);

    await restart.click();
    // Exactly one install is expected, so the shell's own prompt, answered with 稍后, must not have
    // started another. The flags ask for a visible installer and for the app to start again
    // afterwards.
    await eventually(() => updater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  });
});
