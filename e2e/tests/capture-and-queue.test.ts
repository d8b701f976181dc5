/*
 * Drives capturing and the processing queue through the page, and uses an API client for the same
 * account to prepare data and read back what was stored. A local article site stands in for the
 * web, and its hold and mend calls let a test control when a fetch may finish or succeed. The
 * first group shares one signed-in page and one library, so its counts are compared with a
 * baseline or a fresh API answer. Later groups open their own devices against the same service,
 * and therefore see the materials stored before them.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARTICLE_TITLE, type ArticleServer, startArticleServer } from "../src/article-server.js";
import { launchChromium } from "../src/browser.js";
import { LibraryApi } from "../src/library-api.js";
import { looksCases, screenshot, seriousViolations, themedDevice } from "../src/looks.js";
import { NARROW, newDevice, route, signIn, visible, WIDE } from "../src/pages.js";
import { ACCOUNTS, type RunningService, startLibraryService } from "../src/service.js";
import { waitForStoredToken } from "../src/settings.js";

// This suite captures and retries, so it runs its own service with a loopback site it may fetch.
let site: ArticleServer;
let service: RunningService;
let api: LibraryApi;
let browser: Browser;

beforeAll(async () => {
  site = await startArticleServer();
  // The site must be running first, because the service is given its host at start. The API login
  // in turn needs the service's address.
  service = await startLibraryService({ env: { MATERIAL_FETCH_ALLOWED_HOSTS: site.host } });
  api = await LibraryApi.login(service.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: later variables are then still
  // undefined, and the resources that did start are closed anyway.
  await browser?.close();
  await service?.stop();
  await site?.close();
});

/** The queue's timer is 8 s, and a fetch and analysis come on top. */
const QUEUE_SETTLE_MS = 25_000;
/**
 * Calls read again every 100 ms until the matcher that follows it passes, and fails after 25 s.
 * Use it for whatever depends on the queue's timer.
 */
const slowly = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: QUEUE_SETTLE_MS, interval: 100 });

/** A signed-in device that remembers every address the page went to, even one a redirect left at once. */
async function signedIn(
  viewport: typeof WIDE | typeof NARROW = WIDE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newDevice(browser, { viewport });
  // An init script runs before the page's own scripts on every document load. Each full load
  // therefore starts with an empty visited list, and landedOn sees only the moves made since the
  // last goto.
  await context.addInitScript(() => {
    const scope = window as unknown as { visited: string[] };
    scope.visited = [];
    for (const method of ["pushState", "replaceState"] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History["pushState"]>) => {
        // The original call comes first so that location.pathname is already the new address. In
        // the other order the path being left would be recorded.
        original(...args);
        scope.visited.push(location.pathname);
      };
    }
  });
  const page = await context.newPage();
  await page.goto(new URL("login", service.url).href);
  await signIn(page, ACCOUNTS.arvel);
  await landedOnList(page);
  return { context, page };
}

/**
 * Signed in: this suite's library may be empty, so the list has no pager to wait for. The token is
 * written behind the sign-in, and the next step loads a page afresh.
 */
async function landedOnList(page: Page): Promise<void> {
  await visible(page.getByRole("heading", { name: "全部素材" }));
  await waitForStoredToken(page);
}

async function openCapture(page: Page): Promise<void> {
  await page.goto(new URL("capture", service.url).href);
  await visible(page.getByRole("heading", { name: "收录一条新素材" }));
}

const captureField = (page: Page) => page.getByRole("textbox", { name: "收录内容" });

/** The id of the material whose detail the page went to after saving. */
async function landedOn(page: Page, before: Set<string> = new Set()): Promise<string> {
  // Polls the recorded paths rather than the current address, so a detail page that was left at
  // once still counts. From /capture, /materials/new and /materials/abc it yields abc: the first
  // does not match, and "new" is filtered out. A path such as /materials/abc/edit does not match
  // either, because the pattern allows no further slash.
  let id: string | undefined;
  await slowly(async () => {
    const visited = await page.evaluate(() => (window as unknown as { visited: string[] }).visited);
    // Takes the latest match, skipping ids in before. With no match the result is undefined, which
    // is falsy, so the poll goes on.
    id = visited
      .map((path) => /^\/materials\/([^/]+)$/.exec(path)?.[1])
      .filter((found): found is string => found !== undefined && found !== "new" && !before.has(found))
      .at(-1);
    return id;
  }).toBeTruthy();
  // A pathname is percent-encoded, while the API and the row selector are given the plain id.
  return decodeURIComponent(id as string);
}

async function openQueue(page: Page): Promise<void> {
  await page.goto(new URL("processing", service.url).href);
  await visible(page.getByText("今日完成"));
}

const rowOf = (page: Page, id: string) => page.locator(`.queue-row[data-material-id="${id}"]`);

