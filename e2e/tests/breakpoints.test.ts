/*
 * Checks that the layout switches exactly between 701 and 700 px by running the same steps at both
 * widths. A fresh device opens the login page, where the positions of the two halves are compared,
 * then signs in and looks at the list screen. One boolean, narrow, drives the expectations, so the
 * pieces of the other layout must be hidden or absent.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { newDevice, signIn, visible, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";

const library = inject("library");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("the 700 px breakpoint", () => {
  it.each([
    { width: 701, narrow: false },
    { width: 700, narrow: true },
  ])("at $width px the layout is narrow: $narrow", async ({ width, narrow }) => {
    const context = await newDevice(browser, { viewport: { width, height: 900 } });
    const page = await context.newPage();
    await page.goto(new URL("login", library.url).href);
    await visible(page.getByRole("button", { name: "登录并继续" }));

    // The login card's two halves sit side by side, or stack with the story on top.
    const story = await page.locator(".login-story").boundingBox();
    const form = await page.locator(".login-form-half").boundingBox();
    if (!story || !form) throw new Error("the login halves are not drawn");
    // The 1 px slack absorbs fractional box sizes: a story at y 0 with height 300 counts as above
    // a form starting at 299 or lower.
    expect(form.y >= story.y + story.height - 1).toBe(narrow);
    expect(form.x >= story.x + story.width - 1).toBe(!narrow);

    await signIn(page, ACCOUNTS.arvel);
    await waitForList(page);
    expect(await page.locator(".sidebar").isVisible()).toBe(!narrow);
    expect(await page.getByRole("search").isVisible()).toBe(!narrow);
    expect(await page.getByRole("navigation", { name: "底部导航" }).isVisible()).toBe(narrow);
    expect(await page.locator(".materials-table").count()).toBe(narrow ? 0 : 1);
    expect(await page.locator(".material-card").count()).toBe(narrow ? 20 : 0);
    await context.close();
  });
});
