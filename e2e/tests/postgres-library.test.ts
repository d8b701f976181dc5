/*
 * Runs one end-to-end pass of the product with PostgreSQL as its store. Setup builds a chain in
 * which each link needs the one before it: database server, fresh database, service, API client,
 * browser, signed-in page. The single test then captures a text through the interface, polls the
 * API until its state is ready, and looks it up in the materials search. The page, context and API
 * client are shared at file level and torn down in reverse order.
 */
import { type RunningPostgres, startPostgresServer } from "@tessarin/library-service/testing/postgres-server";
import pg from "pg";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { LibraryApi } from "../src/library-api.js";
import { newDevice, signIn, visible, WIDE } from "../src/pages.js";
import { ACCOUNTS, type RunningService, startLibraryService } from "../src/service.js";
import { waitForStoredToken } from "../src/settings.js";

// The same product on a PostgreSQL library: a throwaway server of this suite's own, the built service
// pointed at it with MATERIAL_DATABASE_URL, and the real interface in Chromium.
let server: RunningPostgres;
let service: RunningService;
let api: LibraryApi;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Creates the database through the admin connection, then turns the same admin URL into the
 * owner's by swapping user, password and path. Host, port and query parameters carry over
 * unchanged.
 */
async function createLibraryDatabase(running: RunningPostgres): Promise<string> {
  const admin = new pg.Client({ connectionString: running.adminUrl });
  await admin.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the role name has to be quoted into the
    // statement as an identifier.
    await admin.query(`CREATE DATABASE e2e_library OWNER ${admin.escapeIdentifier(running.owner.role)}`);
  } finally {
    // Runs even when the statement fails, so the admin connection does not outlive this function.
    await admin.end();
  }
  const url = new URL(running.adminUrl);
  // The URL setters percent-encode reserved characters, so a password containing "@" or "/" still
  // gives a parsable connection string.
  url.username = running.owner.role;
  url.password = running.owner.password;
  url.pathname = "/e2e_library";
  return url.toString();
}

beforeAll(async () => {
  server = await startPostgresServer();
  service = await startLibraryService({ env: { MATERIAL_DATABASE_URL: await createLibraryDatabase(server) } });
  api = await LibraryApi.login(service.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
  browser = await launchChromium();
  context = await newDevice(browser, { viewport: WIDE });
  page = await context.newPage();
  await page.goto(new URL("login", service.url).href);
  await signIn(page, ACCOUNTS.arvel);
  await page.waitForURL(/\/materials$/);
  // The token is stored a moment after the sign-in, and the suite loads pages afresh.
  await waitForStoredToken(page);
});
afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves the later variables unset. The
  // database server stops last, since the service still uses it until its own stop.
  await context?.close();
  await browser?.close();
  await service?.stop();
  await server?.stop();
});

const tableTitles = (p: Page) => p.locator(".materials-table tbody .materials-title").allInnerTexts();

describe("a library on PostgreSQL", () => {
  // Contains 安静 twice in the middle of running text, so a hit on that word needs matching inside a
  // sentence without spaces.
  const piece = "雨后的城市很安静。写作的人把这些安静的片刻记下来，慢慢就有了自己的素材库。";

  it("captures an original piece, analyses it and finds it by a two-character word", async () => {
    await page.goto(new URL("capture", service.url).href);
    await page.getByRole("tab", { name: "原创文章" }).click();
    await page.getByLabel("收录内容").fill(piece);
    await page.getByRole("button", { name: "保存到素材库" }).click();
    await page.waitForURL(/\/materials\/[0-9a-f-]{36}$/);
    // The address has just matched /materials/ plus 36 characters of hex and dashes, so the last
    // path segment is the new material's id.
    const id = new URL(page.url()).pathname.split("/").at(-1) as string;

    // The embedded worker analyses it on the same database.
    await expect.poll(async () => (await api.material(id)).state, { timeout: 30_000, interval: 200 }).toBe("ready");

    await page.goto(new URL("materials", service.url).href);
    const search = page.getByRole("searchbox", { name: "搜索素材" });
    await search.fill("安静");
    await search.press("Enter");
    // No title was typed in, and the row is expected to show the full text in its place.
    await expect.poll(() => tableTitles(page), { timeout: 10_000 }).toEqual([piece]);

    // The counter-check: a phrase the piece lacks must empty the list, which proves the search
    // filters at all.
    await search.fill("不存在的词语");
    await search.press("Enter");
    await visible(page.getByRole("heading", { name: "没有找到相关素材" }));
  }, 120_000);
});
