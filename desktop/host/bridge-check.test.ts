// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { createPlatformBridge } from "../src/bridge/platform-bridge.js";
import { CAPABILITY_NAMES } from "../src/shared/capability.js";
import { renderBridgeCheck } from "./bridge-check.js";

/**
 * The real host page is read from disk next to this test, so its element ids, opening text and
 * content policy are checked along with the code.
 */
const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8");

// Rebuilds the page for every test, since renderBridgeCheck overwrites the status and detail
// texts. Scripts inserted through innerHTML do not run, so the self-test only happens when a test
// calls it.
beforeEach(() => {
  document.documentElement.innerHTML = new DOMParser().parseFromString(page, "text/html").documentElement.innerHTML;
});

/**
 * A missing element reads as empty text instead of throwing, so a renamed id shows up as a failed
 * comparison.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

describe("host page self-test", () => {
  it("starts with the checking line and loads only its own script under its content policy", () => {
    expect(text("status")).toBe("正在检查桌面桥接能力…");
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content");
    expect(policy).toBe("default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'");
    expect([...document.scripts].map((script) => script.getAttribute("src"))).toEqual(["bridge-check.js"]);
  });

  it("reports the current shell's bridge with its version and every flag", () => {
    // The port is a stub that answers every call with success and ignores subscriptions; only the
    // published version and flags matter here.
    const bridge = createPlatformBridge({ invoke: async () => ({ ok: true, data: {} }), subscribe: () => () => {} });
    renderBridgeCheck(document, { materialDesktop: bridge });
    expect(text("status")).toBe("桌面桥接可用（v1.5.0）");
    const detail = JSON.parse(text("detail"));
    // Expected flags are built from CAPABILITY_NAMES, so a capability added there must also be
    // reported as true by the bridge.
    expect(detail).toEqual({
      apiVersion: "1.5.0",
      capabilities: Object.fromEntries(CAPABILITY_NAMES.map((name) => [name, true])),
    });
    // Parsing hides the layout, so this checks separately that the JSON is indented by two spaces
    // for reading.
    expect(text("detail")).toContain('\n  "apiVersion": "1.5.0"');
  });

  it.each([
    [{ apiVersion: "" }, "桌面桥接可用（vunknown）", { apiVersion: "unknown", capabilities: {} }],
    [{ apiVersion: "1.4.0", capabilities: { openExternal: true } }, "桌面桥接可用（v1.4.0）", undefined],
  ])("reads an older bridge %j", (bridge, status, detail) => {
    renderBridgeCheck(document, { materialDesktop: bridge });
    expect(text("status")).toBe(status);
    // A row whose detail is undefined checks the status line alone.
    if (detail) expect(JSON.parse(text("detail"))).toEqual(detail);
  });

  // An empty scope stands for a page where the bridge script did not run.
  it("without the older global name says the bridge is missing and shows no JSON", () => {
    renderBridgeCheck(document, {});
    expect(text("status")).toBe("桌面桥接不可用");
    expect(text("detail")).toBe("window.materialDesktop 未注入。请重启桌面端，以加载与渲染层匹配的preload.cjs。");
  });
});
