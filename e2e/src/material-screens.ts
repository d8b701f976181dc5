import { type ChildProcess, spawn } from "node:child_process";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { LibraryApi } from "./library-api.js";
import { LAYOUTS, type LayoutName, type ModeName, themedDevice } from "./looks.js";
import { newDevice, signIn, visible } from "./pages.js";
import { SERVICE_CLI } from "./paths.js";
import { ACCOUNTS, type RunningService } from "./service.js";

/** A signed-in device on the given service, left on the list. */
export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  options: { layout?: LayoutName; mode?: ModeName } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = options.mode
    ? await themedDevice(browser, options.layout ?? "wide", options.mode)
    : await newDevice(browser, { viewport: LAYOUTS[options.layout ?? "wide"] });
  const page = await context.newPage();
  await page.goto(new URL("login", baseUrl).href);
  await signIn(page, ACCOUNTS.arvel);
  // A library of its own may be empty: then the list ends in its empty state rather than a pager.
  await visible(
    page.getByRole("navigation", { name: "素材分页" }).or(page.getByRole("heading", { name: "没有找到相关素材" })),
  );
  return { context, page };
}

/** Opens a material's detail and waits until its title heading is drawn. */
export async function openDetail(page: Page, baseUrl: string, id: string, title: string): Promise<void> {
  await page.goto(new URL(`materials/${encodeURIComponent(id)}`, baseUrl).href);
  await visible(page.getByRole("heading", { name: title, level: 1 }));
}

export function arvelApi(service: { apiUrl: string }): Promise<LibraryApi> {
  return LibraryApi.login(service.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
}

export interface WorkerProcess {
  stop(): Promise<void>;
}

const WORKER_READY = /素材处理进程已启动/;

/** A separate `worker` process over the service's database, for a service started without its own. */
export async function startWorkerProcess(service: RunningService): Promise<WorkerProcess> {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith("MATERIAL_")) env[name] = value;
  const child = spawn(process.execPath, [SERVICE_CLI, "worker"], {
    env: { ...env, MATERIAL_DATA_DIR: service.dataDir, MATERIAL_LOG_LEVEL: "error" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`the worker did not start\n${output}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (WORKER_READY.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the worker exited with ${code}\n${output}`));
    });
  });
  return { stop: () => stopProcess(child) };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Materials made by a suite for itself: an analysed article and a pending one. */
export const ARTICLE_BODY =
  "素材的价值在于可复用。把读到的观点整理成卡片，写作时就能迅速找到论据。" +
  "每张卡片只记一个观点，并写下出处与自己的理解，日后组合成文章时才不会混乱。";
