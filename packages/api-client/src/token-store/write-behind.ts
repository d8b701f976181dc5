import type { PersistentTokenStore, TokenStoreBackend } from "./types.js";

/** The asynchronous side of a store; any of these may reject, and the store swallows it. */
export interface TokenPersistence {
  read(): Promise<string | null | undefined>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * Serves the token from memory and mirrors every change to `persistence` in the background,
 * one write at a time and in call order, so a sign-in followed by a sign-out never lands reversed.
 */
export function createWriteBehindStore(
  backend: TokenStoreBackend,
  persistence: TokenPersistence,
): PersistentTokenStore {
  let token: string | null = null;
  // A change made while the first read is in flight is newer than whatever that read returns.
  let changed = false;
  let loading: Promise<void> | undefined;
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch(() => undefined);
  };

  return {
    backend,
    getToken: () => token,
    setToken(value) {
      token = value;
      changed = true;
      enqueue(() => persistence.write(value));
    },
    clearToken() {
      token = null;
      changed = true;
      enqueue(() => persistence.remove());
    },
    load() {
      loading ??= Promise.resolve()
        .then(() => persistence.read())
        .then(
          (stored) => {
            if (!changed) token = typeof stored === "string" && stored !== "" ? stored : null;
          },
          () => undefined,
        );
      return loading;
    },
    settled: () => queue,
  };
}
