/** Which navigation entry a path highlights; kept apart from the views so the rules read as a table. */

export type SidebarKey = "materials" | "topics" | "processing" | "new-material" | "settings";

export function sidebarActive(key: SidebarKey, path: string): boolean {
  switch (key) {
    case "materials":
      // Detail, edit and new-material screens belong to no list entry.
      return path.startsWith("/materials") && !path.startsWith("/materials/new") && !path.startsWith("/materials/");
    case "topics":
      return path.startsWith("/topics");
    case "processing":
      return path.startsWith("/processing");
    case "new-material":
      return path.startsWith("/materials/new");
    case "settings":
      return path.startsWith("/settings");
  }
}

export type MobileTabKey = "materials" | "topics" | "capture" | "settings";

export function mobileTabActive(key: MobileTabKey, path: string, search: string): boolean {
  const topics =
    path.startsWith("/topics") ||
    (path === "/settings/topics" && new URLSearchParams(search).get("returnTo") === "/topics");
  switch (key) {
    case "materials":
      return path.startsWith("/materials");
    case "topics":
      return topics;
    case "capture":
      return path.startsWith("/capture");
    case "settings":
      return path.startsWith("/settings") && !topics;
  }
}

/**
 * The address a top-bar search leads to: on the list itself the current filters stay (in their
 * order, "q" set in place or appended), anywhere else the search starts afresh; paging restarts.
 */
export function searchTarget(path: string, search: string, draft: string): string {
  const params = path === "/materials" ? new URLSearchParams(search) : new URLSearchParams();
  const term = draft.trim();
  if (term) params.set("q", term);
  else params.delete("q");
  params.delete("page");
  const query = params.toString();
  return query ? `/materials?${query}` : "/materials";
}
