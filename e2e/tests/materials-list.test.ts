/*
 * Checks the list of materials in the wide table and in the narrow card layout: paging, search,
 * filters, sorting, empty results and failed loads. Expected rows are computed from the seeded
 * materials that vitest injects, newest first, and compared with the titles on the page. The
 * address is the second witness, since the tests expect filters, sort and page to be kept in its
 * query. Each layout has one signed-in page shared by its tests, which begin by navigating to the
 * address they need. The tests do not change the library, so the seeded counts hold throughout.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import type { SeededMaterial } from "../src/fixtures.js";
import { eventually, NARROW, newDevice, signIn, visible, WIDE, waitForList } from "../src/pages.js";
import { ACCOUNTS } from "../src/service.js";

const library = inject("library");
/**
 * Copies before reversing, because reverse() works in place and the last layout test relies on
 * library.seeded[0] being the oldest material.
 */
const newestFirst = [...library.seeded].reverse();
/**
 * Gives the matching titles newest first, which is the list's default order. The page holds 20
 * rows, so a direct comparison with it needs a selection of at most 20.
 */
const titles = (pick: (material: SeededMaterial) => boolean) => newestFirst.filter(pick).map((m) => m.title);

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Signs in through the form and returns only after the list is ready. The caller owns the context
 * and has to close it.
 */
async function signedInPage(viewport: typeof WIDE | typeof NARROW): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newDevice(browser, { viewport });
  const page = await context.newPage();
  await page.goto(new URL("login", library.url).href);
  await signIn(page, ACCOUNTS.arvel);
  await waitForList(page);
  return { context, page };
}

async function open(page: Page, path: string): Promise<void> {
  // Drops the leading slash so the path resolves relative to the service address:
  // "/materials?page=2" becomes "materials?page=2".
  await page.goto(new URL(path.slice(1), library.url).href);
  await waitForList(page);
}

/** The query of the page's address as name/value pairs, decoded, in their order. */
function query(page: Page): string[][] {
  // Pairs are used instead of an object, so comparisons also notice the order of parameters and a
  // name that occurs twice.
  return [...new URL(page.url()).searchParams.entries()];
}

const tableTitles = (page: Page) => page.locator(".materials-table tbody .materials-title").allInnerTexts();
const pagerText = (page: Page) =>
  page.getByRole("navigation", { name: "素材分页" }).locator("span").first().innerText();

