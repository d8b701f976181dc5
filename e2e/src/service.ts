import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SERVICE_CLI, WEB_DIST } from "./paths.js";

export interface Account {
  username: string;
  role: "user" | "admin";
  password: string;
}

/** Known passwords, so the suite can sign in; the service only ever stores their hashes. */
export const ACCOUNTS = {
  arvel: { username: "Arvel", role: "user", password: "arvel-e2e-password" },
  mirel: { username: "Mirel", role: "user", password: "mirel-e2e-password" },
  admin: { username: "admin", role: "admin", password: "admin-e2e-password" },
} as const satisfies Record<string, Account>;

export interface RunningService {
  /** The page's address, such as http://127.0.0.1:41234/ */
  url: string;
  /** The API base, such as http://127.0.0.1:41234/api/v1 */
  apiUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra MATERIAL_* settings, e.g. MATERIAL_EMBEDDED_WORKER. */
  env?: Record<string, string>;
}

const READY_LINE = /素材库服务已启动：(\S+)/;
const START_TIMEOUT_MS = 30_000;

async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Only the variables the service should see: no AI endpoint, no stray MATERIAL_* of the caller. */
function serviceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith("MATERIAL_")) env[name] = value;
  return { ...env, ...settings };
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => fail(new Error(`the service did not start in ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n${output}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const ready = READY_LINE.exec(output);
      if (ready?.[1]) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.once("exit", (code) => fail(new Error(`the service exited with ${code} before it was ready`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Runs the built service (`dist/cli.js serve`) on a free loopback port, with a data directory of
 * its own, the suite's accounts and the real web build at "/".
 */
export async function startLibraryService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), "tessarin-e2e-"));
  const accountsFile = join(dataDir, "accounts.json");
  await writeFile(accountsFile, JSON.stringify(Object.values(ACCOUNTS)), { mode: 0o600 });

  // Another process can take the port between the probe and the listen: try a few.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freeLoopbackPort();
    const child = spawn(process.execPath, [SERVICE_CLI, "serve"], {
      env: serviceEnv({
        MATERIAL_SERVICE_HOST: "127.0.0.1",
        MATERIAL_SERVICE_PORT: String(port),
        MATERIAL_DATA_DIR: dataDir,
        MATERIAL_ACCOUNTS_FILE: accountsFile,
        MATERIAL_WEB_DIR: WEB_DIST,
        MATERIAL_LOG_LEVEL: "error",
        ...options.env,
      }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const url = await waitForReady(child);
      return {
        url,
        apiUrl: new URL("api/v1", url).href,
        dataDir,
        async stop() {
          await stopChild(child);
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      lastError = error;
      await stopChild(child);
      if (!String(error).includes("already in use")) break;
    }
  }
  await rm(dataDir, { recursive: true, force: true });
  throw lastError;
}
