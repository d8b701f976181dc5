import type { Topic } from "@tessarin/contracts";
import type { Page } from "playwright-core";
import type { LibraryApi } from "./library-api.js";
import { visible } from "./pages.js";

/** Every topic, inactive ones too, in the library's order, as the service keeps them. */
export async function allTopics(apiUrl: string, api: LibraryApi): Promise<Topic[]> {
  const response = await fetch(`${apiUrl}/topics?includeInactive=true`, {
    headers: { authorization: `Bearer ${api.token}` },
  });
  if (!response.ok) throw new Error(`GET /topics answered ${response.status}`);
  return ((await response.json()) as { topics: Topic[] }).topics;
}

/** The topic names of the management list, top to bottom, read from the drag handles. */
export async function managedOrder(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole("list", { name: "主题列表" })
    .getByRole("button", { name: /^拖动调整/ })
    .evaluateAll((handles) => handles.map((handle) => handle.getAttribute("aria-label") ?? ""));
  return labels.map((label) => label.replace(/^拖动调整 /, "").replace(/ 的顺序$/, ""));
}

/** The management screen once its list is drawn. */
export async function openTopicSettings(page: Page, base: string, search = ""): Promise<void> {
  await page.goto(new URL(`settings/topics${search}`, base).href);
  await visible(page.getByRole("list", { name: "主题列表" }));
}

/** Chooses an entry of a topic row's menu. */
export async function rowMenu(page: Page, topic: string, entry: string): Promise<void> {
  await page.getByRole("button", { name: `${topic} 更多操作` }).click();
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}
