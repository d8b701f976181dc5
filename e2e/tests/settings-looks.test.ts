/*
 * Checks the settings screens for accessibility findings and takes a screenshot of each, across
 * the layouts and modes that looksCases yields. Every case gets a themed browser context of its
 * own, signs in, opens the route, waits for that screen's content to settle and only then captures
 * and scans. The browser is shared by the file, and the library comes from outside it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { looksCases, screenshot, seriousViolations, themedDevice } from "../src/looks.js";
import { signIn, visible, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";
import { openSettingsRoute, waitForStoredToken } from "../src/settings.js";

/**
 * Vitest hands this value in from outside the test file, so the library is neither started nor
 * stopped here.
 */
const library = inject("library");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Each screen's route, its heading, and what shows once its own reads have answered. */
const SCREENS = {
  "settings-home": { path: "/settings", heading: "设置", ready: (page: Page) => visible(page.getByText("暂不可用")) },
  "settings-appearance": {
    path: "/settings/appearance",
    heading: "外观设置",
    ready: (page: Page) => visible(page.getByRole("button", { name: "紧凑" })),
  },
  "settings-account": {
    path: "/settings/account",
    heading: "账号与安全",
    // Exact, because a substring match could also hit longer texts that contain 当前.
    ready: (page: Page) => visible(page.getByText("当前", { exact: true })),
  },
  "settings-update": {
    path: "/settings/update",
    heading: "应用更新",
    ready: (page: Page) => visible(page.getByText("当前环境不支持")),
  },
} as const;

describe("settings screens: accessibility and screenshots", () => {
  // Object.keys is typed as plain strings; the cast restores the literal keys, so that
  // SCREENS[screen] type-checks. A new entry in SCREENS gets its cases without further changes.
  it.each(looksCases(Object.keys(SCREENS) as (keyof typeof SCREENS)[]))(
    "$screen, $layout, $mode: no serious or critical axe findings",
    async ({ screen, layout, mode }) => {
      const context = await themedDevice(browser, layout, mode);
      const page = await context.newPage();
      await page.goto(new URL("login", library.url).href);
      await signIn(page, ACCOUNTS.arvel);
      await waitForList(page);
      // Sign-in stores the token slightly later than it shows the list, and opening a route before
      // that could lose the session.
      await waitForStoredToken(page);
      const { path, heading, ready } = SCREENS[screen];
      await openSettingsRoute(page, library.url, path, heading);
      await ready(page);
      // The sidebar's counts arrive with their own poll.
      if (layout === "wide") await visible(page.getByText("25 条素材"));
      await screenshot(page, `${screen}-${layout}-${mode}`);
      // Comparing with an empty list makes a failure print the findings themselves instead of just
      // a count.
      expect(await seriousViolations(page, mode)).toEqual([]);
      await context.close();
    },
  );
});
