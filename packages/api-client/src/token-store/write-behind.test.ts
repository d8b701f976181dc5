/*
 * Exercises the desktop and memory stores, and through them the write-behind logic they share,
 * without any real credential storage. A fake keeps entries in a plain object, logs each operation
 * and can be told to fail or to hold a read back. Tests change the token synchronously, then await
 * `load()` or `settled()` before looking at the stored entries, because the background work has
 * not run by the time a setter returns.
 */
import { describe, expect, it } from "vitest";
import { createDesktopTokenStore, type DesktopCredentials } from "./desktop.js";
import { createMemoryTokenStore } from "./memory.js";

/** Desktop credential functions over a map, with a log and switchable failures. */
function fakeCredentials(stored: Record<string, string> = {}) {
  const log: string[] = [];
  // `readGate` starts out resolved, so reads pass straight through. A test that wants a read in
  // flight replaces it with a pending promise before calling `load()`.
  const state = { failing: false, readGate: Promise.resolve() };
  // Looks at `state.failing` on each call, so a test can switch failures on after building the
  // fake. Operations log themselves before calling it, so failed attempts appear in the log too.
  const fail = () => {
    if (state.failing) throw new Error("credential storage unavailable");
  };
  const credentials: DesktopCredentials = {
    async read(name) {
      await state.readGate;
      log.push(`read ${name}`);
      fail();
      return stored[name] ?? null;
    },
    async write(name, value) {
      // Makes a write slower than a delete, which has no wait of its own.
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(`write ${name}`);
      fail();
      stored[name] = value;
    },
    async delete(name) {
      log.push(`delete ${name}`);
      fail();
      delete stored[name];
    },
  };
  return { credentials, stored, log, state };
}

describe("desktop token store", () => {
  it("loads the stored token under the prefixed name and writes changes through", async () => {
    const { credentials, stored, log } = fakeCredentials({ "tessarin-token": "kept" });
    const store = createDesktopTokenStore(credentials);
    expect(store.getToken()).toBeNull();
    await store.load();
    expect([store.backend, store.getToken()]).toEqual(["desktop", "kept"]);
    store.setToken("fresh");
    expect(store.getToken()).toBe("fresh");
    await store.settled();
    expect(stored).toEqual({ "tessarin-token": "fresh" });
    store.clearToken();
    await store.settled();
    expect(stored).toEqual({});
    expect(log).toEqual(["read tessarin-token", "write tessarin-token", "delete tessarin-token"]);
  });

  it("applies writes in call order even when an earlier one is slower", async () => {
    const { credentials, stored } = fakeCredentials();
    const store = createDesktopTokenStore(credentials, { prefix: "other" });
    store.setToken("a");
    store.clearToken();
    store.setToken("b");
    // Awaited after all three calls, so it covers the whole queue: write "a", delete, write "b".
    await store.settled();
    expect(stored).toEqual({ "other-token": "b" });
  });

  it("keeps a sign-in made while the first read is still in flight", async () => {
    const { credentials, state } = fakeCredentials({ "tessarin-token": "stale" });
    let open: (() => void) | undefined;
    state.readGate = new Promise((resolve) => {
      open = resolve;
    });
    const store = createDesktopTokenStore(credentials);
    const loading = store.load();
    // Comes before the gate opens, so the store already counts as changed when the read delivers
    // "stale", and that result is dropped.
    store.setToken("fresh");
    open?.();
    await loading;
    expect(store.getToken()).toBe("fresh");
  });

  it("swallows every storage failure and keeps the memory copy", async () => {
    const { credentials, state } = fakeCredentials({ "tessarin-token": "kept" });
    state.failing = true;
    const store = createDesktopTokenStore(credentials);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.getToken()).toBeNull();
    // Each failure is caught inside the queue, so this failed write does not stop the removal
    // queued later.
    store.setToken("t");
    await expect(store.settled()).resolves.toBeUndefined();
    expect(store.getToken()).toBe("t");
    store.clearToken();
    await expect(store.settled()).resolves.toBeUndefined();
    expect(store.getToken()).toBeNull();
  });

  it("treats an empty stored value as no token, and loads only once", async () => {
    const { credentials, log } = fakeCredentials({ "tessarin-token": "" });
    const store = createDesktopTokenStore(credentials);
    // Two overlapping loads and a later one share a single promise, hence one read in the log.
    await Promise.all([store.load(), store.load()]);
    await store.load();
    expect(store.getToken()).toBeNull();
    expect(log).toEqual(["read tessarin-token"]);
  });
});

describe("memory token store", () => {
  it("holds a token for the life of the page only", async () => {
    const store = createMemoryTokenStore("t");
    // The initial token went in through `setToken`, which marks the store as changed, so the null
    // this load reads does not wipe it.
    await store.load();
    expect([store.backend, store.getToken()]).toEqual(["memory", "t"]);
    store.clearToken();
    expect(store.getToken()).toBeNull();
  });
});
