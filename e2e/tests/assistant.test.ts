import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assistantSessions, douyinShare } from "../src/assistant-api.js";
import { launchChromium } from "../src/browser.js";
import { type ChatStandIn, startChatStandIn } from "../src/chat-stand-in.js";
import { LibraryApi } from "../src/library-api.js";
import { looksCases, screenshot, seriousViolations, themedDevice } from "../src/looks.js";
import { eventually, keepToLoopback, NARROW, newDevice, route, signIn, visible, WIDE } from "../src/pages.js";
import { ACCOUNTS, type Account, type RunningService, startLibraryService } from "../src/service.js";

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

async function signedIn(service: RunningService, account: Account, viewport: { width: number; height: number } = WIDE) {
  const context = await newDevice(browser, { viewport });
  contexts.push(context);
  // Set before the first page exists, so its very first load is already covered; the list of
  // refused addresses is not used here.
  await keepToLoopback(context);
  const page = await context.newPage();
  await page.goto(new URL("login", service.url).href);
  await signIn(page, account);
  // Also used from hooks, where a polled expectation is not allowed.
  await page.waitForURL((url) => url.pathname === "/materials", { timeout: 10_000 });
  return page;
}

const panelOf = (page: Page) => page.getByRole("region", { name: "AI 助手" });
/**
 * Scoped to the panel, so a text box elsewhere on the screen cannot match.
 */
const composerOf = (page: Page) => panelOf(page).getByRole("textbox", { name: "给 AI 助手的消息" });

async function openPanel(page: Page) {
  await page.getByRole("button", { name: "AI 助手" }).click();
  await visible(panelOf(page));
}

async function send(page: Page, text: string) {
  await composerOf(page).fill(text);
  await composerOf(page).press("Enter");
}

/** Waits for the n-th draft card (from 1) of the conversation and returns it. */
async function nthDraft(page: Page, n: number) {
  const cards = panelOf(page).locator(".draft-card");
  // Waits for exactly n cards, not at least n: a message that produced two drafts would fail here.
  // The count covers the whole conversation, so callers pass the running number, and n = 2 returns
  // the card at index 1.
  await eventually(() => cards.count()).toBe(n);
  return cards.nth(n - 1);
}

