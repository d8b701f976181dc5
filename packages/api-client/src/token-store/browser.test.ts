/*
 * Runs the browser token store against an in-memory IndexedDB and a map-backed device storage,
 * with the platform's real WebCrypto. A restart is played by building a second store over the same
 * handles, so whatever it returns must come from what the first one persisted. Because `setToken`
 * returns before the encrypted write is done, tests await `settled()` before they look at storage
 * or restart, and await `load()` before they expect a persisted token.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createTokenStore } from "./browser.js";

/** Device storage over a map, the way `localStorage` behaves. */
class MapStorage implements Storage {
  readonly #entries = new Map<string, string>();
  get length() {
    return this.#entries.size;
  }
  clear() {
    this.#entries.clear();
  }
  getItem(key: string) {
    // The null matters: the store's `read` compares with null to detect a missing entry, and
    // undefined would slip past that check and fail on `split`.
    return this.#entries.get(key) ?? null;
  }
  key(index: number) {
    // A `Map` keeps insertion order, so an index is stable while entries stay; one out of range
    // gives null.
    return [...this.#entries.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.#entries.delete(key);
  }
  setItem(key: string, value: string) {
    this.#entries.set(key, String(value));
  }
}

/** One device: its IndexedDB and device storage survive a restart of the page. */
function device() {
  return { indexedDB: new IDBFactory(), storage: new MapStorage(), crypto: globalThis.crypto };
}

/**
 * Opens the key database directly, behind the store's back. Call it after a token has been
 * written: opening a database that does not exist creates an empty one, and the transaction on
 * "keys" would then throw.
 */
async function storedKey(indexedDB: IDBFactory): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("tessarin-keys");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const request = db.transaction("keys").objectStore("keys").get("tessarin-token");
    request.onsuccess = () => resolve(request.result as CryptoKey);
    request.onerror = () => reject(request.error);
  });
  // An open connection would block a later upgrade or deletion of the database.
  db.close();
  return key;
}

describe("browser token store", () => {
  it("keeps the token encrypted across a restart, with a key that cannot be exported", async () => {
    const handles = device();
    const first = createTokenStore(handles);
    await first.load();
    first.setToken("bearer-secret-123");
    await first.settled();

    const stored = handles.storage.getItem("tessarin-token") ?? "";
    expect(stored).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain("bearer-secret-123");
    // Part 2 is the ciphertext, after the format mark and the IV. Decoding it first rules out a
    // token that was merely Base64-encoded.
    expect(atob(stored.split(".")[2] ?? "")).not.toContain("bearer-secret-123");
    const key = await storedKey(handles.indexedDB);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    const afterRestart = createTokenStore(handles);
    await afterRestart.load();
    expect([afterRestart.backend, afterRestart.getToken()]).toEqual(["browser", "bearer-secret-123"]);
  });

  it("uses a fresh IV for every write", async () => {
    const handles = device();
    const store = createTokenStore(handles);
    store.setToken("same");
    await store.settled();
    const first = handles.storage.getItem("tessarin-token");
    // Token, key and entry name are the same as before, so an unchanged entry would mean the IV
    // was reused, which breaks AES-GCM's secrecy under one key.
    store.setToken("same");
    await store.settled();
    expect(handles.storage.getItem("tessarin-token")).not.toBe(first);
  });

  it("forgets the token on sign-out", async () => {
    const handles = device();
    const store = createTokenStore(handles);
    store.setToken("t");
    // Nothing is awaited between setting and clearing, so the pending write must not leave an
    // entry behind after the removal.
    store.clearToken();
    await store.settled();
    expect(handles.storage.getItem("tessarin-token")).toBeNull();
    const afterRestart = createTokenStore(handles);
    await afterRestart.load();
    expect(afterRestart.getToken()).toBeNull();
  });

  // The first entry lacks the "v1" mark and is dropped before any decryption; the second has the
  // right form and gets as far as decrypting. Both must end as no token, with `load` resolving and
  // not rejecting.
  it.each([
    ["is not ours", "plain-token"],
    ["was tampered with", "v1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("gives no token when the stored entry %s", async (_case, entry) => {
    const handles = device();
    const store = createTokenStore(handles);
    store.setToken("t");
    await store.settled();
    handles.storage.setItem("tessarin-token", entry);
    const afterRestart = createTokenStore(handles);
    await expect(afterRestart.load()).resolves.toBeUndefined();
    expect(afterRestart.getToken()).toBeNull();
  });

  it("gives no token when the key is gone, and still signs in again", async () => {
    const handles = device();
    const store = createTokenStore(handles);
    store.setToken("t");
    await store.settled();
    // Only the IndexedDB is replaced: the old ciphertext is still in storage, but the key for it
    // is gone. The next write needs a new key and overwrites that entry.
    const wiped = { ...handles, indexedDB: new IDBFactory() };
    const afterWipe = createTokenStore(wiped);
    await afterWipe.load();
    expect(afterWipe.getToken()).toBeNull();
    afterWipe.setToken("again");
    await afterWipe.settled();
    const next = createTokenStore(wiped);
    await next.load();
    expect(next.getToken()).toBe("again");
  });

  it("rejects a ciphertext moved under another name", async () => {
    const handles = device();
    // The prefix names both the storage entry ("a-token") and the key database ("a-keys"), so the
    // two stores share neither. The entry name is also bound into the encryption as additional
    // data.
    const store = createTokenStore({ ...handles, prefix: "a" });
    store.setToken("t");
    await store.settled();
    const other = createTokenStore({ ...handles, prefix: "b" });
    handles.storage.setItem("b-token", handles.storage.getItem("a-token") ?? "");
    await other.load();
    expect(other.getToken()).toBeNull();
  });

  it.each([
    ["WebCrypto", { crypto: null }],
    ["WebCrypto's subtle half (an insecure page)", { crypto: { getRandomValues: crypto.getRandomValues } as Crypto }],
    ["IndexedDB", { indexedDB: null }],
    ["device storage", { storage: null }],
  ])("keeps the token in memory only without %s", async (_case, missing) => {
    // The spread puts null, or a `crypto` without `subtle`, over the working handle. Any one gap
    // makes `createTokenStore` fall back to the memory store.
    const handles = { ...device(), ...missing };
    const store = createTokenStore(handles);
    await store.load();
    store.setToken("t");
    await store.settled();
    expect([store.backend, store.getToken()]).toEqual(["memory", "t"]);
    expect(handles.storage?.length ?? 0).toBe(0);
  });

  it("keeps the memory copy when IndexedDB refuses to open", async () => {
    // Here the handle exists, so the encrypted store is chosen and the failure shows up later,
    // when a key is needed. The write fails before it reaches `setItem`, which leaves storage
    // empty while the token stays readable in memory.
    const broken = {
      open: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    } as unknown as IDBFactory;
    const handles = { ...device(), indexedDB: broken };
    const store = createTokenStore(handles);
    await store.load();
    store.setToken("t");
    await store.settled();
    expect(store.getToken()).toBe("t");
    expect(handles.storage.length).toBe(0);
  });
});
