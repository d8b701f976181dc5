/*
 * Runs tables of addresses through the trust rule, the navigation decision built on it and the IPC
 * sender check, which ends in the same trust rule. Two shared contexts differ only in `packaged`,
 * so a differing verdict for one address comes from that flag alone. Single cases override one
 * field of a context by spreading it first.
 */
import { describe, expect, it } from "vitest";
import { isTrustedIpcSender } from "./ipc-origin.js";
import { decideNavigation, isTrustedRendererUrl, type TrustContext } from "./navigation.js";

const entry = "file:///opt/Tessarin/resources/app.asar/renderer/index.html";
/**
 * The development address is filled in here too, so the case that blocks it shows that an
 * installed build ignores it.
 */
const installed: TrustContext = { packaged: true, rendererEntryUrl: entry, devWebUrl: "http://127.0.0.1:5187" };
const development: TrustContext = {
  packaged: false,
  rendererEntryUrl: entry,
  devWebUrl: "http://127.0.0.1:5187",
};

describe("isTrustedRendererUrl and decideNavigation", () => {
  it.each([
    [installed, entry, true, { kind: "allow" }],
    [installed, `${entry}#/materials/42`, true, { kind: "allow" }],
    [installed, "file:///opt/Tessarin/resources/app.asar/renderer/./x/../index.html#/", true, { kind: "allow" }],
    [installed, `${entry}?debug=1#/materials`, false, { kind: "block" }],
    [installed, "file:///opt/Tessarin/resources/app.asar/renderer/other.html", false, { kind: "block" }],
    [installed, "http://127.0.0.1:5187/", false, { kind: "block" }],
    [installed, "https://example.com/a", false, { kind: "open-external", url: "https://example.com/a" }],
    [development, "http://127.0.0.1:5187/materials?page=2#x", true, { kind: "allow" }],
    [development, "http://127.0.0.1:5188/", false, { kind: "block" }],
    [development, "http://localhost:5187/", false, { kind: "block" }],
    [development, "https://127.0.0.1:5187/", false, { kind: "open-external", url: "https://127.0.0.1:5187/" }],
    [development, "http://user:pw@127.0.0.1:5187/", false, { kind: "block" }],
    [development, entry, false, { kind: "block" }],
    [development, "file:///work/tessarin/desktop/dist/host/index.html", false, { kind: "block" }],
    [development, "mailto:li@example.com", false, { kind: "block" }],
    [development, "https://user@example.com/", false, { kind: "block" }],
    [development, "http://example.com/", false, { kind: "block" }],
    [development, "not a url", false, { kind: "block" }],
  ])("%#: %s trusted %s, decided %j", (trust, url, trusted, decision) => {
    expect(isTrustedRendererUrl({ url, ...trust })).toBe(trusted);
    expect(decideNavigation({ url, ...trust })).toEqual(decision);
  });

  it("trusts nothing when the development address does not parse", () => {
    // Without a colon there is no scheme, so this cannot parse as an absolute URL.
    const broken = { ...development, devWebUrl: "ftp//nowhere" };
    expect(isTrustedRendererUrl({ url: "http://127.0.0.1:5187/", ...broken })).toBe(false);
  });

  // Both sides are decoded before comparison, so `%20` and a space agree; upper-casing turns `/d:`
  // into `/D:`, which still differs from `/E:`.
  it.each([
    // entry as built from the app's directory, page address as Chromium reports it
    [
      "file:///C:/Program%20Files/Tessarin/renderer/index.html",
      "file:///C:/Program Files/Tessarin/renderer/index.html#/",
      true,
    ],
    // started as d:\apps\Tessarin\Tessarin.exe: Chromium upper-cases the drive letter, the app's directory does not
    ["file:///d:/apps/Tessarin/renderer/index.html", "file:///D:/apps/Tessarin/renderer/index.html#/login", true],
    ["file:///d:/apps/Tessarin/renderer/index.html", "file:///E:/apps/Tessarin/renderer/index.html", false],
  ])("with the entry %s, trusts %s: %s", (rendererEntryUrl, url, trusted) => {
    // `rendererEntryUrl` must follow the spread, or the entry from `installed` would replace it.
    expect(isTrustedRendererUrl({ url, ...installed, rendererEntryUrl })).toBe(trusted);
  });
});

describe("isTrustedIpcSender", () => {
  const page = "http://127.0.0.1:5187/materials";
  // The subframe case has matching addresses, so only `isMainFrame` refuses it. The host page
  // passes every frame check and fails on the trust rule, since development accepts no `file:`
  // address.
  it.each([
    [{ url: page, mainFrameUrl: page, isMainFrame: true }, true],
    [{ url: page, mainFrameUrl: page, isMainFrame: false }, false],
    [{ url: page, mainFrameUrl: "http://127.0.0.1:5187/capture", isMainFrame: true }, false],
    [{ url: undefined, mainFrameUrl: page, isMainFrame: true }, false],
    [{ url: page, mainFrameUrl: undefined, isMainFrame: true }, false],
    [{ url: "", mainFrameUrl: "", isMainFrame: true }, false],
    [
      {
        url: "file:///work/tessarin/desktop/dist/host/index.html",
        mainFrameUrl: "file:///work/tessarin/desktop/dist/host/index.html",
        isMainFrame: true,
      },
      false,
    ],
  ])("%j is trusted: %s", (sender, expected) => {
    expect(isTrustedIpcSender({ ...sender, ...development })).toBe(expected);
  });
});
