/*
 * Tests the editor of materials, for existing articles, video transcripts and new pieces, by
 * typing in Chromium and reading back what the service stored. One service, one API client and one
 * signed-in page are shared by the tests, which run in order. Each test works on a material of its
 * own, so edits do not meet. The page's save label usually marks when a stored value may be read;
 * where no label is available, the tests poll the API or the address.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import type { LibraryApi } from "../src/library-api.js";
import { ARTICLE_BODY, arvelApi, signedInPage } from "../src/material-screens.js";
import { eventually, route, visible } from "../src/pages.js";
import { type RunningService, startLibraryService } from "../src/service.js";

let browser: Browser;
let service: RunningService;
let api: LibraryApi;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  service = await startLibraryService();
  api = await arvelApi(service);
  // Made before the first capture, because the articles below are filed under this topic.
  await api.ensureTopic("知识管理");
  ({ context, page } = await signedInPage(browser, service.url));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

/**
 * Waits until the jobs have settled, so background work on the fresh capture is over before a test
 * opens the editor and compares stored values.
 */
async function storedArticle(title: string) {
  const body = `${title}：${ARTICLE_BODY}`;
  const material = await api.capture({ rawInput: body, sourceKind: "original", title, body, topic: "知识管理" });
  await api.waitUntilSettled();
  return material;
}

/**
 * Serves articles but not videos: a video's editor has another heading and labels its field 视频正文.
 * Label matching is by substring unless exact is set, so without it 正文 would match that field as
 * well.
 */
async function openEditor(id: string): Promise<void> {
  await page.goto(new URL(`materials/${encodeURIComponent(id)}/edit`, service.url).href);
  await visible(page.getByRole("heading", { name: "编辑素材" }));
  await visible(page.getByLabel("正文", { exact: true }));
}

const storedBody = async (id: string) => (await api.material(id)).content?.cleanBody;

