import type { AssistantSession } from "@tessarin/contracts";

/** The assistant's conversations of one account, read straight from the service. */
export async function assistantSessions(apiUrl: string, token: string): Promise<AssistantSession[]> {
  const response = await fetch(`${apiUrl}/assistant/sessions`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`GET /assistant/sessions answered ${response.status}`);
  return ((await response.json()) as { sessions: AssistantSession[] }).sessions;
}

/** A Douyin share text of the form the app copies, with its own short link. */
export function douyinShare(code: string, title: string, creator = "林间小记"): { text: string; link: string } {
  const link = `https://v.douyin.com/${code}/`;
  return { link, text: `7.43 复制打开抖音，看看【${creator}的作品】${title} ${link}` };
}
