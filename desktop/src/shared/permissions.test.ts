import { describe, expect, it } from "vitest";
import type { TrustContext } from "./navigation.js";
import { isPermissionGranted } from "./permissions.js";

const installed: TrustContext = {
  packaged: true,
  rendererEntryUrl: "file:///opt/Tessarin/resources/app.asar/renderer/index.html",
  devWebUrl: "http://127.0.0.1:5187",
};
const development: TrustContext = { ...installed, packaged: false };

const PAGE = "file:///opt/Tessarin/resources/app.asar/renderer/index.html#/materials";
const DEV_PAGE = "http://127.0.0.1:5187/capture";

describe("isPermissionGranted", () => {
  it.each<[string, string, string | undefined, boolean, TrustContext, boolean]>([
    ["clipboard write from the installed page", "clipboard-sanitized-write", PAGE, true, installed, true],
    ["clipboard write from the development page", "clipboard-sanitized-write", DEV_PAGE, true, development, true],
    ["clipboard write from an embedded frame", "clipboard-sanitized-write", PAGE, false, installed, false],
    ["clipboard write from another site", "clipboard-sanitized-write", "https://evil.example/", true, installed, false],
    [
      "clipboard write from the development page in an installed build",
      "clipboard-sanitized-write",
      DEV_PAGE,
      true,
      installed,
      false,
    ],
    [
      "clipboard write from another port of the development host",
      "clipboard-sanitized-write",
      "http://127.0.0.1:5188/",
      true,
      development,
      false,
    ],
    ["clipboard write with no address given", "clipboard-sanitized-write", undefined, true, installed, false],
    ["clipboard read (it goes through the bridge)", "clipboard-read", PAGE, true, installed, false],
    ["camera or microphone", "media", PAGE, true, installed, false],
    ["location", "geolocation", PAGE, true, installed, false],
    ["notifications", "notifications", PAGE, true, installed, false],
    ["screen capture", "display-capture", DEV_PAGE, true, development, false],
    ["USB devices", "usb", PAGE, true, installed, false],
    ["external protocols", "openExternal", PAGE, true, installed, false],
    ["an unknown permission", "unknown", PAGE, true, installed, false],
  ])("%s", (_case, permission, requestingUrl, isMainFrame, trust, granted) => {
    expect(isPermissionGranted({ permission, requestingUrl, isMainFrame }, trust)).toBe(granted);
  });
});
