/*
 * Exercises the settings area as a signed-in user: moving between its screens, changing the
 * display mode, and the update screen as the web build shows it. Tests obtain their page from
 * signedInPage, which also puts the new context in a file-level variable so that afterEach can
 * close it, even after a failed assertion. One browser serves the whole file, while storage and
 * theme start fresh with each context.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { eventually, NARROW, newDevice, route, signIn, visible, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";
import { openSettingsRoute, pressedChoices, waitForStoredToken } from "../src/settings.js";

const library = inject("library");
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// Closing the context discards its local storage, so a mode chosen in one test cannot leak into
// the next.
afterEach(async () => {
  await context?.close();
});

/**
 * Opens a new device and signs in, returning once the list is shown and the token is stored. It
 * overwrites the shared context, so a second call within one test would leave the first context
 * unclosed until the browser closes.
 */
async function signedInPage(options: Parameters<typeof newDevice>[1] = {}): Promise<Page> {
  context = await newDevice(browser, options);
  const page = await context.newPage();
  await page.goto(new URL("login", library.url).href);
  await signIn(page, ACCOUNTS.arvel);
  await waitForList(page);
  await waitForStoredToken(page);
  return page;
}

/**
 * Reads the mode actually drawn, which can differ from the chosen one: with 跟随系统 on a dark system
 * this gives "dark".
 */
const rootMode = (page: Page) => page.evaluate(() => document.documentElement.dataset.mode);

describe("settings home", () => {
  it.each([
    { entry: "外观", path: "/settings/appearance", heading: "外观设置" },
    // Without a return path, topic management leads back to the settings home.
    { entry: "主题管理", path: "/settings/topics", heading: "主题管理" },
    { entry: "账号与安全", path: "/settings/account", heading: "账号与安全" },
    { entry: "应用更新", path: "/settings/update", heading: "应用更新" },
  ])("leads from the mobile tab bar through $entry to its screen and back", async ({ entry, path, heading }) => {
    const page = await signedInPage({ viewport: NARROW });
    await page.getByRole("navigation", { name: "底部导航" }).getByRole("link", { name: /设置/ }).click();
    await visible(page.getByRole("heading", { name: "设置", level: 1 }));
    // Anchored at the start only, so a link whose accessible name continues after the entry's
    // title still matches.
    await page.getByRole("link", { name: new RegExp(`^${entry}`) }).click();
    await visible(page.getByRole("heading", { name: heading, level: 1 }));
    expect(route(page)).toBe(path);
    // Limited to the main region because the tab bar has a 设置 link as well, and an unscoped
    // locator could match both.
    await page.getByRole("main").getByRole("link", { name: "设置", exact: true }).click();
    await visible(page.getByRole("heading", { name: "设置", level: 1 }));
    expect(route(page)).toBe("/settings");
  });

  it("leaves 数据与备份 inert", async () => {
    const page = await signedInPage();
    await openSettingsRoute(page, library.url, "/settings", "设置");
    // The entry must not be a link at all; the click and Enter that follow check that the plain
    // text does not navigate either.
    expect(await page.getByRole("link", { name: /数据与备份/ }).count()).toBe(0);
    await page.getByText("数据与备份").click();
    await page.keyboard.press("Enter");
    expect(route(page)).toBe("/settings");
  });
});

describe("appearance", () => {
  it("applies 深色 at once and keeps it across a reload", async () => {
    const page = await signedInPage();
    await openSettingsRoute(page, library.url, "/settings/appearance", "外观设置");
    expect(await pressedChoices(page, "显示模式")).toEqual(["浅色"]);
    await page.getByRole("button", { name: "深色" }).click();
    // Polled, since the attribute may change a moment after the click. Once it reads "dark", the
    // pressed button is checked without waiting.
    await eventually(() => rootMode(page)).toBe("dark");
    expect(await pressedChoices(page, "显示模式")).toEqual(["深色"]);
    await page.reload();
    await visible(page.getByRole("heading", { name: "外观设置" }));
    // Not polled: by the time the heading is visible after the reload, the stored mode must
    // already be applied.
    expect(await rootMode(page)).toBe("dark");
    expect(await pressedChoices(page, "显示模式")).toEqual(["深色"]);
  });

  it("keeps 跟随系统 marked on a dark system while drawing dark, with the swatches in their own colours", async () => {
    const page = await signedInPage({ colorScheme: "dark" });
    await openSettingsRoute(page, library.url, "/settings/appearance", "外观设置");
    await page.getByRole("button", { name: "跟随系统" }).click();
    await eventually(() => rootMode(page)).toBe("dark");
    // The choice stays 跟随系统 even though the drawn mode is dark; marking 深色 here would mix up the
    // preference and its result.
    expect(await pressedChoices(page, "显示模式")).toEqual(["跟随系统"]);
    // Computed colours are read from the squares, so the check covers what the browser resolves
    // after the dark theme's rules have applied.
    const swatch = await page
      .getByRole("button", { name: "暖调珊瑚" })
      .locator(".choice-swatch span")
      .evaluateAll((squares) => squares.map((square) => getComputedStyle(square).backgroundColor));
    // The first colour is the same coral that the warm palette gives the primary button in light
    // mode, so the swatch does not shift with the dark theme.
    expect(swatch).toEqual(["rgb(223, 105, 86)", "rgb(246, 227, 221)", "rgb(36, 57, 70)"]);
  });
});

describe("app update in the web build", () => {
  it("shows the unsupported state with a disabled 检查更新", async () => {
    const page = await signedInPage();
    await openSettingsRoute(page, library.url, "/settings/update", "应用更新");
    await visible(page.getByText("当前环境不支持"));
    expect(await page.locator(".update-version-value").innerText()).toBe("vWeb");
    await visible(page.getByText("Web 版会随部署自动更新；安装包更新仅在 Windows 桌面客户端中提供。"));
    // The button is present but disabled, so the screen still shows the action without offering
    // it.
    expect(await page.getByRole("button", { name: "检查更新" }).isDisabled()).toBe(true);
  });
});
