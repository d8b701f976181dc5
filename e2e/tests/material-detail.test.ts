/*
 * Drives the detail screen of a material in Chromium and checks what it shows against the library
 * service behind it. The tests of the first block read seeded materials from a library that vitest
 * injects; the other blocks start services of their own, because they change materials or need
 * control over when jobs run. The usual path is to capture a material through the API, sign in,
 * open its detail, act on the page, and compare the page with the stored record. One browser
 * serves the whole run, and the contexts opened in it keep wide and narrow sessions apart.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type ArticleServer, startArticleServer } from "../src/article-server.js";
import { launchChromium } from "../src/browser.js";
import type { LibraryApi } from "../src/library-api.js";
import { ARTICLE_BODY, arvelApi, openDetail, signedInPage, startWorkerProcess } from "../src/material-screens.js";
import { eventually, route, visible, waitForList } from "../src/pages.js";
import { type RunningService, startLibraryService } from "../src/service.js";

const library = inject("library");
/**
 * Throws instead of returning undefined, so a title that is missing from the seeds fails by name
 * while the describe block is being collected, not later as an odd locator timeout.
 */
const seededTitled = (title: string) => {
  const found = library.seeded.find((material) => material.title === title);
  if (!found) throw new Error(`no seeded material "${title}"`);
  return found;
};

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: afterAll still runs then, with
  // browser unset. Closing the browser also closes the contexts still open in it.
  await browser?.close();
});

/**
 * Returns a locator, not an element, so it is looked up again at each use. It therefore follows
 * re-renders, and its count is 0 while the region is not drawn.
 */
const analysis = (page: Page) => page.getByRole("region", { name: "AI 分析" });

describe("reading a material of the shared library", () => {
  const article = seededTitled("每日写作清单");

  it("wide: the list row opens the detail with the body beside a ready analysis, and no delete", async () => {
    const { context, page } = await signedInPage(browser, library.url);
    // Clicks the row in the list instead of going to the address, so the link from list to detail
    // is covered too.
    await page.locator(".materials-table .materials-title", { hasText: article.title }).click();
    await visible(page.getByRole("heading", { name: article.title, level: 1 }));
    expect(route(page)).toBe(`/materials/${article.id}`);
    expect(await page.locator(".detail-source-line").innerText()).toContain("原创 · 原创文章");
    // Compares the complete text, so a shortened body or an extra label inside the element would
    // fail.
    expect(await page.locator(".detail-body").innerText()).toBe(article.body);
    await visible(analysis(page).getByText("已完成", { exact: true }));
    expect(await analysis(page).getByRole("tab", { name: "摘要" }).getAttribute("aria-selected")).toBe("true");
    await visible(analysis(page).getByText("一句话总结"));
    expect(await page.getByRole("link", { name: "编辑", exact: true }).getAttribute("href")).toBe(
      `/materials/${article.id}/edit`,
    );
    expect(await page.getByRole("button", { name: "生成写作素材包" }).isDisabled()).toBe(true);
    // The delete action sits in this menu in the narrow layout, so a count of 0 here is what shows
    // that the wide layout offers no delete.
    expect(await page.getByRole("button", { name: "更多操作" }).count()).toBe(0);
    expect(await page.getByRole("tablist", { name: "内容切换" }).count()).toBe(0);
    await page.getByRole("link", { name: "返回素材列表" }).click();
    await waitForList(page);
    await context.close();
  });

  it("narrow: the source pane first, the analysis behind its tab", async () => {
    const { context, page } = await signedInPage(browser, library.url, { layout: "narrow" });
    await openDetail(page, library.url, article.id, article.title);
    const tabs = page.getByRole("tablist", { name: "内容切换" });
    expect(await tabs.getByRole("tab", { name: "原始资料" }).getAttribute("aria-selected")).toBe("true");
    expect(await page.locator(".detail-body").innerText()).toBe(article.body);
    // The hidden pane is expected to be absent from the DOM, not merely invisible. count() does
    // not wait, so it follows reads that have already waited for the page to render.
    expect(await analysis(page).count()).toBe(0);
    await tabs.getByRole("tab", { name: "AI 分析" }).click();
    await visible(analysis(page).getByText("一句话总结"));
    expect(await page.locator(".detail-body").count()).toBe(0);
    await page.getByRole("button", { name: "更多操作" }).click();
    const menu = page.getByRole("menu", { name: "素材操作" });
    // toEqual on the array fixes the order of the entries as well as their wording.
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["编辑素材", "生成写作素材包", "删除素材"]);
    await context.close();
  });

  it("a Douyin video waiting for its transcript", async () => {
    const video = seededTitled("三分钟学会手冲咖啡");
    const { context, page } = await signedInPage(browser, library.url);
    await openDetail(page, library.url, video.id, video.title);
    await visible(page.getByText("链接素材 · 视频正文待录入"));
    await visible(page.getByText("待录入", { exact: true }));
    expect(await page.getByRole("link", { name: "录入视频正文" }).getAttribute("href")).toBe(
      `/materials/${video.id}/edit`,
    );
    // The pattern pins the scheme and host and leaves the path open.
    expect(await page.getByRole("link", { name: "在抖音中打开" }).getAttribute("href")).toMatch(
      /^https:\/\/v\.douyin\.com\//,
    );
    // The waits above have shown that the screen is drawn; without them a count of 0 would also
    // pass on a page that is still loading.
    expect(await page.locator(".detail-body").count()).toBe(0);
    await visible(page.getByText("原始分享内容"));
    await context.close();
  });
});

