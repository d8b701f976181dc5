import type { Page } from "playwright-core";
import { visible } from "./pages.js";

/** The web build writes its token behind the sign-in; a reload before the write would come back signed out. */
export async function waitForStoredToken(page: Page): Promise<void> {
  // A page-side wait rather than expect.poll, so set-up hooks can use it too.
  await page.waitForFunction(() => localStorage.getItem("tessarin-token") !== null, undefined, { timeout: 10_000 });
}

/** The bearer token a page sends, taken from its next request to the service. */
export async function nextBearerToken(page: Page, action: () => Promise<unknown>): Promise<string> {
  const request = page.waitForRequest((candidate) => Boolean(candidate.headers().authorization));
  await action();
  const header = (await request).headers().authorization ?? "";
  return header.replace(/^Bearer /, "");
}

/** How the service answers "who am I" for this token: 200 while its session lives, 401 once it ended. */
export async function tokenStatus(apiUrl: string, token: string): Promise<number> {
  const answer = await fetch(`${apiUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  await answer.body?.cancel();
  return answer.status;
}

/** Opens a settings route of the web build directly and waits for its heading. */
export async function openSettingsRoute(page: Page, baseUrl: string, path: string, heading: string): Promise<void> {
  await page.goto(new URL(path.replace(/^\//, ""), baseUrl).href);
  await visible(page.getByRole("heading", { name: heading, level: 1 }));
}

/** The label of each pressed choice card in a group of the appearance screen. */
export function pressedChoices(page: Page, group: string): Promise<string[]> {
  return page.getByRole("group", { name: group }).locator('button[aria-pressed="true"] strong').allInnerTexts();
}