/**
 * Turns the tiles into a record from dt label to dd number. A tile without a dd gives NaN, which
 * equals no real count, so it cannot pass as zero.
 */
async function tiles(page: Page): Promise<Record<string, number>> {
  const texts = await page
    .locator(".queue-tile")
    .evaluateAll((nodes) =>
      nodes.map((node) => [node.querySelector("dt")?.textContent ?? "", Number(node.querySelector("dd")?.textContent)]),
    );
  return Object.fromEntries(texts);
}

/**
 * Asks the API, not the page, so a test can wait for a state before it opens the queue and then
 * read the row once.
 */
async function waitForState(id: string, state: string): Promise<void> {
  await slowly(async () => (await api.material(id)).state).toBe(state);
}

describe("capturing and following the queue", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedIn());
  });
  afterAll(async () => {
    await context?.close();
  });

  it("captures a web share text, lands on its detail, and the queue takes it to ready", async () => {
    // The library is shared by the tests of this suite, so the completed count is compared with
    // its value before the capture, not with a fixed number.
    const completedBefore = (await api.processing({ limit: "0" })).stats.completedToday ?? 0;
    // The hold is in place before the save, so the row can be seen as 提取中. Release comes only
    // after that check; released earlier, the material could leave the queue before the badge was
    // read.
    const release = site.hold();
    await openCapture(page);
    await captureField(page).fill(`推荐一篇：${site.origin}/held/habits 值得一读`);
    await visible(page.getByText("已识别为网页分享"));
    expect(await page.getByText("将自动提取正文和文章信息").isVisible()).toBe(true);
    await page.getByRole("button", { name: "保存到素材库" }).click();
    const id = await landedOn(page);

    await openQueue(page);
    const row = rowOf(page, id);
    await slowly(() => row.locator(".badge").textContent()).toBe("提取中");
    release();
    // A ready material leaves the queue, so the row's disappearance marks the end of processing.
    // The tile and the stored record are checked after it.
    await slowly(() => row.count()).toBe(0);
    await slowly(async () => (await tiles(page)).今日完成).toBe(completedBefore + 1);
    expect(await api.material(id)).toMatchObject({ state: "ready", title: ARTICLE_TITLE, sourceKind: "web" });
  });

  it("asks about a duplicate link and stores a second one on 仍然保存", async () => {
    const link = `${site.origin}/article/duplicate`;
    // The first copy goes in through the API, so the page's own save is the one that meets the
    // duplicate.
    const first = await api.capture({ rawInput: link });
    await openCapture(page);
    await captureField(page).fill(link);
    await page.getByRole("button", { name: "保存到素材库" }).click();
    await visible(page.getByText("发现 1 条重复素材"));
    // The question is asked on the capture screen itself: the route must not have moved before the
    // user decides.
    expect(route(page)).toBe("/capture");
    await page.getByRole("group", { name: "重复素材" }).getByRole("button", { name: "仍然保存" }).click();
    // Passing the first id makes landedOn ignore a visit to the existing material, so the id it
    // returns can only belong to another one.
    const second = await landedOn(page, new Set([first.id]));
    expect(second).not.toBe(first.id);
    expect((await api.material(second)).originalUrl).toBe(first.originalUrl);
  });

  it("stores an original piece as original", async () => {
    await openCapture(page);
    await page.getByRole("tab", { name: "原创文章" }).click();
    // The two spaces at either end are deliberate. The stored cleanBody must equal this text
    // exactly, so trimming anywhere on the way would fail the test.
    await captureField(page).fill("  今天想写一写慢慢积累素材的好处。每天记下一点，写作时就不慌。  ");
    await visible(page.getByText("原创内容"));
    await page.getByRole("button", { name: "保存到素材库" }).click();
    const id = await landedOn(page);
    const stored = await api.material(id);
    expect(stored).toMatchObject({ sourceKind: "original", captureMode: "user_authored" });
    expect(stored.content?.cleanBody).toBe("  今天想写一写慢慢积累素材的好处。每天记下一点，写作时就不慌。  ");
  });

  it("recognises a Douyin share text, which waits in 需补充", async () => {
    await openCapture(page);
    await captureField(page).fill(
      "7.43 复制打开抖音，看看【小林的作品】傍晚散步的小狗 https://v.douyin.com/e2eWalk/ 复制此链接，打开Dou音搜索，直接观看视频！",
    );
    await visible(page.getByText("已识别为抖音分享"));
    await page.getByRole("button", { name: "保存到素材库" }).click();
    const id = await landedOn(page);
    // The badge and the link below are compared without polling, so the state has to be settled
    // before the queue is opened.
    await waitForState(id, "needs_input");
    await openQueue(page);
    const row = rowOf(page, id);
    expect(await row.locator(".badge").textContent()).toBe("需补充");
    expect(await row.getByRole("link", { name: "补充正文" }).getAttribute("href")).toBe(`/materials/${id}/edit`);
  });

  it("re-queues a failed row on 重新分析, which then goes on to ready", async () => {
    const failed = await api.capture({ rawInput: `${site.origin}/flaky/retry` });
    await waitForState(failed.id, "failed_retryable");
    await openQueue(page);
    const row = rowOf(page, failed.id);
    expect(await row.locator(".badge").textContent()).toBe("分析失败");
    // The site is mended only after the row has shown its failure, and before the retry is
    // clicked, so that the retry can succeed.
    site.mend();
    await row.getByRole("button", { name: "重新分析" }).click();
    // Polls for any badge other than the failed one, because the test does not depend on which
    // step of the retry it catches.
    await slowly(() => row.locator(".badge").textContent()).not.toBe("分析失败");
    await waitForState(failed.id, "ready");
    await slowly(() => row.count()).toBe(0);
  });

  it("shows the counts of GET /processing in its tiles, and their sum in the sidebar", async () => {
    await openQueue(page);
    const sidebarCount = page.getByRole("navigation", { name: "主导航" }).getByRole("link", { name: /处理队列/ });
    // The link's text can break across lines, so runs of whitespace become single spaces before
    // comparing. The expected total is read once, and the sidebar is polled until it shows it.
    await slowly(async () => (await sidebarCount.innerText()).replace(/\s+/g, " ")).toBe(
      `⌁ 处理队列 ${(await api.processing({ limit: "0" })).total}`,
    );
    // Both sides are read again on each attempt, so a count that moves between two reads only
    // costs another try. Comparing JSON strings also compares key order: the keys here must stand
    // in the order of the tiles on the page.
    await slowly(async () => {
      const { stats } = await api.processing({ limit: "0" });
      return (
        JSON.stringify(await tiles(page)) ===
        JSON.stringify({
          处理中: stats.fetching,
          需补充: stats.needsInput,
          失败可重试: stats.failedRetryable,
          今日完成: stats.completedToday,
        })
      );
    }).toBe(true);
  });

  it("fills the field from the clipboard once the permission is granted", async () => {
    // Granted to the context for the service's origin, and before the page writes to the
    // clipboard, which needs the permission as well.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(service.url).origin });
    await openCapture(page);
    // Text already in the field shows that pasting replaces it: had the link been appended, the
    // value would differ from the copied one.
    await captureField(page).fill("会被替换的文字");
    const copied = "https://mp.weixin.qq.com/s/e2eClipboard";
    await page.evaluate((text) => navigator.clipboard.writeText(text), copied);
    await page.getByRole("button", { name: "从剪贴板粘贴" }).click();
    await slowly(() => captureField(page).inputValue()).toBe(copied);
    await visible(page.getByText("已识别为微信分享"));
  });
});