async function choose(page: Page, menu: string, item: string): Promise<void> {
  await page.getByRole("button", { name: menu }).click();
  // The entry is matched exactly, so a short name does not also match a longer entry that contains
  // it.
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

describe("the materials list in the wide layout", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInPage(WIDE));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("draws a table of the newest 20 and pages through the rest", async () => {
    await open(page, "/materials");
    // Of the 25 seeded materials the first page takes the 20 newest, which leaves 5 for the
    // second.
    expect(await tableTitles(page)).toEqual(newestFirst.slice(0, 20).map((m) => m.title));
    expect(await pagerText(page)).toBe("共 25 条·第 1 / 2 页");
    expect(await page.getByRole("button", { name: "上一页" }).isDisabled()).toBe(true);
    expect(await page.locator(".material-cards").count()).toBe(0);

    const douyinRow = page.locator("tbody tr", { hasText: "三分钟学会手冲咖啡" });
    // One string per cell: the first has no text, and a line break separates parts drawn on lines
    // of their own. The time is matched by shape, because it depends on when the seeds were
    // captured.
    expect(await douyinRow.locator("td").allInnerTexts()).toEqual([
      "",
      "三分钟学会手冲咖啡\n抖音 · 点击进入详情",
      "抖音 · 需补充",
      "—",
      "咖啡\n视频",
      expect.stringMatching(/^今天 \d\d:\d\d$/),
    ]);

    await page.getByRole("button", { name: "下一页" }).click();
    // Polls because the old rows can still be on screen right after the click.
    await eventually(() => tableTitles(page)).toEqual(newestFirst.slice(20).map((m) => m.title));
    expect(query(page)).toEqual([["page", "2"]]);
    expect(await pagerText(page)).toBe("共 25 条·第 2 / 2 页");
    expect(await page.getByRole("button", { name: "下一页" }).isDisabled()).toBe(true);

    await page.getByRole("button", { name: "上一页" }).click();
    // The first page is written as no parameter at all, not as page=1.
    await eventually(() => query(page)).toEqual([]);
  });

  // With 25 rows at 20 a page there are 2 pages, so page=9 is brought back to 2. The 4 Douyin rows
  // fit on one page, so page=3 is removed. A value that is not a number stays in the address and
  // is read as page 1.
  it.each([
    { address: "/materials?page=9", settles: [["page", "2"]], pager: "共 25 条·第 2 / 2 页" },
    { address: "/materials?source=douyin&page=3", settles: [["source", "douyin"]], pager: "共 4 条·第 1 / 1 页" },
    { address: "/materials?page=abc", settles: [["page", "abc"]], pager: "共 25 条·第 1 / 2 页" },
  ])("keeps $address in range", async ({ address, settles, pager }) => {
    await page.goto(new URL(address.slice(1), library.url).href);
    await eventually(() => query(page)).toEqual(settles);
    await waitForList(page);
    await eventually(() => pagerText(page)).toBe(pager);
    // Reads the address again once rows and pager have settled, to show that it was corrected once
    // and then left alone.
    expect(query(page)).toEqual(settles);
  });

  it("shows a failed load with its message and loads again on 重试", async () => {
    await page.route("**/api/v1/materials?*", (request) => request.fulfill({ status: 503, body: "" }));
    await page.goto(new URL("materials?state=ready", library.url).href);
    // Found by the heading inside it, so another alert on the page would not be mistaken for the
    // failed load.
    const failure = page.getByRole("alert").filter({ has: page.getByRole("heading", { name: "加载素材失败" }) });
    await visible(failure);
    expect(await failure.locator("p").innerText()).toBe("请求失败 (503)");

    // The route goes before the retry; otherwise the second load would get the same 503.
    await page.unroute("**/api/v1/materials?*");
    await failure.getByRole("button", { name: "重试" }).click();
    await eventually(() => tableTitles(page)).toEqual(titles((m) => m.settlesAs === "ready"));
    expect(await failure.count()).toBe(0);
  });

  it("searches from the top bar, keeping the list's other parameters", async () => {
    // Starts on page 2 with a sort order, so one search shows both effects: the page is dropped
    // and the sort stays.
    await open(page, "/materials?sort=oldest&page=2");
    const search = page.getByRole("searchbox", { name: "搜索素材" });
    await search.fill("  咖啡 ");
    await search.press("Enter");

    await eventually(() => query(page)).toEqual([
      ["sort", "oldest"],
      ["q", "咖啡"],
    ]);
    // These rows are oldest first, because the sort parameter still applies to the search.
    await eventually(() => tableTitles(page)).toEqual(["咖啡馆里的写作时光", "城市咖啡地图观察", "三分钟学会手冲咖啡"]);
    expect(await search.inputValue()).toBe("咖啡");

    await search.fill("不存在的词语");
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await visible(page.getByRole("heading", { name: "没有找到相关素材" }));
    expect(await page.locator(".materials-empty p").innerText()).toBe('没有与 "不存在的词语" 匹配的标题、正文或标签。');
    expect(await page.getByRole("navigation", { name: "素材分页" }).count()).toBe(0);

    await page.getByRole("button", { name: "清除筛选" }).click();
    await eventually(() => query(page)).toEqual([["sort", "oldest"]]);
    // The box has to follow the address: clearing the filters removes q, and the typed words must
    // go with it.
    await eventually(() => search.inputValue()).toBe("");
  });

  it.each([
    {
      menu: "筛选来源",
      item: "抖音",
      param: ["source", "douyin"],
      trigger: "来源：抖音",
      rows: titles((m) => m.sourceKind === "douyin"),
      cleared: "来源：全部",
    },
    {
      menu: "筛选处理状态",
      item: "需补充",
      param: ["state", "needs_input"],
      trigger: "状态：需补充",
      rows: titles((m) => m.settlesAs === "needs_input"),
      cleared: "状态：全部",
    },
    {
      menu: "筛选处理状态",
      item: "处理失败",
      param: ["state", "failed_retryable"],
      trigger: "状态：处理失败",
      rows: titles((m) => m.settlesAs === "failed_retryable"),
      cleared: "状态：全部",
    },
  ])("$menu → $item filters, drops the page, and choosing it again clears it", async (c) => {
    // Opens page 2 on purpose, so the exact comparison below fails if the filter keeps the page
    // parameter.
    await open(page, "/materials?page=2");
    await choose(page, c.menu, c.item);
    await eventually(() => query(page)).toEqual([c.param]);
    await eventually(() => tableTitles(page)).toEqual(c.rows);
    expect(await page.getByRole("button", { name: c.menu }).innerText()).toBe(c.trigger);

    // Choosing the active entry a second time works as a switch and removes the parameter.
    await choose(page, c.menu, c.item);
    await eventually(() => query(page)).toEqual([]);
    await eventually(() => page.getByRole("button", { name: c.menu }).innerText()).toBe(c.cleared);
  });

  it("combines menus, and the sort menu keeps the oldest first until newest is chosen", async () => {
    await open(page, "/materials");
    await choose(page, "筛选来源", "网页");
    await choose(page, "筛选处理状态", "已完成");
    const readyWeb = titles((m) => m.sourceKind === "web" && m.settlesAs === "ready");
    await eventually(() => tableTitles(page)).toEqual(readyWeb);

    // Chosen twice because sorting must not behave like the filters: repeating the entry keeps the
    // oldest first instead of clearing it.
    for (let twice = 0; twice < 2; twice += 1) {
      await choose(page, "选择入库时间排序", "最早入库");
      // Reverses a copy, since the second turn of the loop needs readyWeb in its original order.
      await eventually(() => tableTitles(page)).toEqual([...readyWeb].reverse());
    }
    expect(query(page)).toEqual([
      ["source", "web"],
      ["state", "ready"],
      ["sort", "oldest"],
    ]);
    expect(await page.getByRole("button", { name: "选择入库时间排序" }).innerText()).toBe("入库时间：最早");

    await choose(page, "选择入库时间排序", "最新入库");
    // Newest first is the default and is stored as no sort parameter.
    await eventually(() => query(page)).toEqual([
      ["source", "web"],
      ["state", "ready"],
    ]);
    await choose(page, "筛选来源", "全部来源");
    await eventually(() => query(page)).toEqual([["state", "ready"]]);
  });

  it("filters by topic and tag text, and clears every filter but the sort", async () => {
    await open(page, "/materials?sort=oldest&page=2");
    // The spaces around the topic must not reach the address; the query below expects the bare
    // word.
    await page.getByRole("textbox", { name: "按主题筛选" }).fill(" 内容创作 ");
    await page.getByRole("textbox", { name: "按标签筛选" }).fill("写作");
    await page.getByRole("button", { name: "筛选", exact: true }).click();
    await eventually(() => query(page)).toEqual([
      ["sort", "oldest"],
      ["topic", "内容创作"],
      ["tag", "写作"],
    ]);
    // titles() builds a new array for each call, so reversing it in place does not disturb the
    // shared seed order.
    const expected = titles((m) => m.topic === "内容创作" && m.tags.includes("写作")).reverse();
    await eventually(() => tableTitles(page)).toEqual(expected);

    // A blank draft removes its parameter; Enter in a field submits like the button.
    await page.getByRole("textbox", { name: "按主题筛选" }).fill("   ");
    await page.getByRole("textbox", { name: "按标签筛选" }).fill("失败样例");
    await page.getByRole("textbox", { name: "按标签筛选" }).press("Enter");
    await eventually(() => tableTitles(page)).toEqual(titles((m) => m.tags.includes("失败样例")).reverse());
    expect(query(page)).toEqual([
      ["sort", "oldest"],
      ["tag", "失败样例"],
    ]);

    await page.getByRole("textbox", { name: "按标签筛选" }).fill("没有这个标签");
    await page.getByRole("button", { name: "筛选", exact: true }).click();
    await visible(page.getByRole("heading", { name: "没有找到相关素材" }));
    // With no search words the empty list shows this general sentence, not the one that quotes the
    // query.
    expect(await page.locator(".materials-empty p").innerText()).toBe("暂无素材，快去收录第一条吧。");
    await page.getByRole("button", { name: "清除筛选" }).click();
    await eventually(() => query(page)).toEqual([["sort", "oldest"]]);
    // As with the search box, the draft in the field must be emptied together with its parameter.
    await eventually(() => page.getByRole("textbox", { name: "按标签筛选" }).inputValue()).toBe("");
  });
});

