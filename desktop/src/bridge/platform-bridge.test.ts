/*
 * Checks the bridge's requests and pushes against an in-memory port, with no Electron running. A
 * request goes through `safeInvoke` or a bridge method into the fake port's `invoke`, which
 * records it and answers from a table. A push runs the other way: `push` calls the handlers that
 * `subscribe` stored for the update channel. Each case builds its own port, so recorded calls and
 * listeners do not carry over to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { CAPABILITY_NAMES, CHANNELS, type PlatformBridge } from "../shared/capability.js";
import { type BridgePort, createPlatformBridge, publishBridge, safeInvoke } from "./platform-bridge.js";

/** A port like Electron's: handlers by channel, listeners by channel, and a push helper. */
function fakePort(answers: Record<string, (payload: unknown) => unknown> = {}) {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const invoked: { channel: string; args: unknown[] }[] = [];
  const port: BridgePort = {
    async invoke(channel, ...args) {
      // `safeInvoke` hands its payload on even when there is none, so undefined arguments are
      // dropped here: a request without payload is recorded as `args: []`, not `[undefined]`.
      invoked.push({ channel, args: args.filter((arg) => arg !== undefined) });
      const answer = answers[channel];
      // Inside an async method the throw becomes a rejection. Its text holds a channel name and a
      // path, so a leak into the result would fail the test of the missing handler.
      if (!answer) throw new Error(`Error invoking remote method '${channel}': No handler registered at /opt/app.asar`);
      return answer(args[0]);
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A new wrapper per call gives each subscription its own entry in the set. Subscribing one
      // function twice makes two entries, and each removal takes out one.
      const handler = (value: unknown) => listener(value);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
  const push = (value: unknown) => {
    for (const listener of listeners.get(CHANNELS.updateStateChanged) ?? []) listener(value);
  };
  return { port, invoked, push, listeners };
}

describe("safeInvoke", () => {
  it.each([
    ["a record with ok", { ok: false, error: { code: "unsafe_url", message: "x" } }, "passes"],
    ["null", null, "internal"],
    ["a text", "ok", "internal"],
    ["a record without ok", { data: 1 }, "internal"],
  ])("answers %s: %s", async (_name, answer, expected) => {
    const { port } = fakePort({ [CHANNELS.getRuntimeConfig]: () => answer });
    const result = await safeInvoke(port, CHANNELS.getRuntimeConfig);
    // `toBe` asks for the very same object: a record with `ok` is handed on untouched, even a
    // failure with its own code.
    if (expected === "passes") expect(result).toBe(answer);
    else
      expect(result).toEqual({
        ok: false,
        error: { code: "internal", message: "Unexpected main-process response shape." },
      });
  });

  it("turns a missing handler into bridge_unavailable without the channel's own message", async () => {
    const { port } = fakePort();
    expect(await safeInvoke(port, CHANNELS.getUpdateState)).toEqual({
      ok: false,
      error: { code: "bridge_unavailable", message: "The desktop bridge is unavailable." },
    });
  });
});

describe("createPlatformBridge", () => {
  const echo = (payload: unknown) => ({ ok: true, data: payload ?? null });

  it.each([
    ["openExternal", ["https://example.com"], CHANNELS.openExternal, [{ url: "https://example.com" }]],
    ["readClipboardText", [], CHANNELS.readClipboardText, []],
    ["writeClipboardText", ["字"], CHANNELS.writeClipboardText, [{ text: "字" }]],
    ["saveTextFile", ["a.md", "# x"], CHANNELS.saveTextFile, [{ name: "a.md", content: "# x" }]],
    ["getRuntimeConfig", [], CHANNELS.getRuntimeConfig, []],
    ["getUpdateState", [], CHANNELS.getUpdateState, []],
    ["checkForUpdates", [], CHANNELS.checkForUpdates, []],
    ["installUpdate", [], CHANNELS.installUpdate, []],
    ["quitApplication", [], CHANNELS.quitApplication, []],
    ["readCredential", ["tessarin-token"], CHANNELS.readCredential, [{ name: "tessarin-token" }]],
    ["writeCredential", ["tessarin-token", "t"], CHANNELS.writeCredential, [{ name: "tessarin-token", value: "t" }]],
    ["deleteCredential", ["tessarin-token"], CHANNELS.deleteCredential, [{ name: "tessarin-token" }]],
  ])("%s sends on its channel", async (method, args, channel, sent) => {
    // Every channel has an answer, so a method wired to the wrong one shows up in `invoked`
    // instead of failing as a missing handler.
    const { port, invoked } = fakePort(Object.fromEntries(Object.values(CHANNELS).map((name) => [name, echo])));
    const bridge = createPlatformBridge(port) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // A method missing from the bridge is skipped by `?.`, and the next check then fails because
    // `invoked` is still empty.
    await bridge[method]?.(...args);
    expect(invoked).toEqual([{ channel, args: sent }]);
  });

  it("announces its version and every capability, and cannot be changed", () => {
    const bridge = createPlatformBridge(fakePort().port);
    expect(bridge.apiVersion).toBe("1.5.0");
    // Both sides are sorted, so declaration order is free but a capability missing from either
    // side fails. The spread keeps the sort from reordering the shared list.
    expect(Object.keys(bridge.capabilities).sort()).toEqual([...CAPABILITY_NAMES].sort());
    expect(Object.values(bridge.capabilities).every((flag) => flag === true)).toBe(true);
    // `Object.freeze` is shallow, so the nested capabilities need a check of their own.
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.capabilities)).toBe(true);
  });
});

