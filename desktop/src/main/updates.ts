/*
 * Runs the in-app update cycle around one state object, which the updater's events and the
 * manager's own checks patch; each patch sends a copy to the windows still open. Starting
 * configures the updater, attaches the listeners and sets a first timer and an interval, both of
 * which lead to the same check. A finished download is put into the state first and then offered
 * to the user, because installing is refused in any other status. Where updates are unsupported,
 * starting and checking return before the updater is taken.
 */
import type { MessageBoxOptions } from "electron";
import type { AppUpdater } from "electron-updater";
import { CHANNELS } from "../shared/capability.js";
import {
  applyUpdatePatch,
  INITIAL_UPDATE_CHECK_DELAY_MS,
  initialUpdateState,
  UPDATE_CHECK_INTERVAL_MS,
  type UpdatePatch,
  type UpdateState,
  updatePatches,
} from "../shared/update-policy.js";

/**
 * Limits the manager to the members it uses, so a small fake can take the real updater's place.
 */
export type UpdaterPort = Pick<
  AppUpdater,
  | "autoDownload"
  | "autoInstallOnAppQuit"
  | "allowPrerelease"
  | "disableWebInstaller"
  | "on"
  | "checkForUpdates"
  | "quitAndInstall"
>;

export interface UpdateWindow {
  isDestroyed(): boolean;
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface UpdateManagerDeps {
  packaged: boolean;
  platform: string;
  version: string;
  /** Taken only once updates are supported, so development never builds the real updater. */
  updater(): UpdaterPort;
  windows(): readonly UpdateWindow[];
  showMessageBox(owner: UpdateWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  now?(): Date;
}

/**
 * The order of the buttons carries meaning: index 0 restarts and index 1 is "later", as the
 * prompt's default, cancel and response values assume.
 */
export const INSTALL_PROMPT = {
  title: "Tessarin更新已就绪",
  message: (version: string) => `新版本 ${version} 已下载完成`,
  detail: "现在重启即可完成安装。也可以选择稍后，退出应用时会自动安装。",
  buttons: ["立即重启安装", "稍后"],
} as const;

/**
 * Gives callers and windows their own object, so changing it cannot alter the manager's state.
 */
function copy(state: UpdateState): UpdateState {
  return { ...state };
}

export class DesktopUpdateManager {
  private state: UpdateState;
  private started = false;
  /**
   * True from the start of a check until it settles; a second request meanwhile gets the current
   * state instead of another check.
   */
  private checkInFlight = false;
  private interval: ReturnType<typeof setInterval> | undefined;
  /**
   * The last version the user was asked about, so a repeated download event does not open the
   * dialog again.
   */
  private promptedVersion: string | undefined;

  constructor(private readonly deps: UpdateManagerDeps) {
    this.state = initialUpdateState(deps, deps.version);
  }

  getState(): UpdateState {
    return copy(this.state);
  }

  start(): void {
    if (this.started || this.state.status === "unsupported") return;
    this.started = true;
    const updater = this.deps.updater();
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.allowPrerelease = false;
    updater.disableWebInstaller = true;
    // The listeners go on before the first check is scheduled, so its events cannot be missed.
    this.attach(updater);
    setTimeout(() => void this.checkForUpdates(), INITIAL_UPDATE_CHECK_DELAY_MS).unref();
    this.startInterval();
  }

  /** Ends the periodic check; a pending first check stays, as it cannot keep the process alive. */
  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    // Cleared as well as stopped, because resuming takes an undefined interval as the sign that
    // none is running.
    this.interval = undefined;
  }

  /** Brings the periodic check back after a quit that did not happen. */
  resume(): void {
    if (this.started && this.interval === undefined) this.startInterval();
  }

  async checkForUpdates(): Promise<UpdateState> {
    if (this.state.status === "unsupported" || this.checkInFlight) return this.getState();
    // Set before the first await, so two calls in a row cannot both pass the test above.
    this.checkInFlight = true;
    this.publish(updatePatches.checkStarted());
    try {
      await this.deps.updater().checkForUpdates();
    } catch (error) {
      console.error("[desktop] update check failed:", error);
      this.publish(updatePatches.checkFailed(this.now()));
    } finally {
      // Runs after a failure too; otherwise one failed check would block those that follow.
      this.checkInFlight = false;
    }
    return this.getState();
  }

  installDownloadedUpdate(): boolean {
    if (this.state.status !== "downloaded") return false;
    // Not silent, so the installer shows its window; the app starts again afterwards.
    setTimeout(() => this.deps.updater().quitAndInstall(false, true), 0);
    // Returned before the timer fires, so the caller can still answer before the app starts to
    // quit.
    return true;
  }

  publish(patch: UpdatePatch): void {
    this.state = applyUpdatePatch(this.state, patch, this.deps.version);
    for (const window of this.deps.windows()) {
      // Sending to a destroyed window would throw and keep the remaining windows from getting the
      // state.
      if (!window.isDestroyed()) window.webContents.send(CHANNELS.updateStateChanged, copy(this.state));
    }
  }

  async promptToInstall(version: string): Promise<void> {
    if (this.promptedVersion === version) return;
    // Stored before the dialog opens, so the same version reported while it is still open does not
    // open a second one.
    this.promptedVersion = version;
    // May be undefined when no window is left; the dialog is then requested without an owner.
    const owner = this.deps.windows().find((window) => !window.isDestroyed());
    const { response } = await this.deps.showMessageBox(owner, {
      type: "info",
      title: INSTALL_PROMPT.title,
      message: INSTALL_PROMPT.message(version),
      detail: INSTALL_PROMPT.detail,
      buttons: [...INSTALL_PROMPT.buttons],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    // Dismissing the dialog gives the cancel index 1, which counts as "later".
    if (response === 0) this.installDownloadedUpdate();
  }

  private startInterval(): void {
    this.interval = setInterval(() => void this.checkForUpdates(), UPDATE_CHECK_INTERVAL_MS);
    // Keeps the timer from holding the process open by itself.
    this.interval.unref();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private attach(updater: UpdaterPort): void {
    updater.on("checking-for-update", () => this.publish(updatePatches.checking()));
    updater.on("update-available", (info) => this.publish(updatePatches.available(info.version)));
    updater.on("download-progress", (progress) => this.publish(updatePatches.progress(progress.percent)));
    updater.on("update-not-available", () => this.publish(updatePatches.notAvailable(this.now())));
    updater.on("update-downloaded", (event) => {
      // Published before the prompt, since choosing to restart works only once the status is
      // downloaded.
      this.publish(updatePatches.downloaded(event.version, this.now()));
      this.promptToInstall(event.version).catch((error: unknown) =>
        console.error("[desktop] auto update failed:", error),
      );
    });
    // An emitter throws an "error" event that has no listener, so this one also keeps a service
    // failure from becoming an uncaught exception.
    updater.on("error", (error) => {
      console.error("[desktop] auto update failed:", error);
      this.publish(updatePatches.serviceError(this.now()));
    });
  }
}
