import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { RequestChannel } from "@tessarin/desktop/capability";
import { CredentialStore } from "@tessarin/desktop/credentials";
import { createIpcHandlers, type IpcRequestEvent, type SenderFrame } from "@tessarin/desktop/ipc";
import { credentialFilePath, packagedRendererEntry, trustContext } from "@tessarin/desktop/paths";
import { DesktopUpdateManager, type UpdateWindow } from "@tessarin/desktop/updates";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { PAGE_BRIDGE_SCRIPT, WEB_DIST } from "./paths.js";
import { StandInUpdater } from "./stand-in-updater.js";

const INVOKE_BINDING = "__tessarinInvoke";
/** The page-side end of the push channel: the harness delivers there where Electron's IPC would. */
const PUSH_CHANNEL = "__tessarinPushChannel";

interface PagePushChannel {
  deliver(channel: string, value: unknown): void;
  subscribe(channel: string, listener: (value: unknown) => void): () => void;
}

/** Runs in the page before the bridge: listeners by channel, as ipcRenderer keeps them. */
function installPushChannel(name: string): void {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const pushes: PagePushChannel = {
    deliver(channel, value) {
      for (const listener of listeners.get(channel) ?? []) listener(value);
    },
    subscribe(channel, listener) {
      const forChannel = listeners.get(channel) ?? new Set();
      listeners.set(channel, forChannel);
      forChannel.add(listener);
      return () => {
        forChannel.delete(listener);
      };
    },
  };
  Object.defineProperty(window, name, { value: pushes });
}

