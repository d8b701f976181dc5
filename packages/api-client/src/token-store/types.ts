/** Where the client keeps its bearer token. Synchronous: reads and writes hit memory. */
export interface TokenStore {
  getToken(): string | null;
  setToken(token: string): void;
  clearToken(): void;
}

/** Which protected storage lies behind a store; "memory" forgets the token when the page closes. */
export type TokenStoreBackend = "desktop" | "browser" | "memory";

/** A store backed by asynchronous protected storage, held in memory while the page lives. */
export interface PersistentTokenStore extends TokenStore {
  readonly backend: TokenStoreBackend;
  /** Reads the stored token into memory once; later calls share the first read. Never rejects. */
  load(): Promise<void>;
  /** Resolves once every write made so far has reached the backend or failed. Never rejects. */
  settled(): Promise<void>;
}

export interface TokenStoreOptions {
  /** Names the stored entry `{prefix}-token`; "tessarin" by default. */
  prefix?: string;
}

export const DEFAULT_TOKEN_PREFIX = "tessarin";

export function tokenName(prefix: string = DEFAULT_TOKEN_PREFIX): string {
  return `${prefix}-token`;
}
