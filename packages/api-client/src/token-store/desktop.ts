import { type PersistentTokenStore, type TokenStoreOptions, tokenName } from "./types.js";
import { createWriteBehindStore } from "./write-behind.js";

/**
 * The desktop shell's credential storage, encrypted with the operating-system user's key.
 * Each function rejects (or throws) on failure; `read` gives none when nothing is stored.
 */
export interface DesktopCredentials {
  read(name: string): Promise<string | null | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A store over the desktop shell's credential storage; the caller adapts the bridge to it. */
export function createDesktopTokenStore(
  credentials: DesktopCredentials,
  options: TokenStoreOptions = {},
): PersistentTokenStore {
  const name = tokenName(options.prefix);
  return createWriteBehindStore("desktop", {
    read: () => credentials.read(name),
    write: (token) => credentials.write(name, token),
    remove: () => credentials.delete(name),
  });
}
