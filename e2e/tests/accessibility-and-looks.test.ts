/*
 * Runs axe over the login and materials screens in both layouts and both modes, and saves a window
 * screenshot of each combination. The service address comes from vitest's injected `library`,
 * while one browser is launched here and every case opens a themed context of its own in it.
 */
import { relative } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { looksCases, screenshot, seriousViolations, themedDevice } from "../src/looks.js";
import { signIn, visible, waitForList } from "../src/pages.js";
import { SCREENSHOT_DIR, WORKSPACE_ROOT } from "../src/paths.js";
import { ACCOUNTS } from "../src/service.js";

const library = inject("library");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // Optional because this hook also runs when the launch failed and nothing was assigned.
  await browser?.close();
  console.log(`[e2e] screenshots: ${relative(WORKSPACE_ROOT, SCREENSHOT_DIR)}/ (${SCREENSHOT_DIR})`);
});

describe("accessibility and screenshots", () => {
  it.each(looksCases(["login", "materials"]))(
    "$screen, $layout, $mode: no serious or critical axe findings",
    async ({ screen, layout, mode }) => {
      const context = await themedDevice(browser, layout, mode);
      const page = await context.newPage();
      await page.goto(new URL("login", library.url).href);
      await visible(page.getByRole("button", { name: "登录并继续" }));
      if (screen === "materials") {
        await signIn(page, ACCOUNTS.arvel);
        await waitForList(page);
        // The sidebar's counts arrive with their own poll.
        if (layout === "wide") await visible(page.getByText("25 条素材"));
      }
      // Taken before the assertion, so a case with findings still leaves its picture.
      await screenshot(page, `${screen}-${layout}-${mode}`);
      expect(await seriousViolations(page, mode)).toEqual([]);
      await context.close();
    },
  );
});
