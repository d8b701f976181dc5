/*
 * Runs the built page from its file address with the bridge wired to a desktop shell, and checks
 * what passes between the two: the service address, the token, and refusals. One shell serves the
 * whole suite, so a token stored by one test is still there for the next. openWindow sets the
 * address setting and opens a new device per test, and the hook after each test checks that
 * nothing tried to leave the machine. Routes live in the URL fragment here, because the page has
 * no server behind it.
 */
import { copyFile, readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { createDesktopShell, type DesktopShell } from "../src/desktop-shell.js";
import { eventually, keepToLoopback, newDevice, route, signIn, visible, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";

const library = inject("library");
/**
 * Expected on screen both when the shell refuses the caller and when it rejects the address,
 * although the bridge answers differ.
 */
const CONFIGURATION_MESSAGE =
  "API 地址配置无效。请将 MATERIAL_API_URL 或 VITE_MATERIAL_API_URL 设为 HTTPS 地址；仅 localhost 或 127.0.0.1 可使用 HTTP，然后完整重启应用。";
const UNTRUSTED = {
  ok: false,
  error: { code: "bridge_unavailable", message: "IPC caller is not the trusted renderer." },
};

let browser: Browser;
let shell: DesktopShell;
let context: BrowserContext;
let refused: string[];

beforeAll(async () => {
  browser = await launchChromium();
  // Created without an address; openWindow sets one before each page load.
  shell = await createDesktopShell(undefined);
});
afterAll(async () => {
  await browser?.close();
  await shell?.dispose();
});

/** A window of the installed app: a fresh device with the bridge wired to the shell's handlers. */
async function openWindow(url: string, apiUrlSetting: string | undefined): Promise<Page> {
  // The order matters: the address is set, the network guard is on and the bridge is attached
  // before goto, so the page finds them in place when its first scripts run.
  shell.apiUrlSetting = apiUrlSetting;
  context = await newDevice(browser);
  refused = await keepToLoopback(context);
  await shell.attach(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

afterEach(async () => {
  // Checked before closing, and for every test in this suite: refused holds the addresses the
  // guard turned away, and must be empty even where a test expects a failure screen.
  expect(refused).toEqual([]);
  await context?.close();
});

/**
 * Evaluates inside the frame it is given, so that frame is the caller the shell judges. The same
 * helper thus shows both an accepted and a refused answer.
 */
const runtimeConfig = (frame: Frame | Page) =>
  frame.evaluate(() =>
    (
      window as unknown as { materialBridge: { getRuntimeConfig(): Promise<unknown> } }
    ).materialBridge.getRuntimeConfig(),
  );

describe("the desktop page loaded from a file", () => {
  it("reaches the service at the shell's address, keeps routes in the fragment and the token in the shell", async () => {
    const page = await openWindow(shell.entryUrl, `${library.apiUrl}//`);
    // Collects only http and https addresses, as the page's own parts load from file: addresses.
    const apiRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith("http")) apiRequests.push(request.url());
    });

    await eventually(() => route(page)).toBe("/login");
    await signIn(page, ACCOUNTS.arvel);
    await eventually(() => route(page)).toBe("/materials");
    await waitForList(page);
    expect(await page.locator(".materials-table tbody tr").count()).toBe(20);
    expect(page.url()).toBe(`${shell.entryUrl}#/materials`);
    // This check gives the next one its meaning, since every() is true for an empty list.
    expect(apiRequests.length).toBeGreaterThan(0);
    expect(apiRequests.every((url) => url.startsWith(`${library.apiUrl}/`))).toBe(true);

    await page.getByRole("button", { name: "筛选来源" }).click();
    await page.getByRole("menuitem", { name: "抖音" }).click();
    await eventually(() => route(page)).toBe("/materials?source=douyin");
    // The filter stands after the #, as in #/materials?source=douyin, so URL.search, which reads
    // only a query before the #, stays empty.
    expect(new URL(page.url()).search).toBe("");

    // The token lives in the shell's encrypted store, not in the page's storage.
    const stored = JSON.parse(await readFile(shell.credentialsFile, "utf8")) as { entries: Record<string, string> };
    // Exactly one entry is expected, so anything else the page put into the shell's store would
    // fail here.
    expect(Object.keys(stored.entries)).toEqual(["tessarin-token"]);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // Signed in across a restart: the token came back from the shell.
    await page.reload();
    await waitForList(page);
    // The fragment survives a reload, so the filter does too: the list comes back with 4 rows
    // rather than the 20 of the unfiltered page.
    expect(route(page)).toBe("/materials?source=douyin");
    expect(await page.locator(".materials-table tbody tr").count()).toBe(4);
  });

  it("answers the bridge only for the main frame of the installed page", async () => {
    const page = await openWindow(shell.entryUrl, library.apiUrl);
    expect(await runtimeConfig(page)).toEqual({ ok: true, data: { apiBaseUrl: library.apiUrl } });

    // A frame embedded in the trusted page gets the bridge too, but the shell refuses it.
    const attached = page.waitForEvent("frameattached");
    // The wait for frameattached is registered before this line, because the event could fire
    // before a later wait began.
    await page.evaluate(() => document.body.append(document.createElement("iframe")));
    const embedded = await attached;
    await embedded.waitForLoadState();
    expect(await runtimeConfig(embedded)).toEqual(UNTRUSTED);
  });

  it.each([
    { name: "the entry with a query", url: () => `${shell.entryUrl}?debug=1` },
    {
      name: "another page beside the entry",
      // A function, because shell is assigned in beforeAll, after this table has been built.
      url: () => pathToFileURL(join(shell.appPath, "renderer", "copy.html")).href,
    },
  ])("refuses $name and shows the start-up failure screen", async ({ url }) => {
    // The copy has the same content as the entry, so only its address can be the reason for the
    // refusal. Both cases make the copy, and the second simply overwrites it.
    await copyFile(join(shell.appPath, "renderer", "index.html"), join(shell.appPath, "renderer", "copy.html"));
    const page = await openWindow(url(), library.apiUrl);
    const failure = page.getByRole("alert");
    await visible(failure.getByRole("heading", { name: "无法连接素材库服务" }));
    expect(await failure.locator("p").innerText()).toBe(CONFIGURATION_MESSAGE);
    expect(await runtimeConfig(page)).toEqual(UNTRUSTED);
  });

  it("shows the start-up failure screen for an http service address outside this machine, and sends nothing", async () => {
    const page = await openWindow(shell.entryUrl, "http://192.168.10.20:3187/api/v1");
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    const failure = page.getByRole("alert");
    await visible(failure.getByRole("heading", { name: "无法连接素材库服务" }));
    expect(await failure.locator("p").innerText()).toBe(CONFIGURATION_MESSAGE);
    // The code differs from the untrusted answer: the caller is accepted here, and it is the
    // configured address that is turned down.
    expect(await runtimeConfig(page)).toEqual({
      ok: false,
      error: {
        code: "invalid_config",
        message:
          "Desktop API endpoint is invalid. Set MATERIAL_API_URL to HTTPS, or use HTTP only with localhost or 127.0.0.1.",
      },
    });
    // The failure screen replaces the login form, so there is no account field to type into.
    expect(await page.getByLabel("账号").count()).toBe(0);
    expect(requests.filter((url) => !url.startsWith("file:"))).toEqual([]);
  });

  it("shows the shell's update state on the update page: an installed Linux build is unsupported", async () => {
    const page = await openWindow(shell.entryUrl, library.apiUrl);
    // The shell keeps its token across windows: an earlier window may have signed in already.
    await eventually(() => ["/login", "/materials"].includes(route(page))).toBe(true);
    if (route(page) === "/login") await signIn(page, ACCOUNTS.arvel);
    await eventually(() => route(page)).toBe("/materials");
    // Changing only the hash moves the page to another route without reloading the document.
    await page.evaluate(() => {
      window.location.hash = "#/settings/update";
    });
    await visible(page.getByText("当前安装包平台暂不支持应用内更新。"));
    expect(await page.locator(".update-version-value").innerText()).toBe("v0.1.0");
    await visible(page.getByText("当前环境不支持"));
    expect(await page.getByRole("button", { name: "检查更新" }).isDisabled()).toBe(true);
  });
});
