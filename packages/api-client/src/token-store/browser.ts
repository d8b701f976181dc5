import { indexedDbKeyVault, type KeyVault } from "./key-vault.js";
import { createMemoryTokenStore } from "./memory.js";
import { DEFAULT_TOKEN_PREFIX, type PersistentTokenStore, type TokenStoreOptions, tokenName } from "./types.js";
import { createWriteBehindStore, type TokenPersistence } from "./write-behind.js";

export interface BrowserTokenStoreOptions extends TokenStoreOptions {
  /** WebCrypto; the page's own by default, null when absent. */
  crypto?: Crypto | null;
  /** IndexedDB; the page's own by default, null when absent. */
  indexedDB?: IDBFactory | null;
  /** Device storage for the ciphertext; the page's `localStorage` by default, null when absent. */
  storage?: Storage | null;
}

const FORMAT = "v1";
const IV_BYTES = 12;

function pageGlobal<K extends "crypto" | "indexedDB" | "localStorage">(name: K): (typeof globalThis)[K] | null {
  try {
    // Reading localStorage throws where the user blocked site data; treat that as absent.
    return globalThis[name] ?? null;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function encryptedPersistence(subtle: SubtleCrypto, random: Crypto, vault: KeyVault, storage: Storage, name: string) {
  // Binding the ciphertext to its entry name keeps it from being replayed under another name.
  const additionalData = new TextEncoder().encode(name);
  let key: Promise<CryptoKey> | undefined;

  const keyForWriting = () => {
    if (key) return key;
    const created = subtle
      .generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"])
      .then((candidate) => vault.findOrAdd(candidate));
    // A failed attempt must not poison every later write.
    created.catch(() => {
      if (key === created) key = undefined;
    });
    key = created;
    return created;
  };

  const persistence: TokenPersistence = {
    async read() {
      const stored = storage.getItem(name);
      if (stored === null) return null;
      const [format, iv, ciphertext] = stored.split(".");
      if (format !== FORMAT || iv === undefined || ciphertext === undefined) return null;
      const found = await vault.find();
      if (found === null) return null;
      key = Promise.resolve(found);
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv), additionalData },
        found,
        fromBase64(ciphertext),
      );
      return new TextDecoder().decode(plain);
    },
    async write(token) {
      const found = await keyForWriting();
      const iv = random.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData },
        found,
        new TextEncoder().encode(token),
      );
      storage.setItem(name, [FORMAT, toBase64(iv), toBase64(new Uint8Array(ciphertext))].join("."));
    },
    async remove() {
      storage.removeItem(name);
    },
  };
  return persistence;
}

/**
 * The page's token store: the token encrypted with AES-GCM under a non-extractable key kept in
 * IndexedDB, the ciphertext in device storage under `{prefix}-token`. Without WebCrypto,
 * IndexedDB or device storage the token lives in memory only and the user signs in after a restart.
 */
export function createTokenStore(options: BrowserTokenStoreOptions = {}): PersistentTokenStore {
  const name = tokenName(options.prefix);
  const crypto = options.crypto === undefined ? pageGlobal("crypto") : options.crypto;
  const indexedDB = options.indexedDB === undefined ? pageGlobal("indexedDB") : options.indexedDB;
  const storage = options.storage === undefined ? pageGlobal("localStorage") : options.storage;
  // `subtle` is missing outside secure contexts (a page served over plain http from another host).
  const subtle = crypto?.subtle;
  if (!crypto || !subtle || !indexedDB || !storage) return createMemoryTokenStore();
  const vault = indexedDbKeyVault(indexedDB, `${options.prefix ?? DEFAULT_TOKEN_PREFIX}-keys`, name);
  return createWriteBehindStore("browser", encryptedPersistence(subtle, crypto, vault, storage, name));
}
