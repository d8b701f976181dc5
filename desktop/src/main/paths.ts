import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { App } from "electron";
import { resolveWebUrl } from "../shared/env.js";
import type { TrustContext } from "../shared/navigation.js";
import { resolveUserDataPath, type UserDataLocation } from "../shared/user-data.js";

/** npm keeps one lock file for all its workspaces, at the workspace root. */
export const WORKSPACE_MARKERS: readonly string[] = ["package-lock.json"];

export function findWorkspaceRoot(startDir: string, exists: (file: string) => boolean = existsSync): string {
  const start = path.resolve(startDir);
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (WORKSPACE_MARKERS.some((marker) => exists(path.join(dir, marker)))) return dir;
    if (path.dirname(dir) === dir) return start;
  }
}

export interface AppLocation {
  packaged: boolean;
  /** The app's own directory (the packaged archive when installed). */
  appPath: string;
  resourcesPath: string;
}

/** The same icon serves the window, the tray and the dock. */
export function appIconPath({ packaged, appPath, resourcesPath }: AppLocation): string {
  return packaged ? path.join(resourcesPath, "app-icon.png") : path.join(appPath, "build", "icon.png");
}

export function packagedRendererEntry(appPath: string): string {
  return path.join(appPath, "renderer", "index.html");
}

export function hostPageEntry(appPath: string): string {
  return path.join(appPath, "dist", "host", "index.html");
}

export function bridgeScriptPath(appPath: string): string {
  return path.join(appPath, "dist", "bridge", "preload.cjs");
}

export function credentialFilePath(userDataDir: string): string {
  return path.join(userDataDir, "credentials.json");
}

/** The trust rule's inputs; MATERIAL_WEB_URL is read each time, as the rule asks. */
export function trustContext(
  location: Pick<AppLocation, "packaged" | "appPath">,
  env: NodeJS.ProcessEnv,
): TrustContext {
  return {
    packaged: location.packaged,
    rendererEntryUrl: pathToFileURL(packagedRendererEntry(location.appPath)).href,
    devWebUrl: resolveWebUrl(env.MATERIAL_WEB_URL),
  };
}

export interface UserDataSetup {
  app: Pick<App, "isPackaged" | "getPath" | "setPath">;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
  /** Directory of the shell's start script, where the workspace search begins. */
  scriptDir: string;
}

export function configureUserData({ app, env, platform, homeDir, scriptDir }: UserDataSetup): UserDataLocation {
  const packaged = app.isPackaged;
  const location = resolveUserDataPath({
    envValue: env.MATERIAL_DESKTOP_USER_DATA,
    // Installed, the app's files sit in a read-only archive; a relative directory lands beside the program.
    repoRoot: packaged ? path.dirname(app.getPath("exe")) : findWorkspaceRoot(scriptDir),
    packaged,
    prodDefault: app.getPath("userData"),
    homeDir,
    platform,
    path: platform === "win32" ? path.win32 : path.posix,
  });
  if (!packaged) mkdirSync(location.path, { recursive: true });
  app.setPath("userData", location.path);
  console.info(`[desktop] userData (${location.source}): ${location.path}`);
  return location;
}