describe("the assistant without a model: Douyin drafts", () => {
  let service: RunningService;
  let arvel: LibraryApi;
  let page: Page;
  const first = douyinShare("e2eA1b2C", "清晨五点的城市骑行路线");
  // Named for the third draft: the first share text is sent twice, so this is only the second
  // distinct link.
  const third = douyinShare("e2eC3d4E", "雨天咖啡馆的三种拍法");

  beforeAll(async () => {
    // The service has to be up before either sign-in, since both need its address.
    service = await startLibraryService();
    arvel = await LibraryApi.login(service.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
    page = await signedIn(service, ACCOUNTS.arvel);
  });
  afterAll(async () => {
    await service?.stop();
  });

  // Reads the whole library through the API on each call, so it reflects what is stored now and
  // not what the page has drawn.
  const withLink = async (link: string) => (await arvel.listAll()).filter((item) => item.originalUrl === link);

  it("opens from the frame on the empty state, greeting the signed-in account, with two suggestions", async () => {
    await openPanel(page);
    const panel = panelOf(page);
    await visible(panel.getByRole("heading", { name: "AI 素材助手" }));
    await visible(panel.getByText("Arvel好，粘贴抖音分享文案或链接，我来帮你整理入库草稿。"));
    await visible(panel.getByRole("button", { name: "粘贴抖音分享文案，生成入库草稿" }));
    await visible(panel.getByRole("button", { name: "用短链接直接收录一条素材" }));
  });

  it("turns a share text into a draft that confirms into the library as a Douyin material", async () => {
    await send(page, first.text);
    const card = await nthDraft(page, 1);
    await visible(card.getByText("素材入库草稿"));
    await visible(card.getByText("清晨五点的城市骑行路线"));
    await visible(card.getByText(first.link));
    await card.getByRole("button", { name: "确认收录" }).click();
    await visible(card.getByText("✓ 素材已入库"));

    const stored = await withLink(first.link);
    // Checks two things at once: exactly one material was stored for the link, and its kind is
    // douyin.
    expect(stored.map((item) => item.sourceKind)).toEqual(["douyin"]);
    const id = stored[0]?.id ?? "";
    const detail = card.getByRole("link", { name: "查看素材详情" });
    expect(await detail.getAttribute("href")).toBe(`/materials/${id}`);
    const visited: string[] = [];
    // Records each path the main frame passes through, in-page route changes included, so the
    // check below holds even if the page has already moved on. The listener is attached before the
    // click to miss nothing.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await detail.click();
    await eventually(() => visited).toContain(`/materials/${id}`);
    // The detail screen's top bar holds its own controls, not the assistant button: back to the list.
    await page.getByRole("link", { name: "返回素材列表" }).first().click();
    await eventually(() => route(page)).toBe("/materials");
  });

  it("offers the existing material for the same link again, and captures a second one on request", async () => {
    // The trip to the detail screen and back may have left the panel open or closed, and clicking
    // the button blindly could toggle it the wrong way.
    if (!(await panelOf(page).isVisible())) await openPanel(page);
    await send(page, first.text);
    const card = await nthDraft(page, 2);
    await card.getByRole("button", { name: "确认收录" }).click();
    await visible(card.getByText("发现可能重复的素材"));
    // Read before the second capture, while the link still has a single material, so the card's
    // link can be compared with a definite id.
    const [existing] = await withLink(first.link);
    expect(await card.getByRole("link", { name: "查看已有素材" }).getAttribute("href")).toBe(
      `/materials/${existing?.id}`,
    );
    await card.getByRole("button", { name: "仍然收录" }).click();
    await visible(card.getByText("✓ 素材已入库"));
    // The first capture plus the forced one.
    expect(await withLink(first.link)).toHaveLength(2);
  });

  it("cancels a third draft without storing anything", async () => {
    await send(page, third.text);
    const card = await nthDraft(page, 3);
    await card.getByRole("button", { name: "取消" }).click();
    await visible(panelOf(page).getByText("已取消，本次没有创建素材。"));
    // This link was never confirmed, so the library must hold nothing for it.
    expect(await withLink(third.link)).toEqual([]);
  });

  it("sends nothing on an Enter that only commits an input-method composition", async () => {
    const bubbles = panelOf(page).locator(".assistant-message-user");
    const before = await bubbles.count();
    await composerOf(page).fill("zhong");
    // Dispatched by hand because an ordinary key press does not carry `isComposing`; it bubbles so
    // that handlers above the field see it too.
    await composerOf(page).evaluate((field) => {
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true }));
    });
    // Nothing visible marks a message that is not sent, so the test gives a wrong one time to
    // appear before counting.
    await page.waitForTimeout(400);
    expect(await bubbles.count()).toBe(before);
    expect(await composerOf(page).inputValue()).toBe("zhong");
    // Leaves the composer empty for the tests that follow on this page.
    await composerOf(page).fill("");
  });

  it("keeps each card's stored state after a reload and when the conversation is reopened from history", async () => {
    // Two stored and one cancelled are the outcomes of the three drafts above: the first, its
    // forced duplicate, and the third. Both checks poll, since the cards are redrawn from the
    // stored conversation.
    const expectStoredStates = async () => {
      const panel = panelOf(page);
      await eventually(() => panel.getByText("✓ 素材已入库").count()).toBe(2);
      await eventually(() => panel.getByText("已取消，本次没有创建素材。").count()).toBe(1);
    };
    await page.reload();
    await openPanel(page);
    await expectStoredStates();

    await panelOf(page).getByRole("button", { name: "新会话" }).click();
    await visible(panelOf(page).getByRole("heading", { name: "AI 素材助手" }));
    await panelOf(page).getByRole("button", { name: "历史会话" }).click();
    const history = page.getByRole("region", { name: "历史会话" });
    const entries = history.getByRole("listitem");
    // The conversation with the drafts and the one just begun.
    await eventually(() => entries.count()).toBe(2);
    // The new conversation is the current entry, so excluding it leaves the one with the drafts.
    await history.locator(".assistant-history-entry:not([aria-current])").click();
    await eventually(() => history.count()).toBe(0);
    await expectStoredStates();
    // A message moves this conversation back to the top of the list, where a new device opens.
    await send(page, "谢谢");
    await visible(panelOf(page).getByText(/^我可以帮你把抖音视频收录进素材库/));
  });

  it("never shows one account's conversations to another", async () => {
    const mirelPage = await signedIn(service, ACCOUNTS.mirel);
    await openPanel(mirelPage);
    await visible(panelOf(mirelPage).getByText("Mirel好，粘贴抖音分享文案或链接，我来帮你整理入库草稿。"));
    await panelOf(mirelPage).getByRole("button", { name: "历史会话" }).click();
    // Mirel has a single conversation, although Arvel already has two on the same service.
    await eventually(() => mirelPage.getByRole("region", { name: "历史会话" }).getByRole("listitem").count()).toBe(1);

    const mirel = await LibraryApi.login(service.apiUrl, ACCOUNTS.mirel.username, ACCOUNTS.mirel.password);
    const theirs = (await assistantSessions(service.apiUrl, mirel.token)).map((entry) => entry.id);
    const mine = (await assistantSessions(service.apiUrl, arvel.token)).map((entry) => entry.id);
    // Guards the next check, which would pass trivially if Arvel's list came back empty.
    expect(mine).toHaveLength(2);
    expect(theirs.filter((id) => mine.includes(id))).toEqual([]);
  });

  it("in the narrow layout opens the full-screen page, whose 返回 closes it and goes to the list", async () => {
    const narrow = await signedIn(service, ACCOUNTS.arvel, NARROW);
    await narrow.getByRole("link", { name: "打开 AI 助手" }).click();
    await eventually(() => route(narrow)).toBe("/assistant");
    const panel = panelOf(narrow);
    await visible(panel);
    expect(await panel.getByRole("button", { name: "关闭 AI 助手" }).count()).toBe(0);
    // The three earlier drafts, shown on a device that never created them: the conversation comes
    // from the service, and the thanks sent above made it the latest.
    await eventually(() => panel.locator(".draft-card").count()).toBe(3);
    await panel.getByRole("button", { name: "返回" }).click();
    await eventually(() => route(narrow)).toBe("/materials");
    // The panel was closed, not merely hidden by the narrow layout.
    await narrow.setViewportSize(WIDE);
    await visible(narrow.getByRole("button", { name: "AI 助手" }));
    expect(await panelOf(narrow).count()).toBe(0);
  });

  // The page is taken in two layouts and two modes, four cases, and the panel in the wide layout
  // only, two more: six in all.
  it.each([
    ...looksCases(["assistant-page"]),
    { screen: "assistant-panel", layout: "wide", mode: "light" },
    { screen: "assistant-panel", layout: "wide", mode: "dark" },
  ] as const)("$screen, $layout, $mode: no serious or critical axe findings", async ({ screen, layout, mode }) => {
    const context = await themedDevice(browser, layout, mode);
    contexts.push(context);
    const looks = await context.newPage();
    await looks.goto(new URL("login", service.url).href);
    await signIn(looks, ACCOUNTS.arvel);
    await eventually(() => route(looks)).toBe("/materials");
    if (screen === "assistant-page") {
      // The sign-in is written to device storage in the background; a fresh load needs it there.
      await eventually(() => looks.evaluate(() => localStorage.getItem("tessarin-token") !== null)).toBe(true);
      await looks.goto(new URL("assistant", service.url).href);
    } else {
      await openPanel(looks);
    }
    // Waits for the restored conversation, so the picture and the axe run see the cards rather
    // than a panel still loading.
    await eventually(() => panelOf(looks).locator(".draft-card").count()).toBe(3);
    await screenshot(looks, `${screen}-${layout}-${mode}`);
    expect(await seriousViolations(looks, mode)).toEqual([]);
  });
});

