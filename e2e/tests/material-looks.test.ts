/*
 * Takes a screenshot of the material screens and runs an accessibility check on them, for every
 * combination of layout and colour mode. The setup captures materials, lets a separate worker
 * finish the first ones, then alters some and adds one more, so that the states needed exist side
 * by side. A table of screens says how to reach each state, and one parameterised test walks
 * through it on a single page per combination. The ids written by the setup link the two, so the
 * table's functions may run only after it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../src/browser.js";
import type { LibraryApi } from "../src/library-api.js";
import { LAYOUTS, type LayoutName, MODES, screenshot, seriousViolations } from "../src/looks.js";
import { ARTICLE_BODY, arvelApi, openDetail, signedInPage, startWorkerProcess } from "../src/material-screens.js";
import { visible } from "../src/pages.js";
import { type RunningService, startLibraryService } from "../src/service.js";

let browser: Browser;
let service: RunningService;
/**
 * Empty while the table below is built and filled by beforeAll. The show functions read it when
 * they are called, which is why they can refer to ids that do not exist yet.
 */
const ids: Record<string, string> = {};

/** Each screen: how to reach it from a signed-in page, and the layouts where it differs from another. */
interface Screen {
  name: string;
  layouts: readonly LayoutName[];
  show(page: Page, layout: LayoutName): Promise<void>;
}

const BOTH = ["wide", "narrow"] as const;

/**
 * The wide layout draws the analysis beside the source, so there is no tab to choose and the call
 * does nothing.
 */
async function analysisTab(page: Page, layout: LayoutName): Promise<void> {
  if (layout === "narrow") await page.getByRole("tab", { name: "AI 分析", exact: true }).click();
}

/** The record as the service stores it, with its latest job turned into a dead analysis. */
async function withDeadAnalysis(page: Page, id: string): Promise<void> {
  // Must be set up before the detail is opened. It rewrites the answer on its way to the browser
  // and leaves the stored record alone, so later reads from the page's timer get the same dead
  // job.
  await page.route(`**/api/v1/materials/${id}`, async (route) => {
    const answer = await route.fetch();
    const record = (await answer.json()) as { job: Record<string, unknown> | null; state: string };
    record.state = "analyzing";
    // The spread keeps the id and other fields of the real job, and a null job starts from an
    // empty object. The keys after it win over the real kind and status.
    record.job = { ...(record.job ?? {}), kind: "analyze", status: "dead", lastErrorMessage: "模型服务暂时不可用。" };
    // Passing the real answer keeps its status and headers, while json replaces the body.
    await route.fulfill({ response: answer, json: record });
  });
}

/**
 * The entries run in order on the same page, so each one navigates by itself and does not rely on
 * the one before. A show function should resolve only when its state is visible, because the
 * screenshot follows at once.
 */
const SCREENS: Screen[] = [
  {
    name: "detail-article",
    layouts: BOTH,
    show: (page) => openDetail(page, service.url, ids.ready ?? "", "排版里的留白"),
  },
  {
    name: "analysis-ready",
    layouts: ["narrow"],
    // Listed for the narrow layout alone: in the wide one the ready analysis is already part of
    // the detail-article picture.
    show: async (page, layout) => {
      await openDetail(page, service.url, ids.ready ?? "", "排版里的留白");
      await analysisTab(page, layout);
      await visible(page.getByText("一句话总结"));
    },
  },
  {
    name: "analysis-viewpoints",
    layouts: BOTH,
    show: async (page, layout) => {
      await openDetail(page, service.url, ids.ready ?? "", "排版里的留白");
      await analysisTab(page, layout);
      await page.getByRole("tab", { name: /^核心观点/ }).click();
    },
  },
  {
    name: "detail-douyin",
    layouts: BOTH,
    show: (page) => openDetail(page, service.url, ids.douyin ?? "", "剪辑节奏"),
  },
  {
    name: "analysis-empty",
    layouts: ["narrow"],
    show: async (page, layout) => {
      await openDetail(page, service.url, ids.douyin ?? "", "剪辑节奏");
      await analysisTab(page, layout);
      await visible(page.getByText("尚未生成 AI 分析"));
    },
  },
  {
    name: "analysis-generating",
    layouts: BOTH,
    // Needs no analysisTab call even in the narrow layout, since a material whose analysis is
    // running opens with that pane in front.
    show: async (page) => {
      await openDetail(page, service.url, ids.pending ?? "", "还在分析的素材");
      await visible(page.getByRole("heading", { name: "AI 分析中" }));
    },
  },
  {
    name: "analysis-stale",
    layouts: BOTH,
    show: async (page) => {
      await openDetail(page, service.url, ids.stale ?? "", "改过正文的素材");
      await visible(page.getByText("正文已修改"));
    },
  },
  {
    name: "analysis-confirm",
    layouts: BOTH,
    // Opens the question and leaves it unanswered. Confirming would queue a new analysis, and the
    // same material has to stay stale for the remaining combinations.
    show: async (page) => {
      await openDetail(page, service.url, ids.stale ?? "", "改过正文的素材");
      await page.getByRole("button", { name: "重新生成" }).click();
      await visible(page.getByRole("dialog", { name: "确认重新生成？" }));
    },
  },
  {
    name: "analysis-failed",
    layouts: BOTH,
    show: async (page) => {
      await withDeadAnalysis(page, ids.failed ?? "");
      await openDetail(page, service.url, ids.failed ?? "", "分析失败的素材");
      // The page shows its own wording here, not the lastErrorMessage text put into the record.
      await visible(page.getByText("AI 服务暂时不可用"));
    },
  },
  {
    name: "editor-edit",
    layouts: BOTH,
    show: async (page) => {
      await page.goto(new URL(`materials/${ids.ready}/edit`, service.url).href);
      await visible(page.getByLabel("标题"));
    },
  },
  {
    name: "editor-video",
    layouts: ["wide"],
    show: async (page) => {
      await page.goto(new URL(`materials/${ids.douyin}/edit`, service.url).href);
      await visible(page.getByLabel("视频正文"));
    },
  },
  {
    name: "editor-new",
    layouts: BOTH,
    show: async (page) => {
      await page.goto(new URL("materials/new", service.url).href);
      await visible(page.getByRole("heading", { name: "原创文章" }));
      // The first active topic is preset once the topic list arrives.
      await visible(page.locator(".topic-picker-value"));
    },
  },
];

