/*
 * Checks the bridge accessors against shells that are absent, older, partly switched off or
 * failing. Small fake bridges go in through the scope argument, so no test touches the real
 * globals. The common expectation is that trouble in the bridge comes back as a plain fallback
 * value; the credential store is the exception, since there a failure answer has to reject.
 */
import { describe, expect, it, vi } from "vitest";
import { getDesktopCredentials } from "./credentials.js";
import {
  checkDesktopUpdates,
  getDesktopBridge,
  getDesktopUpdateState,
  hasBridgeCapability,
  installDesktopUpdate,
  readClipboardTextWithFallback,
  readDesktopBaseUrl,
  subscribeDesktopUpdateState,
} from "./desktop-bridge.js";

/**
 * The literal type of ok keeps the success and failure shapes apart for the compiler.
 */
const ok = <T>(data: T) => ({ ok: true as const, data });
const fail = { ok: false as const, error: { code: "invalid_config", message: "Desktop API endpoint is invalid." } };
// A success whose data raises when the field is read, as a torn-down proxy would.
const raisingField = (field: string) => async () =>
  ok(
    Object.defineProperty({}, field, {
      // The getter lets the call itself succeed and raises later, while the accessor reads the
      // data.
      get() {
        throw new Error("torn down");
      },
    }),
  );
/**
 * Stands in for the web view's clipboard: a string resolves, an Error makes readText reject.
 */
const webClipboard = (text: string | Error) => ({
  clipboard: {
    readText: async () => {
      if (text instanceof Error) throw text;
      return text;
    },
  },
});

describe("getDesktopBridge", () => {
  it("prefers the current name, falls back to the older one, and never raises", () => {
    const current = { apiVersion: "1.5.0" };
    const legacy = { apiVersion: "1.4.0" };
    // Compared with toBe, so the very object from the scope must come back and not a copy.
    expect(getDesktopBridge({ materialBridge: current, materialDesktop: legacy })).toBe(current);
    expect(getDesktopBridge({ materialDesktop: legacy })).toBe(legacy);
    expect(getDesktopBridge({})).toBeUndefined();
    // Reading the global itself raises here, before there is any candidate to look at, and that
    // has to count as no bridge.
    const hostile = Object.defineProperty({}, "materialBridge", {
      get() {
        throw new Error("denied");
      },
    });
    expect(getDesktopBridge(hostile)).toBeUndefined();
  });
});

describe("hasBridgeCapability", () => {
  const method = async () => ok({});
  // Each row holds a name, a bridge and the expected result. The function must exist and its flag
  // must not be false; a true flag can't make up for a missing function, as the row with no member
  // shows.
  it.each([
    ["no capabilities record", { getRuntimeConfig: method }, true],
    ["a record without the flag", { getRuntimeConfig: method, capabilities: {} }, true],
    ["the flag true", { getRuntimeConfig: method, capabilities: { getRuntimeConfig: true } }, true],
    ["the flag false", { getRuntimeConfig: method, capabilities: { getRuntimeConfig: false } }, false],
    ["a member that is no function", { getRuntimeConfig: "yes" }, false],
    ["no member", { capabilities: { getRuntimeConfig: true } }, false],
    ["no bridge", undefined, false],
  ])("%s gives %s", (_name, bridge, expected) => {
    expect(hasBridgeCapability(bridge, "getRuntimeConfig")).toBe(expected);
  });
});

describe("request accessors", () => {
  // The rows go through the stages of one request in turn: a wrong field type, a failure answer, a
  // rejection, an error while the field is read, and a throw from the call itself. All but the
  // first must end as undefined and none may reject.
  it.each([
    ["a success with a text", async () => ok({ apiBaseUrl: "https://x/api/v1" }), "https://x/api/v1"],
    ["a success without a text", async () => ok({ apiBaseUrl: 42 }), undefined],
    ["a failure answer", async () => fail, undefined],
    ["a raised error", async () => Promise.reject(new Error("gone")), undefined],
    ["an answer that raises when read", raisingField("apiBaseUrl"), undefined],
    [
      "a synchronous throw",
      () => {
        // Thrown before any promise exists, so the guard has to surround the call as well as the
        // await.
        throw new Error("gone");
      },
      undefined,
    ],
  ])("readDesktopBaseUrl with %s", async (_name, getRuntimeConfig, expected) => {
    await expect(readDesktopBaseUrl({ materialBridge: { getRuntimeConfig } })).resolves.toBe(expected);
  });

  it("calls bridge methods on the bridge itself", async () => {
    const bridge = {
      prefix: "https://x",
      async getRuntimeConfig(this: { prefix: string }) {
        return ok({ apiBaseUrl: `${this.prefix}/api/v1` });
      },
    };
    await expect(readDesktopBaseUrl({ materialBridge: bridge })).resolves.toBe("https://x/api/v1");
  });

  it("reads update state, checks and installs through the bridge, falling back when switched off", async () => {
    const state = { status: "idle", currentVersion: "1.0.0" };
    const bridge = {
      getUpdateState: async () => ok(state),
      checkForUpdates: async () => ok({ ...state, status: "checking" }),
      installUpdate: async () => ok({ installing: true }),
    };
    // The update state is handed through as the bridge gave it, with no check of its fields.
    await expect(getDesktopUpdateState({ materialBridge: bridge })).resolves.toEqual(state);
    await expect(checkDesktopUpdates({ materialBridge: bridge })).resolves.toMatchObject({ status: "checking" });
    await expect(installDesktopUpdate({ materialBridge: bridge })).resolves.toBe(true);
    // The method is still present and would report true, so the false result can come from the
    // flag alone.
    const off = { ...bridge, capabilities: { installUpdate: false } };
    await expect(installDesktopUpdate({ materialBridge: off })).resolves.toBe(false);
    await expect(installDesktopUpdate({ materialBridge: { installUpdate: async () => fail } })).resolves.toBe(false);
    // Here the field raises inside the reading callback; this must give false just like the
    // failure answer above.
    await expect(installDesktopUpdate({ materialBridge: { installUpdate: raisingField("installing") } })).resolves.toBe(
      false,
    );
    // Without a bridge there is no state to report, which differs from a state with status "idle".
    await expect(getDesktopUpdateState({})).resolves.toBeUndefined();
  });
});