describe("changing a material of its own service", () => {
  // The tests of this block share one service and one wide page, and each makes a material of its
  // own, so a change in one does not alter what another reads.
  let service: RunningService;
  let api: LibraryApi;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    service = await startLibraryService();
    api = await arvelApi(service);
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two variables above.
    ({ context, page } = await signedInPage(browser, service.url));
  });
  afterAll(async () => {
    await context?.close();
    await service?.stop();
  });

  // Puts the title in front of the common text, so bodies differ between titles, then waits for
  // the jobs to settle so that a job seen later can be told apart from the first one. The returned
  // record is the answer to the capture, from before that wait; tests read the material again when
  // they need its current job.
  async function readyArticle(title: string) {
    const body = `${title}：${ARTICLE_BODY}`;
    const material = await api.capture({ rawInput: body, sourceKind: "original", title, body });
    await api.waitUntilSettled();
    return material;
  }

  it("regenerating asks first, then queues a new analyze job and shows its result", async () => {
    const material = await readyArticle("重新生成的素材");
    // Keeps the id of the finished job as the baseline for both halves: it must survive a cancel
    // and must change after a confirmation.
    const before = await api.material(material.id);
    await openDetail(page, service.url, material.id, "重新生成的素材");
    await analysis(page).getByRole("button", { name: "重新生成" }).click();
    const dialog = page.getByRole("dialog", { name: "确认重新生成？" });
    await visible(dialog.getByText("重新生成将基于当前正文重新分析，现有分析会在新结果完成后更新。"));
    await dialog.getByRole("button", { name: "取消" }).click();
    expect((await api.material(material.id)).job?.id).toBe(before.job?.id);

    await analysis(page).getByRole("button", { name: "重新生成" }).click();
    await page.getByRole("button", { name: "确认重新生成" }).click();
    // Yields undefined while the record still carries the old job, which keeps the poll going.
    // Once the id differs it yields the new job's kind, so a single check proves both that a job
    // was queued and that it is an analysis.
    await eventually(async () => {
      const job = (await api.material(material.id)).job;
      return job && job.id !== before.job?.id ? job.kind : undefined;
    }).toBe("analyze");
    // The timed refresh brings the new job's result without a reload.
    await eventually(() => analysis(page).getByText("已完成", { exact: true }).count()).toBe(1);
    await eventually(async () => (await api.material(material.id)).job?.status).toBe("succeeded");
  });

  it("a body changed through the API shows the stale face, in front in the narrow layout", async () => {
    const material = await readyArticle("正文改过的素材");
    // Replaces the whole body, dropping the title prefix that readyArticle added. The finished
    // analysis then belongs to a text that is no longer stored.
    await api.update(material.id, { body: `${ARTICLE_BODY}补充了一段新的内容。` });
    await openDetail(page, service.url, material.id, "正文改过的素材");
    await visible(analysis(page).getByText("可能已过期"));
    await visible(analysis(page).getByText("正文已修改"));
    await visible(page.getByText("分析可能已过期", { exact: true }));

    // A second context is used because the shared page is wide; both layouts look at the same
    // stored material.
    const narrow = await signedInPage(browser, service.url, { layout: "narrow" });
    await openDetail(narrow.page, service.url, material.id, "正文改过的素材");
    await visible(analysis(narrow.page).getByText("基于旧版正文", { exact: true }));
    // Unlike a material with a current analysis, which opens on the source pane in this layout, a
    // stale one opens with the analysis tab selected.
    expect(await narrow.page.getByRole("tab", { name: "AI 分析", exact: true }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await analysis(narrow.page).getByRole("button", { name: "重新生成" }).click();
    // The question is worded differently from the one for a current analysis. It is left
    // unanswered, so no new job is started here.
    await visible(narrow.page.getByText("重新生成将基于当前正文重新分析。当前分析基于旧版正文，结果可能与之前不同。"));
    await narrow.context.close();
  });

  it("deleting: a dismissed confirmation keeps the material; an accepted one removes it and replaces the entry", async () => {
    const material = await readyArticle("要删除的素材");
    const narrow = await signedInPage(browser, service.url, { layout: "narrow" });
    const p = narrow.page;
    await openDetail(p, service.url, material.id, "要删除的素材");
    const remove = async (accept: boolean) => {
      // The listener has to be in place before the click: a native confirm blocks the page, and
      // Playwright dismisses dialogs that nobody listens for. Using once ties one answer to one
      // call, so the refusing handler is gone when the accepting call follows.
      p.once("dialog", (dialog) => {
        expect(dialog.message()).toBe("确定删除这条素材吗？删除后将不再显示。");
        void (accept ? dialog.accept() : dialog.dismiss());
      });
      await p.getByRole("button", { name: "更多操作" }).click();
      await p.getByRole("menuitem", { name: "删除素材" }).click();
    };
    await remove(false);
    expect((await api.material(material.id)).id).toBe(material.id);
    // After a refusal both sides are checked: the service still returns the record and the page
    // has not moved.
    expect(route(p)).toBe(`/materials/${material.id}`);

    await remove(true);
    await eventually(() => route(p)).toBe("/materials");
    await expect(api.material(material.id)).rejects.toMatchObject({ status: 404 });
    // The list took the place of the detail in the history, so going back must not lead to the
    // address of the deleted material.
    await p.goBack();
    await eventually(() => route(p)).not.toBe(`/materials/${material.id}`);
    await narrow.context.close();
  });
});

