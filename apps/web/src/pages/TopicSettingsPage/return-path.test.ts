/*
 * Pins down the back link of the topic settings: readReturnPath decides whether a returnTo value
 * is kept, and backLinkLabel then names the place that the kept path leads to.
 */
import { describe, expect, it } from "vitest";
import { backLinkLabel, readReturnPath } from "./return-path.js";

describe("return path", () => {
  it.each([
    ["/topics", "/topics", "全部主题"],
    ["/materials/new", "/materials/new", "返回编辑"],
    ["/materials/m-1/edit", "/materials/m-1/edit", "返回编辑"],
    ["/settings", "/settings", "设置"],
    ["/topics?x=1", "/topics?x=1", "设置"],
    ["/materials", "/materials", "设置"],
  ])("keeps %j with the label of %j", (returnTo, path, label) => {
    // A query string does not stop a path from being kept, but the label compares the whole
    // string: "/topics?x=1" is not "/topics", and "/materials" lacks the slash of the
    // "/materials/" prefix, so both get the general label.
    expect(readReturnPath(returnTo)).toBe(path);
    expect(backLinkLabel(path)).toBe(label);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["two slashes", "//evil.example/topics"],
    ["a slash and a backslash", "/\\evil.example"],
    ["a backslash later on", "/materials/\\evil"],
    ["a full web address", "https://evil.example/"],
    ["a script address", "javascript:alert(1)"],
    ["a relative path", "topics"],
    ["a tab the parser drops", "/\t/evil.example"],
    ["a line break the parser drops", "/\n/evil.example"],
  ])("refuses %s for the settings home", (_case, returnTo) => {
    expect(readReturnPath(returnTo)).toBe("/settings");
    expect(backLinkLabel(readReturnPath(returnTo))).toBe("设置");
  });
});
