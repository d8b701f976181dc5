/*
 * Decides where the desktop app keeps its user data and refuses locations that are system or home
 * directories themselves. The resolver picks an override, the packaged default or the development
 * default, makes an override absolute, and passes the outcome through the safety check before
 * returning it. The check compares canonical forms, so spelling differences such as trailing
 * separators do not matter. Path rules come in through the context, and nothing here touches the
 * disk.
 */
import { BridgeErrorCode, bridgeError } from "./capability.js";

/** The part of a platform's path module the rules need (Node's `path.win32` and `path.posix` fit). */
export interface PathFlavor {
  isAbsolute(path: string): boolean;
  normalize(path: string): string;
  resolve(...paths: string[]): string;
  join(...paths: string[]): string;
  dirname(path: string): string;
}

export interface UserDataContext {
  platform: string;
  homeDir: string;
  /** Path rules of `platform`, passed in so that each platform's rules can be checked anywhere. */
  path: PathFlavor;
}

export type UserDataSource = "env" | "default-prod" | "default-dev";

export interface UserDataLocation {
  path: string;
  source: UserDataSource;
}

export const DEFAULT_USER_DATA_RELATIVE = ".runtime/desktop-user-data";

/**
 * Entries are matched by equality with a canonical path, so they must be lower case, use
 * backslashes and have no trailing separator.
 */
export const WINDOWS_UNSAFE_DIRS: readonly string[] = [
  "c:\\windows",
  "c:\\program files",
  "c:\\program files (x86)",
  "c:\\programdata",
  "c:\\users",
  "c:\\windows\\system32",
];

/**
 * Applies to every platform other than "win32". Case counts here, so entries keep their exact
 * spelling.
 */
export const POSIX_UNSAFE_DIRS: readonly string[] = [
  "/",
  "/root",
  "/home",
  "/etc",
  "/usr",
  "/var",
  "/bin",
  "/sbin",
  "/opt",
  "/boot",
  "/dev",
  "/proc",
  "/sys",
  "/System",
  "/Library",
  "/Applications",
  "/private/etc",
  "/private/var",
];

/** Expands "~" and "~/rest"; "~name" stays as it is. */
export function normalizeHomeRelative(value: string, homeDir: string, path: PathFlavor): string {
  if (value === "~") return homeDir;
  if (value.startsWith("~/")) return path.join(homeDir, value.slice(2));
  return value;
}

function canonical(absPath: string, { path, platform }: UserDataContext): string {
  const normalized = path.normalize(absPath);
  const separators = platform === "win32" ? /[\\/]+$/ : /\/+$/;
  // Stripping turns "/" into "" and "D:\" into "D:". The slice below then takes one more character
  // from the normalized path, which restores the separator.
  const stripped = normalized.replace(separators, "");
  // A root keeps its separator: "C:\" and "/".
  const root = stripped === "" || /^[A-Za-z]:$/.test(stripped) ? normalized.slice(0, stripped.length + 1) : stripped;
  return platform === "win32" ? root.toLowerCase() : root;
}

/**
 * Matches whole directories, not prefixes: "/usr" is refused but "/usr/local/x" is accepted.
 */
export function isUnsafeUserDataPath(absPath: string, ctx: UserDataContext): boolean {
  const candidate = canonical(absPath, ctx);
  const home = canonical(ctx.homeDir, ctx);
  // Covers homes outside the usual place: with a home of "/data/people/li", "/data/people" is
  // refused although no list names it.
  const homeParent = canonical(ctx.path.dirname(ctx.path.normalize(ctx.homeDir)), ctx);
  if (candidate === home || candidate === homeParent) return true;
  if (ctx.platform === "win32") return /^[a-z]:\\$/.test(candidate) || WINDOWS_UNSAFE_DIRS.includes(candidate);
  return POSIX_UNSAFE_DIRS.includes(candidate);
}

export function assertSafeUserDataPath(absPath: string, ctx: UserDataContext): void {
  if (isUnsafeUserDataPath(absPath, ctx)) {
    throw bridgeError(BridgeErrorCode.UnsafeUserData, `Refusing to use an unsafe userData path: ${absPath}`);
  }
}

export interface UserDataInput extends UserDataContext {
  envValue: string | undefined;
  /** The app's own directory when installed, the workspace root in development. */
  repoRoot: string;
  packaged: boolean;
  /** The platform's standard per-user data directory of the installed app. */
  prodDefault: string;
}

export function resolveUserDataPath(input: UserDataInput): UserDataLocation {
  const { envValue, repoRoot, packaged, prodDefault, homeDir, path } = input;
  let location: UserDataLocation;
  // A value of nothing but spaces counts as unset.
  if (envValue !== undefined && envValue.trim() !== "") {
    const expanded = normalizeHomeRelative(envValue.trim(), homeDir, path);
    const absolute = path.isAbsolute(expanded) ? path.normalize(expanded) : path.resolve(repoRoot, expanded);
    location = { path: absolute, source: "env" };
  } else if (packaged) {
    location = { path: prodDefault, source: "default-prod" };
  } else {
    location = { path: path.join(repoRoot, DEFAULT_USER_DATA_RELATIVE), source: "default-dev" };
  }
  // Runs for the defaults as well, so a packaged default equal to the home directory throws too.
  assertSafeUserDataPath(location.path, input);
  return location;
}
