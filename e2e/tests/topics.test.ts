/*
 * Tests browsing and managing topics against a service started for this file, because the tests
 * change its data. The API client seeds the materials and later gives an independent view of the
 * service, so most edits are checked both on the page and there. The screenshot cases come first
 * and rely on the seeded names. The wide-layout tests share one page and build on each other's
 * changes, so they must run in order; the narrow ones open a device each.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import { type MaterialFixture, seedLibrary } from "../src/fixtures.js";
import { LibraryApi } from "../src/library-api.js";
import { looksCases, screenshot, seriousViolations, themedDevice } from "../src/looks.js";
import { eventually, NARROW, newDevice, route, signIn, visible, WIDE, waitForList } from "../src/pages.js";
import { ACCOUNTS, type RunningService, startLibraryService } from "../src/service.js";
import { allTopics, managedOrder, openTopicSettings, rowMenu } from "../src/topics.js";

/**
 * Builds a fixture whose raw input and body are the same text, beginning with the title. Without a
 * topic the key is left out altogether instead of being set to undefined.
 */
function piece(title: string, topic?: string): MaterialFixture {
  const body = `${title}。把看到的内容及时记录下来，再按主题整理，写作时就不必从零开始。`;
  return {
    title,
    sourceKind: "original",
    rawInput: body,
    body,
    ...(topic ? { topic } : {}),
    tags: [],
    settlesAs: "ready",
  };
}

// A library of its own: this suite renames, moves and deletes topics.
const FIXTURES = [
  piece("写作的节奏", "内容创作"),
  piece("选题从哪里来", "内容创作"),
  piece("收集信息的习惯", "知识管理"),
  piece("观鸟笔记", "自然与动物"),
  piece("没有主题的随笔"),
];

let service: RunningService;
let api: LibraryApi;
let browser: Browser;

