/*
 * Checks how the stored theme preference reaches the screen, from the attributes on the document
 * root to computed colours, row heights and corner radii. Most tests go through deviceWith, which
 * plants a value in local storage before the application starts and stops at the login page. That
 * page is enough for mode and palette, while the density tests sign in first because they measure
 * the materials table.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { eventually, newDevice, signIn, visible, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";

const library = inject("library");
/**
 * Must equal the key the application reads; with any other key the planted value is ignored and
 * the defaults show.
 */
const THEME_KEY = "tessarin-theme";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Collects the three attributes in one evaluation, so they describe the same moment. A missing
 * attribute comes back as undefined and fails the comparison.
 */
function rootAttributes(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    return { mode: root.dataset.mode, palette: root.dataset.palette, density: root.dataset.density };
  });
}

/**
 * Measures the login button, so it works only while the login page is showing.
 */
const primaryFill = (page: Page) =>
  page.getByRole("button", { name: "登录并继续" }).evaluate((button) => getComputedStyle(button).backgroundColor);

/** A device whose storage holds `stored` under the theme key before the page's first script runs. */
async function deviceWith(stored: string | undefined, colorScheme: "light" | "dark" = "light") {
  const context = await newDevice(browser, { colorScheme });
  if (stored !== undefined) {
    // The script runs in the browser and cannot see this function's variables, so key and value
    // are passed as an argument.
    await context.addInitScript(
      ([key, value]) => {
        // An init script runs again on each navigation and reload. Without the null check it would
        // overwrite whatever the application had stored in the meantime.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [THEME_KEY, stored] as const,
    );
  }
  const page = await context.newPage();
  await page.goto(new URL("login", library.url).href);
  // Waiting for the button ensures that the interface has rendered before a test reads the root or
  // the button's fill.
  await visible(page.getByRole("button", { name: "登录并继续" }));
  return { context, page };
}

describe("theme preferences from device storage", () => {
  it.each([
    {
      stored: '{"mode":"dark","palette":"violet","density":"compact"}',
      applied: { mode: "dark", palette: "violet", density: "compact" },
      primary: "rgb(146, 124, 255)",
    },
    {
      stored: '{"mode":"light","palette":"warm","density":"comfortable"}',
      applied: { mode: "light", palette: "warm", density: "comfortable" },
      primary: "rgb(223, 105, 86)",
    },
    {
      stored: "{not json",
      applied: { mode: "light", palette: "teal", density: "comfortable" },
      primary: "rgb(20, 129, 126)",
    },
  ])("applies $stored to the document root", async ({ stored, applied, primary }) => {
    const { context, page } = await deviceWith(stored);
    // Unusable JSON in the third case must give the full set of defaults, not an error or a
    // half-filled theme.
    await eventually(() => rootAttributes(page)).toEqual(applied);
    // The fill eases from the markup's teal to the stored palette.
    await eventually(() => primaryFill(page)).toBe(primary);
    // Reading never rewrites what is stored, even when it could not be used.
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBe(stored);
    await context.close();
  });

  it("starts with the defaults and writes nothing when nothing is stored", async () => {
    // The system is dark on purpose: a light result then proves that the default mode is light
    // itself and not a reading of the system setting.
    const { context, page } = await deviceWith(undefined, "dark");
    await eventually(() => rootAttributes(page)).toEqual({ mode: "light", palette: "teal", density: "comfortable" });
    // Starting up must not save the defaults; an absent key has to stay absent.
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBeNull();
    await context.close();
  });

  it("follows the system's colour scheme while the mode is system", async () => {
    const { context, page } = await deviceWith('{"mode":"system","palette":"teal","density":"comfortable"}', "dark");
    await eventually(() => rootAttributes(page)).toMatchObject({ mode: "dark" });
    await eventually(() => primaryFill(page)).toBe("rgb(88, 214, 197)");
    // Changes the system setting under the open page without a reload, so the mode can turn light
    // only if the page listens for the change.
    await page.emulateMedia({ colorScheme: "light" });
    await eventually(() => rootAttributes(page)).toMatchObject({ mode: "light" });
    await context.close();
  });

  it.each([
    { density: "comfortable", rowHeight: 58 },
    { density: "compact", rowHeight: 45 },
  ])("gives the materials table $rowHeight px rows when $density", async ({ density, rowHeight }) => {
    const { context, page } = await deviceWith(JSON.stringify({ mode: "light", palette: "teal", density }));
    await signIn(page, ACCOUNTS.arvel);
    await waitForList(page);
    // Heights are rounded because layout can give fractions: 57.6 and 58.2 both count as 58.
    const heights = await page
      .locator(".materials-table tbody tr")
      .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().height)));
    // As a set, any number of equal rows collapses to one value: 58, 58, 58 becomes {58}. One
    // differing row adds a second member, and an empty table gives an empty set; both fail.
    expect(new Set(heights)).toEqual(new Set([rowHeight]));
    await context.close();
  });

  it.each([
    { density: "comfortable", tableRadius: "12px" },
    { density: "compact", tableRadius: "9px" },
  ])(
    "rounds the materials table and the assistant's composer to $tableRadius when $density, and leaves the sidebar's status box alone",
    async ({ density, tableRadius }) => {
      const { context, page } = await deviceWith(JSON.stringify({ mode: "light", palette: "teal", density }));
      await signIn(page, ACCOUNTS.arvel);
      await waitForList(page);
      // Reads one corner of the first match; browsers resolve the border-radius shorthand into its
      // four corners in the computed style.
      const radius = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((element) => getComputedStyle(element).borderTopLeftRadius);
      expect(await radius(".materials-table-view")).toBe(tableRadius);
      // Stays 12px in both cases, so only the compact one can tell a fixed radius from one that
      // follows the density.
      expect(await radius(".sidebar-status")).toBe("12px");
      // The assistant's composer box follows the density too.
      await page.getByRole("button", { name: "AI 助手" }).click();
      // The composer is measured only after the assistant has opened, since it has to be on screen
      // for the comparison.
      await visible(page.locator(".assistant-input"));
      expect(await radius(".assistant-input")).toBe(tableRadius);
      await context.close();
    },
  );
});
