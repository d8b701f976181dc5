/*
 * Covers the way into the application: the guard on routes without a session, failed and
 * successful logins, redirects of unknown addresses, and the end of a session. Each test opens its
 * own device, so no token carries over between them. The API client serves as a second party
 * beside the page, supplying the service's own error text in one test and revoking the page's
 * session in another.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { LibraryApi } from "../src/library-api.js";
import { eventually, newDevice, route, signIn, visible, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";

const library = inject("library");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("sign-in and the route guard", () => {
  it("sends a guarded route without a session to the login screen", async () => {
    const context = await newDevice(browser);
    const page = await context.newPage();
    // A fresh device has no token, so the guard has to act on the very first load, query string
    // included.
    await page.goto(new URL("materials?source=web", library.url).href);
    await eventually(() => route(page)).toBe("/login");
    await visible(page.getByRole("heading", { name: "登录共享素材库" }));
    // The account field comes prefilled on a device that has never signed in.
    expect(await page.getByLabel("账号").inputValue()).toBe("Arvel");
    await context.close();
  });

  it("shows the service's message for a wrong password, then lands on the list with the right one", async () => {
    // The expected text is fetched from the service instead of being written here, so the test
    // follows the wording. The two attempts use different wrong passwords, so the message must not
    // depend on what was typed.
    const expected = await LibraryApi.loginFailure(library.apiUrl, ACCOUNTS.mirel.username, "not-the-password");
    const context = await newDevice(browser);
    const page = await context.newPage();
    await page.goto(new URL("login", library.url).href);

    await signIn(page, { ...ACCOUNTS.mirel, password: "still-not-the-password" });
    await eventually(() => page.getByRole("alert").allInnerTexts()).toEqual([expected.message]);
    // After a refusal the form must be usable again with the account name kept, because the next
    // sign-in happens on this same page without a reload.
    expect(await page.getByRole("button", { name: "登录并继续" }).isEnabled()).toBe(true);
    expect(await page.getByLabel("账号").inputValue()).toBe(ACCOUNTS.mirel.username);

    await signIn(page, ACCOUNTS.mirel);
    await eventually(() => route(page)).toBe("/materials");
    await waitForList(page);
    expect(await page.locator(".topbar .avatar").innerText()).toBe(ACCOUNTS.mirel.username);
    await context.close();
  });

  it("says 网络连接失败 when the service cannot be reached", async () => {
    const context = await newDevice(browser);
    const page = await context.newPage();
    await page.goto(new URL("login", library.url).href);
    // Installed after the login page has loaded, and for this one request only. The page itself is
    // therefore intact, and just the sign-in call fails at network level.
    await page.route("**/api/v1/auth/login", (request) => request.abort("connectionrefused"));
    await signIn(page, ACCOUNTS.arvel);
    // The whole list of alerts is compared, so a second message beside this one would fail the
    // test too.
    await eventually(() => page.getByRole("alert").allInnerTexts()).toEqual(["网络连接失败"]);
    expect(route(page)).toBe("/login");
    await context.close();
  });

  it("replaces the root and unknown routes by the list without a history entry of their own", async () => {
    const context = await newDevice(browser);
    const page = await context.newPage();
    await page.goto(new URL("login", library.url).href);
    await signIn(page, ACCOUNTS.arvel);
    await waitForList(page);
    // Two segments deep, the page must still find the build's scripts.
    for (const path of ["", "foo?x=1", "foo/bar"]) {
      // With 3 entries before, the load makes 4 and a replacing redirect leaves 4. A redirect that
      // pushed its own entry would give 5, and Back would run into the redirect again.
      const before = await page.evaluate(() => history.length);
      await page.goto(new URL(path, library.url).href);
      await eventually(() => route(page)).toBe("/materials");
      await waitForList(page);
      // The page load adds one entry; the redirect replaces it.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
    }
    await context.close();
  });

  it("keeps the session across a reload and drops it once the device is signed out", async () => {
    const context = await newDevice(browser);
    const page = await context.newPage();
    await page.goto(new URL("login", library.url).href);
    await signIn(page, ACCOUNTS.arvel);
    await waitForList(page);

    await page.reload();
    await waitForList(page);
    expect(route(page)).toBe("/materials");

    // Another device signs every other device out, the page's among them.
    const other = await LibraryApi.login(library.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
    // The client's own session is skipped: it authorises these calls, and revoking it midway could
    // leave the page's session untouched.
    for (const session of await other.sessionIds()) if (!session.current) await other.revokeSession(session.id);

    // The page still holds its old token; the reload makes it face the service again, which no
    // longer accepts that token.
    await page.reload();
    await eventually(() => route(page)).toBe("/login");
    // A second visit to a guarded route shows that the sign-out lasts and was not just a single
    // redirect.
    await page.goto(new URL("materials", library.url).href);
    await eventually(() => route(page)).toBe("/login");
    await context.close();
  });
});
