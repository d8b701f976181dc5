/*
 * Checks the account screen's device list and its sign-outs from both sides: what the page shows,
 * and how the service answers for a bearer token. Tests sign in fresh devices through one helper
 * that captures the token each device sends, and the sign-out tests then ask the service whether
 * that session still lives. Contexts are closed after each test, while one service runs for the
 * whole file.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { eventually, newDevice, route, signIn, visible } from "../src/pages.js";
import { ACCOUNTS, type Account, type RunningService, startLibraryService } from "../src/service.js";
import { nextBearerToken, openSettingsRoute, tokenStatus, waitForStoredToken } from "../src/settings.js";

// Signing devices out ends sessions, so this suite keeps to a service of its own.
let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startLibraryService(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands the contexts over, so the next test does not
  // close them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A device signed in as the account, with the token it sends. */
async function signedInDevice(account: Account): Promise<{ page: Page; token: string }> {
  const context = await newDevice(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL("login", service.url).href);
  // The sign-in is the action passed in, so the helper is already listening when the first request
  // with an authorization header goes out.
  const token = await nextBearerToken(page, () => signIn(page, account));
  await eventually(() => route(page)).toBe("/materials");
  // Reaching /materials does not prove the token is stored, and the callers load a settings route
  // next, which would come up signed out without it.
  await waitForStoredToken(page);
  return { page, token };
}

const deviceRows = (page: Page) => page.getByRole("list", { name: "当前账号的登录设备" }).getByRole("listitem");

describe("account and security", () => {
  it("lists both devices of the account and signs the other one out", async () => {
    const here = await signedInDevice(ACCOUNTS.mirel);
    const other = await signedInDevice(ACCOUNTS.mirel);
    await openSettingsRoute(here.page, service.url, "/settings/account", "账号与安全");
    // Exactly two, because no other test in this file signs Mirel in.
    await eventually(() => deviceRows(here.page).count()).toBe(2);
    const current = deviceRows(here.page).filter({ hasText: "当前设备" });
    expect(await current.innerText()).toContain("Windows 电脑 · 当前设备");
    await visible(current.getByText("当前", { exact: true }));
    await visible(here.page.getByRole("button", { name: "退出其他设备" }));
    // The baseline for the 401 below: the session was alive until this device was signed out.
    expect(await tokenStatus(service.apiUrl, other.token)).toBe(200);

    // Only the current row carries 当前设备, so excluding that text leaves the other device's row.
    await deviceRows(here.page).filter({ hasNotText: "当前设备" }).getByRole("button", { name: "退出此设备" }).click();
    await eventually(() => deviceRows(here.page).count()).toBe(1);
    expect(await here.page.getByRole("button", { name: "退出其他设备" }).count()).toBe(0);
    expect(await tokenStatus(service.apiUrl, other.token)).toBe(401);
    // Ending the other session must leave this one alone.
    expect(await tokenStatus(service.apiUrl, here.token)).toBe(200);

    // The reload makes the other page start again with its ended session, which has to lead back
    // to the sign-in.
    await other.page.reload();
    await eventually(() => route(other.page)).toBe("/login");
    await visible(other.page.getByRole("button", { name: "登录并继续" }));
  });

  it("signs out here to /login, and the old token is refused", async () => {
    const { page, token } = await signedInDevice(ACCOUNTS.arvel);
    await openSettingsRoute(page, service.url, "/settings/account", "账号与安全");
    await visible(page.getByText("普通用户"));
    await page.getByRole("button", { name: "退出当前账号" }).click();
    await eventually(() => route(page)).toBe("/login");
    await visible(page.getByRole("button", { name: "登录并继续" }));
    expect(await tokenStatus(service.apiUrl, token)).toBe(401);
  });

  it("leaves for /login with the reason when the sign-out request never reaches the service", async () => {
    const { page, token } = await signedInDevice(ACCOUNTS.arvel);
    await openSettingsRoute(page, service.url, "/settings/account", "账号与安全");
    // Aborted inside the browser, so the service never hears of the sign-out; that is why the
    // token still answers 200 at the end.
    await page.route("**/auth/logout", (request) => request.abort("connectionrefused"));
    await page.getByRole("button", { name: "退出当前账号" }).click();
    await eventually(() => route(page)).toBe("/login");
    expect(await page.getByRole("alert").innerText()).toBe("本设备已退出登录，但未能通知服务：网络连接失败");
    // This device forgot its token, though the service still holds the session.
    await eventually(() => page.evaluate(() => localStorage.getItem("tessarin-token"))).toBeNull();
    await page.reload();
    await visible(page.getByRole("button", { name: "登录并继续" }));
    expect(route(page)).toBe("/login");
    // The notice was said once and is not repeated.
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await tokenStatus(service.apiUrl, token)).toBe(200);
  });

  it("shows the administrator as 管理员", async () => {
    const { page } = await signedInDevice(ACCOUNTS.admin);
    await openSettingsRoute(page, service.url, "/settings/account", "账号与安全");
    // Exact, so a longer text that merely contains the word does not match.
    await visible(page.getByText("管理员", { exact: true }));
    await visible(page.getByText("用于系统维护与账号安全"));
  });
});