describe("reaching the capture screen", () => {
  it.each([
    { layout: "wide", viewport: WIDE, entry: (page: Page) => page.getByRole("link", { name: "快速收录" }) },
    {
      layout: "narrow",
      viewport: NARROW,
      // The entry is a function because the table is built while the tests are collected, before
      // any page exists.
      entry: (page: Page) => page.getByRole("navigation", { name: "底部导航" }).getByRole("link", { name: "收录" }),
    },
  ])("from the $layout frame, and without the bottom tab bar", async ({ viewport, entry }) => {
    const { context, page } = await signedIn(viewport);
    await entry(page).click();
    await visible(page.getByRole("heading", { name: "收录一条新素材" }));
    expect(route(page)).toBe("/capture");
    // Expects a count of zero, not just a hidden bar: on this screen the tab bar must be absent
    // from the document in both layouts.
    expect(await page.getByRole("navigation", { name: "底部导航" }).count()).toBe(0);
    await context.close();
  });
});

describe("accessibility and screenshots of capture and the queue", () => {
  // The title is filled from the fields of each case, and the same three values name the
  // screenshot, so cases do not overwrite each other's image.
  it.each(looksCases(["capture", "processing"]))(
    "$screen, $layout, $mode: no serious or critical axe findings",
    async ({ screen, layout, mode }) => {
      const context = await themedDevice(browser, layout, mode);
      const page = await context.newPage();
      await page.goto(new URL("login", service.url).href);
      await signIn(page, ACCOUNTS.arvel);
      await landedOnList(page);
      if (screen === "capture") {
        await openCapture(page);
        await captureField(page).fill(`推荐一篇：${site.origin}/article/looks`);
        await visible(page.getByText("可以收录"));
      } else {
        await openQueue(page);
        // Needs at least one row in the queue. The Douyin capture earlier in this suite is left in
        // needs_input and so keeps one there.
        await visible(page.locator(".queue-row").first());
      }
      await screenshot(page, `${screen}-${layout}-${mode}`);
      expect(await seriousViolations(page, mode)).toEqual([]);
      await context.close();
    },
  );
});
