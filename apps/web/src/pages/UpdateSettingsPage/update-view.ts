import type { UpdateState, UpdateStatus } from "@tessarin/app-ui";

/** What the screen shows when no shell answers: the web build updates with each deployment. */
export const WEB_UPDATE_STATE: UpdateState = {
  status: "unsupported",
  currentVersion: "Web",
  message: "Web 版会随部署自动更新；安装包更新仅在 Windows 桌面客户端中提供。",
};

export const updateStatusLabels: Record<UpdateStatus, string> = {
  unsupported: "当前环境不支持",
  idle: "自动检查已开启",
  checking: "正在检查",
  available: "发现新版本",
  downloading: "正在下载",
  downloaded: "更新已就绪",
  "up-to-date": "已是最新版本",
  error: "检查失败",
};

export const READING_MESSAGE = "正在读取桌面客户端版本信息。";

export type PillTone = "danger" | "positive" | "accent";

/** Progress as a number the bar and the label can use; anything else counts as 0. */
export function downloadPercent(state: UpdateState | undefined): number {
  const percent = state?.percent;
  return typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

export function updateStatusLabel(state: UpdateState | undefined): string {
  if (!state) return "正在读取";
  // A newer shell may report a status this page does not know yet.
  return updateStatusLabels[state.status] ?? "状态未知";
}

export function updatePillTone(state: UpdateState | undefined): PillTone {
  if (state?.status === "error") return "danger";
  if (state?.status === "downloaded" || state?.status === "up-to-date") return "positive";
  return "accent";
}

export function updateActionLabel(state: UpdateState | undefined): string {
  switch (state?.status) {
    case "downloaded":
      return "重启并安装";
    case "downloading":
      return `下载中 ${downloadPercent(state)}%`;
    case "checking":
      return "检查中…";
    default:
      return "检查更新";
  }
}

const WAITING_STATUSES: ReadonlySet<string> = new Set(["unsupported", "checking", "downloading"]);

export function isUpdateActionDisabled(state: UpdateState | undefined, busy: boolean): boolean {
  return !state || busy || WAITING_STATUSES.has(state.status);
}

/** The newer version, only when there is one that differs from the running one. */
export function availableVersion(state: UpdateState | undefined): string | undefined {
  const version = state?.availableVersion;
  return typeof version === "string" && version && version !== state?.currentVersion ? version : undefined;
}

/** The state's own message, even an empty one; the reading text only while there is none. */
export function updateMessage(state: UpdateState | undefined): string {
  return typeof state?.message === "string" ? state.message : READING_MESSAGE;
}
