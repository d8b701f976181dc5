export const DEFAULT_RETURN_PATH = "/settings";

// "//host" and "/\host" (browsers read a backslash as a slash) name another site; tabs and line
// breaks are dropped by URL parsers, so "/\t/host" would become "//host" on the way.
const OFF_SITE = /^\/\/|\\/;

function hasControlCharacter(text: string): boolean {
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Where the back link leads: "returnTo" when it is a path on this site, else the settings home. */
export function readReturnPath(returnTo: string | null): string {
  if (returnTo === null || !returnTo.startsWith("/") || OFF_SITE.test(returnTo) || hasControlCharacter(returnTo))
    return DEFAULT_RETURN_PATH;
  return returnTo;
}

export function backLinkLabel(returnPath: string): string {
  if (returnPath === "/topics") return "全部主题";
  if (returnPath.startsWith("/materials/")) return "返回编辑";
  return "设置";
}