/** Stands in for the operating system's key: AES-GCM with a key that lives as long as the suite. */
function sessionCipher() {
  const key = randomBytes(32);
  return {
    isEncryptionAvailable: () => true,
    encryptString(value: string): Buffer {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const sealed = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
    },
    decryptString(data: Buffer): string {
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}

export interface DesktopShell {
  /** file: URL of the installed interface page, the one page the shell trusts. */
  readonly entryUrl: string;
  readonly appPath: string;
  readonly credentialsFile: string;
  /** MATERIAL_API_URL as the shell reads it at each request. */
  apiUrlSetting: string | undefined;
  /** Wires the real bridge script and the real handlers into every page of the context. */
  attach(context: BrowserContext): Promise<void>;
  dispose(): Promise<void>;
  /** The shell's update manager, its windows being the pages of the attached contexts. */
  readonly updates: DesktopUpdateManager;
  /** The auto-update service under a Windows shell's manager; none on Linux, where updates are unsupported. */
  readonly updater: StandInUpdater | undefined;
  /** The install questions the manager asked, by version; each is answered "稍后". */
  readonly installPrompts: string[];
}

export interface DesktopShellOptions {
  /**
   * "linux" (the default): an installed build whose updates are unsupported. "win32": the installed
   * Windows app, its update manager started over a stand-in updater, pushing to every open page.
   */
  platform?: "linux" | "win32";
}

/** A page as the update manager sees a window: its pushes go in order through the bridge's push channel. */
function updateWindow(page: Page): UpdateWindow {
  let delivered: Promise<unknown> = Promise.resolve();
  return {
    isDestroyed: () => page.isClosed(),
    webContents: {
      send(channel: string, value: unknown) {
        delivered = delivered
          .then(() =>
            page.evaluate(
              ([name, pushed, channelName]) =>
                (window as unknown as Record<string, PagePushChannel | undefined>)[channelName]?.deliver(name, pushed),
              [channel, value, PUSH_CHANNEL] as const,
            ),
          )
          // A page that closed or navigated meanwhile simply misses the push, as a destroyed window would.
          .catch(() => {});
      },
    },
  };
}

/** The shell's view of the calling frame, built from the real frame tree of the page. */
function requestEvent(page: Page, frame: Frame): IpcRequestEvent {
  const mainFrame: SenderFrame = { url: page.mainFrame().url(), parent: null };
  const senderFrame: SenderFrame = frame === page.mainFrame() ? mainFrame : { url: frame.url(), parent: mainFrame };
  return { senderFrame, sender: { mainFrame } };
}

/**
 * An installed app without Electron: the web build copied to `renderer/` under a temporary app
 * directory (as the installer lays it out), the shell's IPC handlers with their sender check, and
 * the bridge script published in the page over a Playwright binding instead of Electron's IPC.
 */
export async function createDesktopShell(
  apiUrlSetting: string | undefined,
  { platform = "linux" }: DesktopShellOptions = {},
): Promise<DesktopShell> {
  const appPath = await mkdtemp(join(tmpdir(), "tessarin-desktop-"));
  await cp(WEB_DIST, join(appPath, "renderer"), { recursive: true });

  const windows = new Map<Page, UpdateWindow>();
  const updater = platform === "win32" ? new StandInUpdater() : undefined;
  const installPrompts: string[] = [];
  const updates = new DesktopUpdateManager({
    packaged: true,
    platform,
    version: "0.1.0",
    updater: () => {
      if (!updater) throw new Error("updates are not supported on this platform");
      return updater.port;
    },
    windows: () => [...windows.values()],
    showMessageBox: async (_owner, options) => {
      installPrompts.push(String(options.message));
      return { response: 1 };
    },
  });
  let clipboard = "";
  // The app directory doubles as the user-data directory: both go when the shell does.
  const credentialsFile = credentialFilePath(appPath);
  const shell: DesktopShell = {
    entryUrl: pathToFileURL(packagedRendererEntry(appPath)).href,
    appPath,
    credentialsFile,
    apiUrlSetting,
    updates,
    updater,
    installPrompts,
    async attach(context) {
      context.on("page", (page) => {
        windows.set(page, updateWindow(page));
        page.once("close", () => windows.delete(page));
      });
      await context.exposeBinding(INVOKE_BINDING, ({ page, frame }, channel: RequestChannel, payload: unknown) => {
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(requestEvent(page, frame), payload);
      });
      await context.addInitScript({ path: PAGE_BRIDGE_SCRIPT });
      await context.addInitScript(installPushChannel, PUSH_CHANNEL);
      await context.addInitScript((binding: string) => {
        type Invoke = (channel: string, payload?: unknown) => Promise<unknown>;
        const scope = window as unknown as Record<string, unknown> & {
          TessarinPlatformBridge: {
            createPlatformBridge(port: unknown): unknown;
            publishBridge(bridge: unknown, expose: (name: string, value: unknown) => void): void;
          };
        };
        const invoke = scope[binding] as Invoke;
        const { createPlatformBridge, publishBridge } = scope.TessarinPlatformBridge;
        const pushes = scope.__tessarinPushChannel as PagePushChannel;
        const port = {
          invoke: (channel: string, payload?: unknown) => invoke(channel, payload),
          subscribe: (channel: string, listener: (value: unknown) => void) => pushes.subscribe(channel, listener),
        };
        publishBridge(createPlatformBridge(port), (name, bridge) => {
          Object.defineProperty(window, name, { value: bridge, enumerable: true });
        });
      }, INVOKE_BINDING);
    },
    async dispose() {
      updates.stop();
      await rm(appPath, { recursive: true, force: true });
    },
  };
  const handlers = createIpcHandlers({
    trust: () => trustContext({ packaged: true, appPath }, {}),
    apiUrlSetting: () => shell.apiUrlSetting,
    // No built-in default here: a missing setting must never send the page to a public address.
    packagedApiBaseUrl: "",
    updates,
    credentials: new CredentialStore(() => credentialsFile, sessionCipher()),
    clipboard: {
      readText: () => clipboard,
      writeText: (text) => {
        clipboard = text;
      },
    },
    openExternal: async () => {},
    showSaveDialog: async () => ({ canceled: true }),
    quit: () => {},
  });
  // As the shell does once its window is open: the first check 3 s later, then every 4 hours.
  updates.start();
  return shell;
}
