export const INITIAL_UPDATE_CHECK_DELAY_MS = 3000;
export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export const UPDATE_STATUSES = [
  "unsupported",
  "idle",
  "checking",
  "available",
  "downloading",
  "downloaded",
  "up-to-date",
  "error",
] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  availableVersion?: string;
  percent?: number;
  checkedAt?: string;
  message?: string;
}

type OptionalField = "availableVersion" | "percent" | "checkedAt" | "message";

/** A change of state; an optional field given as undefined is removed. */
export type UpdatePatch = { status?: UpdateStatus } & { [K in OptionalField]?: UpdateState[K] | undefined };

export interface UpdateEnvironment {
  packaged: boolean;
  platform: string;
}

/** Only the installed Windows build talks to the update feed. */
export function isAutoUpdateSupported({ packaged, platform }: UpdateEnvironment): boolean {
  return packaged && platform === "win32";
}

export function initialUpdateState(env: UpdateEnvironment, currentVersion: string): UpdateState {
  if (isAutoUpdateSupported(env)) return { status: "idle", currentVersion, message: "应用会在后台自动检查更新。" };
  if (env.packaged) return { status: "unsupported", currentVersion, message: "当前安装包平台暂不支持应用内更新。" };
  return { status: "unsupported", currentVersion, message: "开发模式不连接正式更新源。" };
}

/** Progress as shown: one decimal, halves rounded up, within 0..100; anything but a finite number is 0. */
export function clampUpdatePercent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  const rounded = Math.round(value * 10) / 10;
  return Math.min(100, Math.max(0, rounded)) + 0;
}

export function applyUpdatePatch(state: UpdateState, patch: UpdatePatch, currentVersion: string): UpdateState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  next.currentVersion = currentVersion;
  return next as unknown as UpdateState;
}

/** The change each event of the update service, or of a manual check, publishes. */
export const updatePatches = {
  checkStarted: (): UpdatePatch => ({ status: "checking", message: "正在检查更新。" }),
  checking: (): UpdatePatch => ({ status: "checking", message: undefined }),
  available: (version: string): UpdatePatch => ({
    status: "available",
    availableVersion: version,
    message: `发现新版本 ${version}，正在准备下载。`,
  }),
  progress: (percent: unknown): UpdatePatch => ({
    status: "downloading",
    percent: clampUpdatePercent(percent),
    message: "正在后台下载更新。",
  }),
  notAvailable: (now: Date): UpdatePatch => ({
    status: "up-to-date",
    checkedAt: now.toISOString(),
    availableVersion: undefined,
    percent: undefined,
    message: "当前已是最新版本。",
  }),
  downloaded: (version: string, now: Date): UpdatePatch => ({
    status: "downloaded",
    availableVersion: version,
    percent: 100,
    checkedAt: now.toISOString(),
    message: "更新已下载，可以重启安装。",
  }),
  serviceError: (now: Date): UpdatePatch => ({
    status: "error",
    checkedAt: now.toISOString(),
    message: "暂时无法检查或下载更新，请稍后重试。",
  }),
  checkFailed: (now: Date): UpdatePatch => ({
    status: "error",
    checkedAt: now.toISOString(),
    message: "暂时无法检查更新，请稍后重试。",
  }),
};
