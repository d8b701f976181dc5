import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Account } from "./service.js";

export const WIDE = { width: 1280, height: 800 } as const;
export const NARROW = { width: 390, height: 844 } as const;

export interface ContextOptions {
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
}

/** A fresh device: empty storage, no token, zh-CN, the given window size. */
export function newDevice(browser: Browser, { viewport = WIDE, colorScheme = "light" }: ContextOptions = {}) {
  return browser.newContext({ viewport, colorScheme, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
}

/** Refuses every request that would leave this machine and remembers it, so a test can assert none was tried. */
export async function keepToLoopback(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => (url.protocol === "http:" || url.protocol === "https:" || url.protocol === "ws:") && !isLoopback(url),
    (route) => {
      refused.push(route.request().url());
      return route.abort("blockedbyclient");
    },
  );
  return refused;
}

function isLoopback(url: URL): boolean {
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByLabel("账号").fill(account.username);
  await page.getByLabel("密码").fill(account.password);
  await page.getByRole("button", { name: "登录并继续" }).click();
}

const SETTLE_MS = 10_000;

/** Polls until the assertion holds: the page answers in its own time. */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: SETTLE_MS, interval: 50 });
}

export function visible(locator: Locator): Promise<void> {
  return locator.waitFor({ state: "visible", timeout: SETTLE_MS });
}

/** The page's route: the path and query over http, the fragment of a file page. */
export function route(page: Page): string {
  const url = new URL(page.url());
  return url.protocol === "file:" ? url.hash.slice(1) : `${url.pathname}${url.search}`;
}

/** The list has left the loading state and drawn its pager, so rows (or the empty state) are final. */
export async function waitForList(page: Page): Promise<void> {
  await visible(page.getByRole("navigation", { name: "素材分页" }));
}