describe("readClipboardTextWithFallback", () => {
  // Each row names the expected source, then gives the bridge, the web view's navigator and the
  // text. The bridge's "" is a real answer and wins over "web"; the web view is asked when the
  // bridge gives no text at all, and if that fails too the result is "".
  it.each([
    [
      "the bridge's empty text, without asking the web view",
      { readClipboardText: async () => ok({ text: "" }) },
      webClipboard("web"),
      "",
    ],
    ["the bridge's text", { readClipboardText: async () => ok({ text: "share" }) }, webClipboard("web"), "share"],
    [
      "the web view when the flag is false",
      { readClipboardText: async () => ok({ text: "bridge" }), capabilities: { readClipboardText: false } },
      webClipboard("web"),
      "web",
    ],
    ["the web view after a failure answer", { readClipboardText: async () => fail }, webClipboard("web"), "web"],
    [
      "the web view after an answer that raises when read",
      { readClipboardText: raisingField("text") },
      webClipboard("web"),
      "web",
    ],
    ["empty when the web view refuses", undefined, webClipboard(new Error("NotAllowedError")), ""],
    ["empty without any clipboard", undefined, undefined, ""],
  ])("gives %s", async (_name, bridge, navigator, expected) => {
    // The cast is needed because the stub has just the one clipboard method that the code calls.
    const scope = { materialBridge: bridge, navigator: navigator as unknown as Navigator };
    await expect(readClipboardTextWithFallback(scope)).resolves.toBe(expected);
  });
});

describe("subscribeDesktopUpdateState", () => {
  it("returns the bridge's unsubscribe, and a harmless one otherwise", () => {
    const unsubscribe = vi.fn();
    const listener = vi.fn();
    const onUpdateStateChanged = vi.fn(() => unsubscribe);
    // The trailing call runs the returned function at once, so both subscribing and unsubscribing
    // are covered by this line.
    subscribeDesktopUpdateState(listener, { materialBridge: { onUpdateStateChanged } })();
    expect(onUpdateStateChanged).toHaveBeenCalledWith(listener);
    expect(unsubscribe).toHaveBeenCalledOnce();

    // With no bridge the caller still gets a function, so clean-up code needs no check of its own.
    expect(() => subscribeDesktopUpdateState(listener, {})()).not.toThrow();
    // Subscribing works and the returned function throws, which exercises the guard around
    // unsubscribing and not the one around subscribing.
    const throwing = {
      onUpdateStateChanged: () => () => {
        throw new Error("closed");
      },
    };
    expect(() => subscribeDesktopUpdateState(listener, { materialBridge: throwing })()).not.toThrow();
  });
});

describe("getDesktopCredentials", () => {
  it("is offered only when all three channels are", () => {
    const channel = async () => ok({});
    // The delete channel is missing here, so two working channels aren't enough.
    expect(
      getDesktopCredentials({ materialBridge: { readCredential: channel, writeCredential: channel } }),
    ).toBeUndefined();
    // All three functions exist this time; the false flag on writing is what withdraws the whole
    // store.
    const off = {
      readCredential: channel,
      writeCredential: channel,
      deleteCredential: channel,
      capabilities: { writeCredential: false },
    };
    expect(getDesktopCredentials({ materialBridge: off })).toBeUndefined();
  });

  it("reads a stored value, gives none when absent, and turns failure answers into rejections", async () => {
    const stored = new Map<string, string>();
    const bridge = {
      // An absent name is answered as a success without a value field, not as a failure, so read
      // gives null instead of rejecting.
      readCredential: async (name: string) => ok(stored.has(name) ? { value: stored.get(name) } : {}),
      writeCredential: async (name: string, value: string) => {
        stored.set(name, value);
        return ok({ written: true });
      },
      // Fails on every call, to show that delete passes a failure on and doesn't report success.
      deleteCredential: async () => fail,
    };
    const credentials = getDesktopCredentials({ materialBridge: bridge });
    // Narrows the type for the calls below and stops the test early if the store isn't offered.
    if (!credentials) throw new Error("credentials expected");
    // Has to come before the write, while the map is still empty.
    await expect(credentials.read("tessarin-token")).resolves.toBeNull();
    await credentials.write("tessarin-token", "secret");
    await expect(credentials.read("tessarin-token")).resolves.toBe("secret");
    await expect(credentials.delete("tessarin-token")).rejects.toThrow();
  });
});