/**
 * Returns as soon as the service has accepted the text; it does not wait for the analysis, which
 * lets the setup decide what gets finished.
 */
async function capture(api: LibraryApi, title: string): Promise<string> {
  const body = `${title}。${ARTICLE_BODY}`;
  return (await api.capture({ rawInput: body, sourceKind: "original", title, body, topic: "知识管理" })).id;
}

beforeAll(async () => {
  browser = await launchChromium();
  // No worker of its own: a separate one settles the first materials, then stops, so the last stays pending.
  service = await startLibraryService({ env: { MATERIAL_EMBEDDED_WORKER: "false" } });
  const api = await arvelApi(service);
  await api.ensureTopic("知识管理");
  ids.ready = await capture(api, "排版里的留白");
  ids.stale = await capture(api, "改过正文的素材");
  ids.failed = await capture(api, "分析失败的素材");
  ids.douyin = (await api.capture({ rawInput: "复制打开抖音，看看【剪辑节奏】 https://v.douyin.com/Ab12Cd/" })).id;
  const worker = await startWorkerProcess(service);
  try {
    // Everything captured so far must be settled before the edits below, otherwise a changed body
    // could be analysed as the first version and would not look stale.
    await api.waitUntilSettled();
  } finally {
    await worker.stop();
  }
  await api.update(ids.ready, { tags: ["排版", "设计"] });
  // Gives the video the exact title that the detail-douyin and analysis-empty screens pass to
  // openDetail.
  await api.update(ids.douyin, { title: "剪辑节奏" });
  // No worker is running any more, so the analysis of the earlier body stays attached and is shown
  // as outdated.
  await api.update(ids.stale, { body: `${ARTICLE_BODY}后来又补充了一段。` });
  // Has to come last: captured before the worker stopped, it would be analysed like the others.
  ids.pending = await capture(api, "还在分析的素材");
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe("material screens: accessibility and screenshots", () => {
  // Pairs every layout with every mode, so two layouts and two modes would give four test cases.
  // The cast is needed because Object.keys is typed as returning plain strings.
  const cases = (Object.keys(LAYOUTS) as LayoutName[]).flatMap((layout) => MODES.map((mode) => ({ layout, mode })));

  it.each(cases)("$layout, $mode: no serious or critical axe findings", async ({ layout, mode }) => {
    const { context, page } = await signedInPage(browser, service.url, { layout, mode });
    // Collects the findings by screen name and compares them once at the end, so one run reports
    // all affected screens and not just the first.
    const findings: Record<string, string[]> = {};
    for (const screen of SCREENS.filter((entry) => entry.layouts.includes(layout))) {
      await screen.show(page, layout);
      await screenshot(page, `${screen.name}-${layout}-${mode}`);
      const found = await seriousViolations(page, mode);
      if (found.length > 0) findings[screen.name] = found;
      // Removes the rewritten answers of analysis-failed before the next screen. The page may have
      // a read under way at that moment, and ignoreErrors keeps its handler's late failure from
      // breaking the test.
      await page.unrouteAll({ behavior: "ignoreErrors" });
    }
    expect(findings).toEqual({});
    await context.close();
  });
});