describe("onUpdateStateChanged through both global names", () => {
  // Collects what `publishBridge` exposes in a plain object that plays the page's global scope.
  function published() {
    const fake = fakePort();
    const scope: Record<string, PlatformBridge> = {};
    publishBridge(createPlatformBridge(fake.port), (name, bridge) => {
      scope[name] = bridge;
    });
    const current = scope.materialBridge as PlatformBridge;
    const legacy = scope.materialDesktop as PlatformBridge;
    return { ...fake, current, legacy };
  }

  it("hands the listener the pushed state alone, and each unsubscribe removes only its own", () => {
    const { current, legacy, push } = published();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = current.onUpdateStateChanged(first);
    legacy.onUpdateStateChanged(second);
    push({ status: "checking", currentVersion: "1.0.0" });
    expect(first).toHaveBeenCalledWith({ status: "checking", currentVersion: "1.0.0" });
    expect(first.mock.calls[0]).toHaveLength(1);
    offFirst();
    push({ status: "idle", currentVersion: "1.0.0" });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("removes a subscription made through one name, whichever name made it, and a second removal is harmless", () => {
    const { current, legacy, push, listeners, port } = published();
    const removals = vi.fn();
    // The replacement counts removals that reach the port. It has to be in place before the first
    // subscription, and it takes effect because the bridge looks up `port.subscribe` at each call.
    const subscribe = port.subscribe;
    port.subscribe = (channel, handler) => {
      const remove = subscribe(channel, handler);
      return () => {
        removals();
        remove();
      };
    };
    const listener = vi.fn();
    const off = legacy.onUpdateStateChanged(listener);
    const other = current.onUpdateStateChanged(listener);
    off();
    // The bridge cleared its `remove` on the first call, so this one stops there and the port sees
    // one removal.
    off();
    expect(removals).toHaveBeenCalledTimes(1);
    push({ status: "idle", currentVersion: "1.0.0" });
    expect(listener).toHaveBeenCalledTimes(1);
    // Two subscriptions of the same listener, less the one removed, leave 1; `other()` brings the
    // set to 0.
    expect(listeners.get(CHANNELS.updateStateChanged)?.size).toBe(1);
    other();
    expect(listeners.get(CHANNELS.updateStateChanged)?.size).toBe(0);
    expect(current).toBe(legacy);
  });
});
