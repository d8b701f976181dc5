import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const PACKAGE_DIR = fileURLToPath(new URL("../../", import.meta.url));
const READY_LINE = /素材库服务已启动：(\S+)/;
const WORKER_READY_LINE = /素材处理进程已启动/;
const START_TIMEOUT_MS = 30_000;

export const PROCESS_ACCOUNTS = [{ username: "Arvel", role: "user", password: "arvel-crash-password" }] as const;

export interface ServiceProcess extends CliProcess {
  /** "http://127.0.0.1:{port}/api/v1" */
  api: string;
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

export interface CliProcess {
  child: ChildProcess;
  /** What it printed so far, standard output and error together. */
  output(): string;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** SIGTERM, the ordinary stop. */
  stop(): Promise<void>;
}

/**
 * `library-service <args>` as its own process, from the sources (one node process with tsx's loader,
 * so a kill reaches the service itself); ready once it printed a line matching `ready`.
 */
export async function startCliProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<CliProcess> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("MATERIAL_")));
  const child = spawn(process.execPath, ["--import", "tsx", "--conditions=source", "src/cli.ts", ...args], {
    cwd: PACKAGE_DIR,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${args.join(" ")}: no start in ${START_TIMEOUT_MS} ms\n${output}`)),
      START_TIMEOUT_MS,
    );
    const watch = () => {
      if (!ready.test(output)) return;
      clearTimeout(timer);
      child.stdout?.off("data", watch);
      resolve();
    };
    child.stdout?.on("data", watch);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(" ")} exited with ${code} before it was ready\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { child, output: () => output, kill: () => end("SIGKILL"), stop: () => end("SIGTERM") };
}

/** The real service as its own process on a free loopback port with the given data directory. */
export async function startServiceProcess(env: Record<string, string>, args: string[] = []): Promise<ServiceProcess> {
  const port = await freeLoopbackPort();
  const started = await startCliProcess(
    ["serve", ...args],
    { MATERIAL_SERVICE_HOST: "127.0.0.1", MATERIAL_SERVICE_PORT: String(port), ...env },
    READY_LINE,
  );
  return { api: `http://127.0.0.1:${port}/api/v1`, ...started };
}

/** `library-service worker` as its own process. */
export function startWorkerProcess(env: Record<string, string>): Promise<CliProcess> {
  return startCliProcess(["worker"], env, WORKER_READY_LINE);
}
