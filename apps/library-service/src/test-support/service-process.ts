import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const PACKAGE_DIR = fileURLToPath(new URL("../../", import.meta.url));
const READY_LINE = /素材库服务已启动：(\S+)/;
const START_TIMEOUT_MS = 30_000;

export const PROCESS_ACCOUNTS = [{ username: "Arvel", role: "user", password: "arvel-crash-password" }] as const;

export interface ServiceProcess {
  /** "http://127.0.0.1:{port}/api/v1" */
  api: string;
  child: ChildProcess;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** SIGTERM, the ordinary stop. */
  stop(): Promise<void>;
}

export async function freeLoopbackPort(): Promise<number> {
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

/** Writes the accounts file a process-level test signs in with. */
export function writeProcessAccounts(dataDir: string): string {
  const file = join(dataDir, "accounts.json");
  writeFileSync(file, JSON.stringify(PROCESS_ACCOUNTS), { mode: 0o600 });
  return file;
}

/**
 * The real service as its own process, from the sources (one node process with tsx's loader, so a
 * kill reaches the service itself), on a free loopback port with the given data directory.
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freeLoopbackPort();
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("MATERIAL_")));
  const child = spawn(process.execPath, ["--import", "tsx", "--conditions=source", "src/cli.ts", "serve"], {
    cwd: PACKAGE_DIR,
    env: { ...inherited, MATERIAL_SERVICE_HOST: "127.0.0.1", MATERIAL_SERVICE_PORT: String(port), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`no start in ${START_TIMEOUT_MS} ms\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (READY_LINE.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before it was ready\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    api: `http://127.0.0.1:${port}/api/v1`,
    child,
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}
