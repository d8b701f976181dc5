/*
 * Checks the address rules behind navigation and search as tables of input and expected outcome.
 * The two highlight suites run the listed keys against one path and compare the complete list of
 * matches, so a case fails on an extra highlight as well as on a missing one.
 */
import { describe, expect, it } from "vitest";
import { mobileTabActive, type SidebarKey, searchTarget, sidebarActive } from "./nav-rules.js";

describe("searchTarget", () => {
  // The whole address is compared as text, so parameter order and encoding count too: a blank must
  // come out as "+" and "&" as "%26".
  it.each([
    [
      "keeps the list's filters in order, appends q and drops page",
      "/materials",
      "?source=douyin&page=3",
      " cat ",
      "/materials?source=douyin&q=cat",
    ],
    ["replaces q where it stands", "/materials", "?q=old&state=ready", "new", "/materials?q=new&state=ready"],
    ["removes q for a blank draft", "/materials", "?q=old&sort=oldest", "   ", "/materials?sort=oldest"],
    ["starts afresh off the list", "/topics", "?x=1", "cat", "/materials?q=cat"],
    ["leads to the bare list for a blank search off the list", "/topics", "", " ", "/materials"],
    ["does not keep filters of a detail screen's address", "/materials/abc", "?tab=1", "x", "/materials?q=x"],
    ["form-encodes blanks and symbols", "/materials", "", "a b&c", "/materials?q=a+b%26c"],
  ])("%s", (_name, path, search, draft, expected) => {
    expect(searchTarget(path, search, draft)).toBe(expected);
  });
});

describe("sidebarActive", () => {
  // Collects the lit keys in the order written here, which the expected lists have to follow.
  const active = (path: string) =>
    (["materials", "topics", "processing", "new-material", "settings"] as SidebarKey[]).filter((key) =>
      sidebarActive(key, path),
    );

  // /materials/new lights only its own entry although it also begins with /materials, because the
  // materials rule rejects everything below "/materials/". That is also why detail and edit
  // screens light nothing.
  it.each([
    ["/materials", ["materials"]],
    ["/materials/new", ["new-material"]],
    ["/materials/abc", []],
    ["/materials/abc/edit", []],
    ["/topics/7", ["topics"]],
    ["/processing", ["processing"]],
    ["/settings", ["settings"]],
    ["/settings/account", ["settings"]],
  ])("%s highlights %j", (path, expected) => {
    expect(active(path)).toEqual(expected);
  });
});

describe("mobileTabActive", () => {
  // The topic settings screen counts as topics only when returnTo is exactly /topics.
  // URLSearchParams decodes %2F, so both spellings agree. Unlike in the sidebar, everything under
  // /materials lights the materials tab.
  it.each([
    ["/settings/topics", "?returnTo=/topics", "topics"],
    ["/settings/topics", "?returnTo=%2Ftopics", "topics"],
    ["/settings/topics", "", "settings"],
    ["/settings/topics", "?returnTo=/materials/new", "settings"],
    ["/materials/abc/edit", "", "materials"],
    ["/materials/new", "", "materials"],
    ["/capture", "", "capture"],
  ] as const)("%s%s activates only %s", (path, search, expected) => {
    const tabs = (["materials", "topics", "capture", "settings"] as const).filter((key) =>
      mobileTabActive(key, path, search),
    );
    // One tab at a time: the settings rule must exclude the topics case, or /settings/topics with
    // that returnTo would light both.
    expect(tabs).toEqual([expected]);
  });
});