describe("the materials list at 390 px", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInPage(NARROW));
  });
  afterAll(async () => {
    await context?.close();
  });

  const cardTitles = () => page.locator(".material-card-title").allInnerTexts();

  it("draws cards under the mobile bars instead of the table and the sidebar", async () => {
    await open(page, "/materials");
    expect(await cardTitles()).toEqual(newestFirst.slice(0, 20).map((m) => m.title));
    // The table must be absent from the DOM here, while the sidebar and top bar checked next need
    // only be invisible.
    expect(await page.locator(".materials-table").count()).toBe(0);
    expect(await page.locator(".sidebar").isVisible()).toBe(false);
    expect(await page.locator(".topbar").isVisible()).toBe(false);
    await visible(page.locator(".mobile-topbar"));
    await visible(page.getByRole("navigation", { name: "底部导航" }));

    // Defined while page 1 is shown, where this card is not drawn. The locator is resolved when
    // used, which is after the move to page 2.
    const card = page.locator(".material-card", { hasText: "如何建立个人知识库" });
    await page.getByRole("button", { name: "下一页" }).click();
    await eventually(() => cardTitles()).toEqual(newestFirst.slice(20).map((m) => m.title));
    await eventually(() => card.locator(".material-card-line").innerText()).toBe("摘要、核心观点和标签已经生成。");
    expect(await card.locator(".badge").innerText()).toBe("已完成");
    // The first seed is the oldest, so in newest-first order it comes 25th and ends up last on
    // page 2.
    expect(await card.getAttribute("href")).toBe(`/materials/${library.seeded[0]?.id}`);
  });

  it("opens a filter menu as a bottom sheet with its title", async () => {
    await open(page, "/materials");
    await page.getByRole("button", { name: "筛选来源" }).click();
    const sheet = page.locator(".dropdown-sheet-layer");
    await visible(sheet.getByText("选择来源", { exact: true }));
    await sheet.getByRole("menuitem", { name: "微信" }).click();
    await eventually(() => query(page)).toEqual([["source", "wechat"]]);
    await eventually(() => cardTitles()).toEqual(titles((m) => m.sourceKind === "wechat"));
    // Choosing an entry has to remove the sheet as well as apply the filter, or it would stay over
    // the cards.
    expect(await sheet.count()).toBe(0);
  });
});
