import type { PersistentTokenStore } from "./types.js";
import { createWriteBehindStore } from "./write-behind.js";

/** A store that keeps the token only while the page lives. */
export function createMemoryTokenStore(initialToken: string | null = null): PersistentTokenStore {
  const store = createWriteBehindStore("memory", {
    read: async () => null,
    write: async () => undefined,
    remove: async () => undefined,
  });
  if (initialToken) store.setToken(initialToken);
  return store;
}