// Seeding needs a logged-in client, which needs the running service. It finishes before any page
// opens, so the first screens already have their data.
beforeAll(async () => {
  service = await startLibraryService();
  api = await LibraryApi.login(service.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
  await seedLibrary(api, FIXTURES);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Drops the leading slash so that the path resolves below the service's base. With a base of
 * /app/, "topics" gives /app/topics, whereas "/topics" would jump to the root of the host.
 */
const at = (path: string) => new URL(path.slice(1), service.url).href;

/**
 * Leaves closing to the caller, who owns the context.
 */
async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(at("/login"));
  await signIn(page, ACCOUNTS.arvel);
  await waitForList(page);
  return page;
}

/**
 * Looks the id up by current name at call time. The error makes a missing topic fail here and not
 * later as a page opened under a wrong address.
 */
const topicId = async (name: string) => {
  const topic = (await allTopics(service.apiUrl, api)).find((candidate) => candidate.name === name);
  if (!topic) throw new Error(`no topic ${name}`);
  return topic.id;
};
/**
 * Returns titles in the order of the "updated" sort, so callers can compare order as well as
 * content. An untitled material becomes an empty string and keeps its place.
 */
const titlesOf = async (topic: string) =>
  (await api.list({ topic, sort: "updated" })).items.map((item) => item.title ?? "");

describe("topic screens: accessibility and screenshots", () => {
  it.each(looksCases(["topics", "topic-materials", "topic-settings"]))(
    "$screen, $layout, $mode: no serious or critical axe findings",
    async ({ screen, layout, mode }) => {
      const context = await themedDevice(browser, layout, mode);
      const page = await signedIn(context);
      if (screen === "topics") {
        await page.goto(at("/topics"));
        await visible(page.getByText("这里负责浏览主题；新增、改名和删除请进入“管理”。"));
      } else if (screen === "topic-materials") {
        await page.goto(at(`/topics/${await topicId("内容创作")}`));
        // The 2 stands for the two fixtures seeded under 内容创作. Renaming that topic before this
        // case would break both the lookup and the count.
        await visible(page.getByText("2 篇素材 · 按最近更新时间排列"));
      } else {
        // The parameter is the encoded form of /topics, the place the back link should lead to.
        await openTopicSettings(page, service.url, "?returnTo=%2Ftopics");
      }
      await screenshot(page, `${screen}-${layout}-${mode}`);
      expect(await seriousViolations(page, mode)).toEqual([]);
      await context.close();
    },
  );
});

// State passes from test to test here: 旅行见闻 is created and later deleted, and 内容创作 becomes 写作方法,
// which then receives another topic's materials. Running a later test alone would miss its
// starting point.
describe("browsing and keeping topics (wide layout)", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newDevice(browser, { viewport: WIDE });
    page = await signedIn(context);
  });
  afterAll(async () => {
    await context?.close();
  });

  it("shows the service's active topics with their counts, and a topic's own materials", async () => {
    await page.goto(at("/topics"));
    const rows = page.locator(".topics-row");
    await visible(rows.first());
    const topics = await api.topics();
    // Compares whole arrays, so the page must list the same topics as the service in the same
    // order, with none extra.
    expect(await rows.locator(".topics-row-name").allInnerTexts()).toEqual(topics.map((topic) => topic.name));
    expect(await rows.locator(".topics-row-count").allInnerTexts()).toEqual(
      topics.map((topic) => `${topic.materialCount} 篇`),
    );
    // Adds up the topics' own counts, so the expected figure follows the service instead of being
    // fixed to the seeded data.
    const total = topics.reduce((sum, topic) => sum + topic.materialCount, 0);
    await visible(page.getByText(`共 ${total} 篇素材`));

    await page.getByRole("link", { name: /^内容创作/ }).click();
    await visible(page.getByRole("heading", { name: "内容创作", level: 1 }));
    // The list on the page must match the API's order by latest update, not just its contents.
    expect(await page.locator(".topic-card-title").allInnerTexts()).toEqual(await titlesOf("内容创作"));
  });

  it("creates a topic with Enter in the name dialog", async () => {
    await openTopicSettings(page, service.url);
    await page.getByRole("button", { name: "新增主题" }).click();
    await page.getByLabel("主题名称", { exact: true }).fill("旅行见闻");
    await page.getByLabel("主题名称", { exact: true }).press("Enter");
    await eventually(() => managedOrder(page)).toContain("旅行见闻");
    // The page alone could be showing a local change; asking the service proves that the topic was
    // stored.
    expect((await allTopics(service.apiUrl, api)).map((topic) => topic.name)).toContain("旅行见闻");
  });

  it("renames a topic and its materials carry the new name", async () => {
    // Read before the rename, because afterwards the old name no longer finds anything.
    const before = await titlesOf("内容创作");
    await page.getByRole("button", { name: "编辑 内容创作" }).click();
    await page.getByLabel("主题名称", { exact: true }).fill("写作方法");
    await page.getByRole("button", { name: "保存" }).click();
    await eventually(() => managedOrder(page)).toContain("写作方法");
    // Equal including order, so the rename must not reshuffle the materials within the topic.
    expect(await titlesOf("写作方法")).toEqual(before);
    expect(await titlesOf("内容创作")).toEqual([]);
  });

  it("moves a topic down by the menu and the last one to the top by its handle", async () => {
    // Asks the service anew on each call, which lets it be polled while a reorder is still being
    // saved.
    const serviceOrder = async () => (await allTopics(service.apiUrl, api)).map((topic) => topic.name);
    const start = await managedOrder(page);
    await rowMenu(page, start[0] as string, "向下移动");
    // Swaps the first two names: A, B, C, D becomes B, A, C, D.
    const moved = [start[1], start[0], ...start.slice(2)];
    // Waiting for the service first matters: the drag below starts from this order, and an
    // unfinished save could get in its way.
    await eventually(serviceOrder).toEqual(moved);
    expect(await managedOrder(page)).toEqual(moved);

    const last = moved[moved.length - 1] as string;
    // Mouse coordinates need real boxes; boundingBox gives null for an element that is not
    // rendered, hence the check below.
    const handle = await page.getByRole("button", { name: `拖动调整 ${last} 的顺序` }).boundingBox();
    const top = await page.locator("[data-topic-row]").first().boundingBox();
    if (!handle || !top) throw new Error("the rows are not laid out");
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Twelve intermediate moves imitate a real drag. A single jump would give the page just one
    // move event to work out the new position from.
    await page.mouse.move(top.x + 20, top.y + top.height / 2, { steps: 12 });
    await page.mouse.up();
    // The last name goes in front and the others keep their order: B, A, C, D becomes D, B, A, C.
    const dragged = [last, ...moved.slice(0, -1)];
    await eventually(serviceOrder).toEqual(dragged);

    await page.reload();
    await visible(page.getByRole("list", { name: "主题列表" }));
    // After the reload the page has no memory of the drag, so it must show the order that the
    // service stored.
    expect(await managedOrder(page)).toEqual(await serviceOrder());
  });

  it("keeps the order when a row is dragged over the list head, yet stores it on release", async () => {
    // Taken whole, not just as names, because the update stamp is compared later.
    const before = await allTopics(service.apiUrl, api);
    // The first row is chosen because it cannot move further up: dragging it over the head has to
    // leave the order as it is.
    const first = before[0]?.name as string;
    const handle = await page.getByRole("button", { name: `拖动调整 ${first} 的顺序` }).boundingBox();
    const head = await page.locator(".topic-table-head").boundingBox();
    if (!handle || !head) throw new Error("the list is not laid out");
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(head.x + head.width / 2, head.y + head.height / 2, { steps: 6 });
    // Carries the pointer 40 pixels above the head before release, so the drop happens outside the
    // list altogether.
    await page.mouse.move(head.x + head.width / 2, head.y - 40, { steps: 4 });
    await page.mouse.up();
    // A reorder stamps every topic, so a new stamp shows the unchanged order was sent.
    await eventually(async () => (await allTopics(service.apiUrl, api))[0]?.updatedAt).not.toBe(before[0]?.updatedAt);
    expect((await allTopics(service.apiUrl, api)).map((topic) => topic.name)).toEqual(
      before.map((topic) => topic.name),
    );
    expect(await managedOrder(page)).toEqual(before.map((topic) => topic.name));
  });

  it("deactivates a topic, which then leaves the overview", async () => {
    await rowMenu(page, "自然与动物", "停用主题");
    await eventually(
      async () => (await allTopics(service.apiUrl, api)).find((t) => t.name === "自然与动物")?.isActive,
    ).toBe(false);
    // Deactivating is not deleting: the row stays on the management screen with its menu, and only
    // the overview drops it.
    await visible(page.getByRole("button", { name: "自然与动物 更多操作" }));
    await page.goto(at("/topics"));
    // Waits for a first row, since an overview that is still loading has no names and would pass
    // the negative check below.
    await visible(page.locator(".topics-row").first());
    expect(await page.locator(".topics-row-name").allInnerTexts()).not.toContain("自然与动物");
  });

  it("deletes a topic with materials into another topic, and an empty one outright", async () => {
    // Both lists are read before the deletion, as afterwards the materials can no longer be told
    // apart by topic.
    const moving = await titlesOf("知识管理");
    const receiving = await titlesOf("写作方法");
    // The previous test ended on the overview, so the management screen has to be opened again.
    await openTopicSettings(page, service.url);
    await rowMenu(page, "知识管理", "删除主题");
    const dialog = page.getByRole("dialog", { name: "删除主题" });
    await dialog.getByRole("radiogroup", { name: "迁移目标主题" }).getByText("写作方法").click();
    await dialog.getByRole("button", { name: "确认删除" }).click();
    await eventually(() => managedOrder(page)).not.toContain("知识管理");
    // Both sides are sorted because the place of the moved materials in the target is not part of
    // the check. With two titles there and one moved, three must remain.
    expect((await titlesOf("写作方法")).sort()).toEqual([...receiving, ...moving].sort());

    // This topic was created empty by an earlier test and never given materials, so the deletion
    // is confirmed without choosing a target.
    await rowMenu(page, "旅行见闻", "删除主题");
    await page.getByRole("dialog", { name: "删除主题" }).getByRole("button", { name: "确认删除" }).click();
    await eventually(() => managedOrder(page)).not.toContain("旅行见闻");
    expect((await allTopics(service.apiUrl, api)).map((topic) => topic.name)).not.toContain("旅行见闻");
  });
});