describe("following an analysis that runs elsewhere", () => {
  let service: RunningService;

  beforeAll(async () => {
    // With the embedded worker switched off, a captured material stays in its generating state
    // until the test starts a worker process itself.
    service = await startLibraryService({ env: { MATERIAL_EMBEDDED_WORKER: "false" } });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it("shows the generating face, re-reads on its timer, rides out a failed read, and stops at the result", async () => {
    const api = await arvelApi(service);
    const material = await api.capture({
      rawInput: ARTICLE_BODY,
      sourceKind: "original",
      title: "等待分析的素材",
      body: ARTICLE_BODY,
    });
    const { context, page } = await signedInPage(browser, service.url);
    const reads: number[] = [];
    const detailPath = `/api/v1/materials/${material.id}`;
    // Registered before the detail is opened, so the first read is counted too. Comparing the
    // method and the exact pathname keeps updates, the list and other requests out of the
    // timestamps.
    page.on("request", (request) => {
      if (request.method() === "GET" && new URL(request.url()).pathname === detailPath) reads.push(Date.now());
    });
    await openDetail(page, service.url, material.id, "等待分析的素材");
    await visible(analysis(page).getByRole("heading", { name: "AI 分析中" }));
    await visible(page.getByText("AI 分析中…"));
    // Four reads are needed because the check below measures two gaps and leaves out the one
    // between the first two reads.
    await eventually(() => reads.length).toBeGreaterThanOrEqual(4);
    // The slice holds reads 2 and 3, and index points one place before each of them. With reads at
    // 0, 100, 2100 and 4100 ms, the gaps are 2100 - 100 and 4100 - 2100, so 2000 twice. The
    // fallback would give a gap of 0, which fails the bound below.
    const gaps = reads.slice(2, 4).map((at, index) => at - (reads[index + 1] ?? at));
    // This is a lower bound alone: it rules out a tight loop of requests without fixing the exact
    // interval.
    for (const gap of gaps) expect(gap).toBeGreaterThan(1300);

    // A read that fails shows the notice; the next good one removes it.
    await page.route(`**${detailPath}`, (request) => request.abort("connectionrefused"));
    await visible(page.getByText("暂时无法刷新分析状态，后台任务仍在继续；连接恢复后会自动更新。"));
    // Must name the same pattern as the route above, or reads would go on failing and the notice
    // would stay.
    await page.unroute(`**${detailPath}`);
    await eventually(() => page.getByText("暂时无法刷新分析状态", { exact: false }).count()).toBe(0);

    // Starts only now, so the generating face and the failed read were both observed while no
    // result could arrive.
    const worker = await startWorkerProcess(service);
    try {
      await eventually(() => analysis(page).getByText("已完成", { exact: true }).count()).toBe(1);
    } finally {
      // Runs even when the wait above times out, so the worker process does not outlive the test.
      await worker.stop();
    }
    await visible(analysis(page).getByText("一句话总结"));
    // Taken after the result is on screen. Any read the timer still made in the next 3.5 seconds
    // would raise the count above this number.
    const settled = reads.length;
    await page.waitForTimeout(3500);
    expect(reads.length).toBe(settled);
    await context.close();
  });
});

describe("a link opened right after its capture", () => {
  let site: ArticleServer;
  let service: RunningService;

  beforeAll(async () => {
    // The article server comes first because its host goes into the environment of the service.
    site = await startArticleServer();
    service = await startLibraryService({ env: { MATERIAL_FETCH_ALLOWED_HOSTS: site.host } });
  });
  afterAll(async () => {
    await service?.stop();
    await site?.close();
  });

  it("shows the fetched body and then the analysis without a reload", async () => {
    // Called before the capture, so the article cannot be delivered before the page is open. The
    // function it returns lets the answer go.
    const release = site.hold();
    const api = await arvelApi(service);
    const material = await api.capture({ rawInput: `${site.origin}/held/slow-article`, title: "刚收录的链接" });
    const { context, page } = await signedInPage(browser, service.url);
    await openDetail(page, service.url, material.id, "刚收录的链接");
    const loads: string[] = [];
    // Attached after openDetail, so that navigation is not recorded. From here on a reload of the
    // main frame would add an address and fail the empty check at the end.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) loads.push(frame.url());
    });
    expect(await page.locator(".detail-body").count()).toBe(0);
    release();
    await eventually(() => page.locator(".detail-body").count()).toBe(1);
    // A locator that matches several elements makes Playwright's strict checks throw; first()
    // picks one, since the phrase may occur more than once.
    await visible(page.getByText(/写作是一种慢功夫/).first());
    await eventually(() => analysis(page).getByText("已完成", { exact: true }).count()).toBe(1);
    expect(loads).toEqual([]);
    await context.close();
  });
});