describe("the material editor", () => {
  it("autosaves what was typed, and the detail shows it as text with its line breaks", async () => {
    const material = await storedArticle("自动保存");
    await openEditor(material.id);
    // Holds what a careless display would lose: markup that must stay text, a line break and two
    // spaces in a row.
    const text = "第一行 <b>不是标记</b>\n第二行  两个空格";
    await page.getByLabel("正文", { exact: true }).fill(text);
    await visible(page.getByText("支持 Markdown · 有未保存修改"));
    // Waiting for this label is what allows the next line to read the stored body once, without
    // polling.
    await visible(page.getByText("支持 Markdown · 自动保存于刚刚"));
    expect(await storedBody(material.id)).toBe(text);
    // The counter must agree with the string length, so markup, spaces and the line break count
    // too: 15 characters in the first line, 1 break and 9 in the second make 25.
    expect(await page.getByText(`${text.length} 字`).count()).toBe(1);

    await page.goto(new URL(`materials/${material.id}`, service.url).href);
    await visible(page.locator(".detail-body"));
    // innerText reflects rendering, so this holds only if the styles preserve line breaks and
    // repeated spaces.
    expect(await page.locator(".detail-body").innerText()).toBe(text);
    expect(await page.locator(".detail-body b").count()).toBe(0);
  });

  it("keeps one update in flight: typing during a held update stores the latest text", async () => {
    const material = await storedArticle("单次保存");
    await openEditor(material.id);
    const patches: string[] = [];
    // The promise executor assigns this at once, but the type checker cannot tell, hence the
    // undefined in the type and the optional call later.
    let releaseFirst: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    await page.route(`**/api/v1/materials/${material.id}`, async (request: Route) => {
      // Reads use the same address as updates, so everything but PATCH is handed on untouched.
      if (request.request().method() !== "PATCH") return request.fallback();
      patches.push(request.request().postData() ?? "");
      // Holds the first update alone. Its body is recorded before the wait, so the test can see
      // that it has arrived while the service has not.
      if (patches.length === 1) await held;
      return request.fallback();
    });
    const field = page.getByLabel("正文", { exact: true });
    await field.fill("第一版");
    await eventually(() => patches.length).toBe(1);
    // Adds four characters to the first text, 30 ms apart, so the form passes through several
    // intermediate texts while the update is held.
    await field.pressSequentially("，继续写", { delay: 30 });
    // Well past the second wait: the update held at the door keeps the next one back.
    await page.waitForTimeout(2500);
    expect(patches).toHaveLength(1);
    releaseFirst?.();
    await eventually(() => storedBody(material.id)).toBe("第一版，继续写");
    await visible(page.getByText("支持 Markdown · 自动保存于刚刚"));
    // Exactly two updates went out, each with the body as its only field. The intermediate texts
    // were folded into the last one.
    expect(patches.map((body) => JSON.parse(body))).toEqual([{ body: "第一版" }, { body: "第一版，继续写" }]);
    // The page is shared with the tests that follow, so the handler must not stay behind.
    await page.unroute(`**/api/v1/materials/${material.id}`);
  });

  it("a title change sends the title alone, and leaving by the sidebar saves at once", async () => {
    const material = await storedArticle("只改标题");
    // Another device changes the text meanwhile: this form must not overwrite it.
    await openEditor(material.id);
    // Happens after the form has loaded, so the form still holds the older body when its title is
    // edited.
    await api.update(material.id, { body: "另一台设备写的正文" });
    await page.getByLabel("标题").fill("只改标题（新）");
    // Leaves without waiting for the save label, so the title reaches the service only if leaving
    // triggers the save.
    await page
      .getByRole("navigation", { name: "主导航" })
      .getByRole("link", { name: /全部素材/ })
      .click();
    await eventually(async () => (await api.material(material.id)).title).toBe("只改标题（新）");
    expect(await storedBody(material.id)).toBe("另一台设备写的正文");
  });

  it("writes a new original piece that cites a link, stored as original", async () => {
    await page.goto(new URL("materials/new", service.url).href);
    await visible(page.getByRole("heading", { name: "原创文章" }));
    const save = page.getByRole("button", { name: "保存文章" });
    await page.getByLabel("标题").fill("   ");
    // At this point the title is three spaces and the body is empty, which must not be enough to
    // save.
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel("标题").fill("读公众号文章的想法");
    // Elsewhere a captured link is fetched. Here the link is part of a written piece, and the
    // checks below make sure it is kept as text and starts no fetch.
    const body = "今天读了 https://mp.weixin.qq.com/s/abcdef 这篇文章，想到三点……";
    await page.getByLabel("正文", { exact: true }).fill(body);
    await save.click();
    await eventually(() => route(page)).toBe("/materials");
    // Saving leads to the list, which does not give the new id, so the record is found by its
    // title.
    const item = (await api.listAll()).find((entry) => entry.title === "读公众号文章的想法");
    expect(item?.sourceKind).toBe("original");
    const stored = await api.material(item?.id ?? "");
    expect(stored.content?.cleanBody).toBe(body);
    expect(stored.job?.kind).not.toBe("fetch");
  });

  it("edits a Douyin video's transcript", async () => {
    const video = await api.capture({ rawInput: "复制打开抖音，看看【剪辑教程】 https://v.douyin.com/Xy12/" });
    await api.waitUntilSettled();
    await page.goto(new URL(`materials/${video.id}/edit`, service.url).href);
    await visible(page.getByRole("heading", { name: "编辑视频正文" }));
    await page.getByLabel("视频正文").fill("口播：先粗剪，再精剪。");
    await visible(page.getByText("支持 Markdown · 自动保存于刚刚"));
    const stored = await api.material(video.id);
    expect(stored.content?.videoTranscript).toBe("口播：先粗剪，再精剪。");
    // The transcript has a field of its own and must not spill into the article body. The fallback
    // treats a missing body and an empty one alike.
    expect(stored.content?.cleanBody ?? "").toBe("");
  });

  it("refuses to unload the page while a new piece is unsaved, which is what the desktop shell's quit prompt meets", async () => {
    // A separate tab in the same signed-in context keeps the unsaved draft and its prompt away
    // from the shared page.
    const draft = await context.newPage();
    await draft.goto(new URL("materials/new", service.url).href);
    await visible(draft.getByRole("heading", { name: "原创文章" }));
    await draft.getByLabel("正文", { exact: true }).click();
    // A real click and real key presses are used because Chromium shows a beforeunload prompt only
    // after the user has interacted with the page.
    await draft.keyboard.type("还没保存的草稿");
    const asked = new Promise<string>((resolve) => {
      draft.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      });
    });
    // With this option close() runs the unload handlers and does not wait for the page to go, so
    // the prompt is awaited separately through the promise above.
    await draft.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
    expect(draft.isClosed()).toBe(false);
    await visible(draft.getByText("支持 Markdown · 有未保存修改"));
    // Without the option the handlers are skipped, so the draft closes although it is still
    // unsaved.
    await draft.close();
  });
});
