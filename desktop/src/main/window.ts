/*
 * Creates the main window, guards where its page may go and loads the interface into it. A
 * packaged app loads its bundled page; a development run loads the configured address and falls
 * back to the host page when that address is refused or fails to load. The navigation guard is
 * attached before loading starts, and it asks for the trust inputs anew at each decision.
 */
import { BrowserWindow, shell, type WebContents } from "electron";
import { BridgeError } from "../shared/capability.js";
import { resolveWebUrl } from "../shared/env.js";
import { decideNavigation, type NavigationDecision, type TrustContext } from "../shared/navigation.js";
import { validateDevUrl } from "../shared/url.js";
import { type AppLocation, appIconPath, bridgeScriptPath, hostPageEntry, packagedRendererEntry } from "./paths.js";

export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 800;
export const MIN_WIDTH = 960;
export const MIN_HEIGHT = 600;
export const WINDOW_TITLE = "Tessarin";
const BACKGROUND_COLOR = "#0f1115";

export interface WindowContext {
  location: AppLocation;
  env: NodeJS.ProcessEnv;
  trust(): TrustContext;
}

/** Opens an address in the default browser; a failure is logged and goes no further. */
export function openExternal(url: string): void {
  shell.openExternal(url).catch((error: unknown) => console.error("[desktop] failed to open external URL:", error));
}

/**
 * Carries out a decision and returns true only for "allow". An address opened in the browser also
 * returns false, so the window itself stays where it is.
 */
function follow(decision: NavigationDecision): boolean {
  if (decision.kind === "open-external") openExternal(decision.url);
  return decision.kind === "allow";
}

/** The page may move within itself; https links go to the browser; everything else is dropped. */
export function guardNavigation(contents: WebContents, trust: () => TrustContext): void {
  contents.setWindowOpenHandler(({ url }) => {
    // The result is not used: even an allowed address gets no second window, and only the browser
    // hand-off has an effect.
    follow(decideNavigation({ url, ...trust() }));
    return { action: "deny" };
  });
  const guard = (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
    const decision = decideNavigation({ url: event.url, ...trust() });
    // An embedded frame's redirect is never worth a browser tab the user did not ask for.
    if (!event.isMainFrame && decision.kind === "open-external") return event.preventDefault();
    if (!follow(decision)) event.preventDefault();
  };
  contents.on("will-navigate", guard);
  // A server can redirect after the first address was allowed, so the target goes through the same
  // decision.
  contents.on("will-redirect", guard);
}

export async function loadRenderer(window: BrowserWindow, ctx: WindowContext): Promise<void> {
  const { appPath, packaged } = ctx.location;
  if (packaged) {
    // There is no fallback here; a failure goes to the caller, which logs it.
    await window.loadFile(packagedRendererEntry(appPath));
    return;
  }
  const devUrl = validateDevUrl(resolveWebUrl(ctx.env.MATERIAL_WEB_URL));
  try {
    // Thrown inside the try so that a refused address takes the same path to the host page as a
    // failed load.
    if (!devUrl.ok) throw new BridgeError(devUrl.error);
    // Rejects when the page cannot be loaded, for example when no development server is listening.
    await window.loadURL(devUrl.value.href);
  } catch (error) {
    console.error("[desktop] invalid dev renderer URL; falling back to host page:", error);
    await window.loadFile(hostPageEntry(appPath));
  }
}

/**
 * Returns the window while its page is still loading, so callers must not assume that the page is
 * ready.
 */
export function createMaterialWindow(ctx: WindowContext): BrowserWindow {
  const window = new BrowserWindow({
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    backgroundColor: BACKGROUND_COLOR,
    show: false,
    autoHideMenuBar: true,
    title: WINDOW_TITLE,
    icon: appIconPath(ctx.location),
    webPreferences: {
      preload: bridgeScriptPath(ctx.location.appPath),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      javascript: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      spellcheck: false,
    },
  });
  // The window is created hidden and shown once its page can be painted, which avoids an empty
  // frame at start-up.
  window.once("ready-to-show", () => {
    window.show();
    window.focus();
  });
  guardNavigation(window.webContents, ctx.trust);
  loadRenderer(window, ctx).catch((error: unknown) => console.error("[desktop] failed to load renderer:", error));
  return window;
}