describe("the assistant with an OpenAI-compatible model", () => {
  let standIn: ChatStandIn;
  let service: RunningService;

  beforeAll(async () => {
    // The reply is chosen by words in the text, and the first match wins: 出错 gives a 500, 慢 a
    // reply after 2.5 seconds, and anything else the immediate default. The questions below
    // contain those words on purpose.
    standIn = await startChatStandIn((text) => {
      if (text.includes("出错"))
        return { status: 500, error: "The server had an error while processing your request." };
      if (text.includes("慢")) return { reply: "想好了：先写结论。", delayMs: 2500 };
      return { reply: "开头先写一个具体的场景，再抛出问题。" };
    });
    service = await startLibraryService({
      env: {
        MATERIAL_AI_BASE_URL: standIn.baseUrl,
        MATERIAL_AI_MODEL: "stand-in-chat",
        MATERIAL_AI_API_KEY: "sk-loopback-test",
      },
    });
  });
  afterAll(async () => {
    await service?.stop();
    await standIn?.stop();
  });

  it("answers free text from the model, says so when the model fails, and still drafts a share text itself", async () => {
    const page = await signedIn(service, ACCOUNTS.arvel);
    await openPanel(page);
    const panel = panelOf(page);

    await send(page, "怎么写好一篇文章的开头？");
    await visible(panel.getByText("开头先写一个具体的场景，再抛出问题。"));
    const [asked] = standIn.requests;
    // The model name and key from the service's settings must arrive in the request itself.
    expect(asked).toMatchObject({ model: "stand-in-chat", authorization: "Bearer sk-loopback-test" });
    // Only the last message is compared, so whatever the service puts ahead of the question does
    // not matter here.
    expect(asked?.messages.at(-1)).toEqual({ role: "user", content: "怎么写好一篇文章的开头？" });

    await send(page, "这次请出错");
    await visible(panel.getByText(/AI 模型暂时不可用，请稍后再试。/));
    // The failure is told as text within the panel and must not raise an alert as well.
    expect(await panel.getByRole("alert").count()).toBe(0);

    // A slow model: the timed steps run while the reply is on its way, and the controls wait for it.
    await send(page, "慢慢想，结论放哪里？");
    await visible(panel.getByRole("status", { name: "AI 正在处理：识别链接与内容来源" }));
    // Checked while the delayed reply is still pending; once it arrives, these controls may be
    // enabled again.
    for (const name of ["发送", "历史会话", "新会话", "＋ 新对话", "添加图片"]) {
      expect(await panel.getByRole("button", { name, exact: true }).isDisabled()).toBe(true);
    }
    // Closing stays possible while a reply is pending.
    expect(await panel.getByRole("button", { name: "关闭 AI 助手" }).isEnabled()).toBe(true);
    await visible(panel.getByRole("status", { name: "AI 正在处理：生成可确认的素材草稿" }));
    await visible(panel.getByText("想好了：先写结论。"));
    expect(await panel.getByRole("status", { name: /^AI 正在处理/ }).count()).toBe(0);
    // Focus must be back in the composer, so the next message can be typed without a click.
    await eventually(() => composerOf(page).evaluate((field) => field === document.activeElement)).toBe(true);

    // Counted just before sending: an unchanged number afterwards shows that the share text became
    // a draft without asking the model.
    const asks = standIn.requests.length;
    await send(page, douyinShare("e2eM5o6D", "模型之外的抖音草稿").text);
    // The first card of this conversation, as the earlier messages here were plain questions.
    // Waiting for it also means the message has been handled before the requests are counted.
    await nthDraft(page, 1);
    expect(standIn.requests).toHaveLength(asks);
  });
});