describe("topic management in the narrow layout", () => {
  // The first two values decode to paths that begin with a slash and a backslash, or with two
  // slashes. Browsers resolve both forms to another host, so the link must fall back to the
  // settings home; only the plain /topics path is followed.
  it.each([
    ["?returnTo=%2F%5Cevil.example", "/settings", "设置"],
    ["?returnTo=%2F%2Fevil.example", "/settings", "设置"],
    ["?returnTo=%2Ftopics", "/topics", "全部主题"],
  ])("the back link for %s leads to %s", async (search, path, label) => {
    const context = await newDevice(browser, { viewport: NARROW });
    const page = await signedIn(context);
    await openTopicSettings(page, service.url, search);
    const back = page.locator(".settings-back");
    // Reads the attribute as written, not the resolved address, so a path is compared with a path.
    expect(await back.getAttribute("href")).toBe(path);
    expect(await back.innerText()).toBe(label);
    // The settings home is a screen of its own; the overview shows that the link really leads back.
    if (path === "/topics") {
      await back.click();
      await eventually(() => route(page)).toBe(path);
    }
    await context.close();
  });

  it("drags the last row to the top by touch, without scrolling the page", async () => {
    // Created directly with hasTouch, which the touch events below call for, and with an explicit
    // locale and time zone.
    const context = await browser.newContext({
      viewport: NARROW,
      hasTouch: true,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    const page = await signedIn(context);
    await openTopicSettings(page, service.url);
    const start = await managedOrder(page);
    const last = start[start.length - 1] as string;
    const handle = await page.getByRole("button", { name: `拖动调整 ${last} 的顺序` }).boundingBox();
    const top = await page.locator("[data-topic-row]").first().boundingBox();
    if (!handle || !top) throw new Error("the rows are not laid out");
    // Remembered so that the end of the test can show that the gesture moved the row and not the
    // page.
    const scrolled = await page.evaluate(() => window.scrollY);

    // Playwright's mouse would not produce touch input, so the gesture goes through Chromium's
    // DevTools protocol as one start, ten moves and one end.
    const cdp = await context.newCDPSession(page);
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    const to = top.y + top.height / 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let step = 1; step <= 10; step += 1) {
      // Ten equal steps with x held constant: from 500 to 200 the first move lands on 470 and the
      // tenth exactly on 200. A straight vertical swipe is also the gesture that would normally
      // scroll the page.
      const y = from.y + ((to - from.y) * step) / 10;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x, y }] });
    }
    // A touch end carries no points, as the only finger has been lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    const expected = [last, ...start.slice(0, -1)];
    // The service is polled first, because the order is saved after the release; the page is then
    // compared with the same expected list.
    await eventually(async () => (await allTopics(service.apiUrl, api)).map((topic) => topic.name)).toEqual(expected);
    expect(await managedOrder(page)).toEqual(expected);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await context.close();
  });
});
