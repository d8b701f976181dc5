/*
 * Starts the desktop app and joins its parts. startShell first settles the debug port and user
 * data, then waits for Electron to be ready before it sets permissions, registers the request
 * handlers, opens the window and starts the tray and updates. The window, the tray and the quit
 * steps share one ShellState, whose isQuitting flag tells a closing window that a quit is under
 * way. A quit stops updates and removes the tray; if the user cancels it over unsaved changes,
 * both are brought back.
 */
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  shell as electronShell,
  ipcMain,
  nativeImage,
  safeStorage,
  session,
} from "electron";
import updater from "electron-updater";
import { resolveDebugPort } from "../shared/env.js";
import { CredentialStore } from "./credentials.js";
import { createIpcHandlers, registerIpcHandlers } from "./ipc.js";
import { type AppLocation, appIconPath, configureUserData, credentialFilePath, trustContext } from "./paths.js";
import { installPermissionHandlers } from "./permissions.js";
import { type BackgroundState, createDesktopTray, handleWindowClose } from "./tray.js";
import { DesktopUpdateManager } from "./updates.js";
import { createMaterialWindow } from "./window.js";

export interface ShellOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
  /** Directory of the start script; the workspace search for development user data begins here. */
  scriptDir?: string;
}

export interface ShellState extends BackgroundState {
  /**
   * Undefined before the first window and again once the current one has closed.
   */
  window: BrowserWindow | undefined;
}

export interface Shell {
  readonly state: Readonly<ShellState>;
  readonly updateManager: DesktopUpdateManager;
  showMaterialWindow(): BrowserWindow;
  quitApplication(): void;
}

