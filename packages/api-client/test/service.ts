// Starts the real library service on a free loopback port, with a temporary data directory and
// the known accounts of the service's own test support.
import { createTestApp, PASSWORDS } from "../../../apps/library-service/src/test-support/app.js";
import { createMemoryTokenStore, type PersistentTokenStore, ServiceClient } from "../src/index.js";

export type Account = keyof typeof PASSWORDS;

export interface RunningService {
  baseUrl: string;
  /** A client of its own device (token store and user agent), signed in as `username`. */
  signIn(username: Account, userAgent?: string): Promise<Device>;
  /** A client of a fresh device, not signed in. */
  device(userAgent?: string): Device;
  close(): Promise<void>;
}

export interface Device {
  api: ServiceClient;
  tokenStore: PersistentTokenStore;
}

export async function startService(): Promise<RunningService> {
  // The assistant must answer from its built-in rules, never from a configured remote model.
  for (const name of ["MATERIAL_AI_BASE_URL", "MATERIAL_AI_MODEL", "MATERIAL_AI_API_KEY"]) delete process.env[name];
  const service = await createTestApp();
  const address = await service.app.listen({ host: "127.0.0.1", port: 0 });
  const baseUrl = `${address}/api/v1/`;

  const device = (userAgent = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Tessarin/0.1") => {
    const tokenStore = createMemoryTokenStore();
    const api = new ServiceClient({
      baseUrl,
      tokenStore,
      fetch: (url, init) => fetch(url, { ...init, headers: { ...(init.headers as object), "User-Agent": userAgent } }),
    });
    return { api, tokenStore };
  };

  return {
    baseUrl,
    device,
    async signIn(username, userAgent) {
      const signedIn = device(userAgent);
      await signedIn.api.login({ username, password: PASSWORDS[username] });
      return signedIn;
    },
    close: () => service.close(),
  };
}

export { PASSWORDS };