/** The default service address and the update feed are settings of the build, kept in the app's manifest. */
function readDefaultApiBaseUrl(appPath: string): string {
  // An unreadable file, broken JSON or a value that isn't a string all give an empty string, so
  // the manifest can't stop the start. The address is judged later, when a page asks for the
  // runtime config.
  try {
    const manifest = JSON.parse(readFileSync(path.join(appPath, "package.json"), "utf8")) as {
      tessarin?: { defaultApiBaseUrl?: unknown };
    };
    const value = manifest.tessarin?.defaultApiBaseUrl;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/**
 * The button order carries meaning: resolveRefusedQuit takes index 0 as quit and makes index 1
 * both the default and the cancel answer.
 */
const UNSAVED_QUIT_PROMPT = {
  title: "Tessarin",
  message: "还有未保存的修改，确定退出吗？",
  detail: "退出后，未保存的修改将会丢失。选择“取消”可回到应用继续编辑。",
  buttons: ["退出", "取消"],
};

export function startShell(options: ShellOptions = {}): Shell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const scriptDir = options.scriptDir ?? path.dirname(fileURLToPath(import.meta.url));

  const debugPort = resolveDebugPort({ packaged: app.isPackaged, envValue: env.MATERIAL_DESKTOP_DEBUG_PORT });
  // Has to happen before Electron is ready, since later switches have no effect on Chromium.
  if (debugPort !== undefined) app.commandLine.appendSwitch("remote-debugging-port", debugPort);

  // Throws on a directory it refuses, which ends startShell before any listener, handler or window
  // is set up.
  configureUserData({ app, env, platform, homeDir: options.homeDir ?? homedir(), scriptDir });

  const location: AppLocation = {
    packaged: app.isPackaged,
    appPath: app.getAppPath(),
    resourcesPath: process.resourcesPath ?? app.getAppPath(),
  };
  const iconPath = appIconPath(location);
  const trust = () => trustContext(location, env);

  const updateManager = new DesktopUpdateManager({
    packaged: location.packaged,
    platform,
    version: app.getVersion(),
    // Passed as a function because reading autoUpdater creates the updater for the platform.
    updater: () => updater.autoUpdater,
    windows: () => BrowserWindow.getAllWindows(),
    showMessageBox: (owner, box) =>
      owner instanceof BrowserWindow ? dialog.showMessageBox(owner, box) : dialog.showMessageBox(box),
  });

  const state: ShellState = { window: undefined, tray: undefined, isQuitting: false, hasShownTrayHint: false };

  function createTray(): void {
    // Safe to repeat: an existing tray is kept, so a cancelled quit can call this again without
    // adding a second icon.
    if (platform !== "win32" || state.tray) return;
    state.tray = createDesktopTray({ iconPath, show: showMaterialWindow, quit: quitApplication });
  }

  /** A quit that the page's unload guard refuses: ask, then either let it through or end the quit for real. */
  function resolveRefusedQuit(window: BrowserWindow, event: { preventDefault(): void }): void {
    if (!state.isQuitting) return;
    // The window may be hidden in the tray, and the question needs its owner on screen.
    revealWindow(window);
    // The box must be synchronous: preventDefault counts only while the event is being dispatched,
    // so an awaited answer would come too late.
    const answer = dialog.showMessageBoxSync(window, {
      type: "question",
      ...UNSAVED_QUIT_PROMPT,
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    if (answer === 0) {
      // For will-prevent-unload, preventing the default overrides the page's refusal, so the
      // window closes and the quit goes on.
      event.preventDefault();
      return;
    }
    // The platform abandons the quit, so everything the before-quit steps tore down comes back.
    state.isQuitting = false;
    createTray();
    updateManager.resume();
  }

  function revealWindow(window: BrowserWindow): void {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function showMaterialWindow(): BrowserWindow {
    const existing = state.window;
    if (existing && !existing.isDestroyed()) {
      revealWindow(existing);
      return existing;
    }
    // A new window shows itself once its page is ready to show, so it never flashes empty.
    const created = createMaterialWindow({ location, env, trust });
    created.on("close", (event) => handleWindowClose(event, created, state, platform));
    created.on("closed", () => {
      // Compared with this listener's own window, so a late event can't clear the entry of a newer
      // one.
      if (state.window === created) state.window = undefined;
    });
    created.webContents.on("will-prevent-unload", (event) => resolveRefusedQuit(created, event));
    state.window = created;
    return created;
  }

  function quitApplication(): void {
    state.isQuitting = true;
    app.quit();
  }

  function configureMacDockIcon(): void {
    if (platform !== "darwin" || !app.dock) return;
    const image = nativeImage.createFromPath(iconPath);
    if (!image.isEmpty()) app.dock.setIcon(image);
  }

  app.on("before-quit", () => {
    // Set here as well, because a quit started by the system doesn't pass through quitApplication.
    state.isQuitting = true;
    updateManager.stop();
    state.tray?.destroy();
    state.tray = undefined;
  });
  // Listening to this event switches off Electron's own quit, so Linux has to ask for it. Windows
  // and macOS keep running without a window.
  app.on("window-all-closed", () => {
    if (platform !== "win32" && platform !== "darwin") app.quit();
  });

  void app.whenReady().then(() => {
    configureMacDockIcon();
    // Before any page exists, so none is ever granted what it asks for by default.
    installPermissionHandlers(session.defaultSession, trust);
    const credentials = new CredentialStore(() => credentialFilePath(app.getPath("userData")), safeStorage);
    registerIpcHandlers(
      ipcMain,
      createIpcHandlers({
        trust,
        apiUrlSetting: () => env.MATERIAL_API_URL,
        packagedApiBaseUrl: readDefaultApiBaseUrl(location.appPath),
        updates: updateManager,
        credentials,
        clipboard,
        openExternal: (url) => electronShell.openExternal(url),
        showSaveDialog: (event, box) => {
          // Null when no window owns the calling page; the dialog then opens without a parent.
          const owner = BrowserWindow.fromWebContents(event.sender as Electron.WebContents);
          return owner ? dialog.showSaveDialog(owner, box) : dialog.showSaveDialog(box);
        },
        quit: quitApplication,
      }),
    );
    showMaterialWindow();
    createTray();
    updateManager.start();
    // Added only now, so an early activate can't open a window before the permission rules and
    // request handlers exist.
    app.on("activate", () => showMaterialWindow());
  });

  return { state, updateManager, showMaterialWindow, quitApplication };
}
