import { EventEmitter } from "node:events";
import type { UpdaterPort } from "@tessarin/desktop/updates";

type CheckScript = (feed: StandInUpdater) => void | Promise<void>;

/**
 * The auto-update service under the shell's Windows update manager: the settings it is given, the
 * events it fires (by the test's hand, or from a scripted check) and the installs it was asked for.
 */
export class StandInUpdater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowPrerelease = true;
  disableWebInstaller = false;
  readonly checks: number[] = [];
  readonly installs: { isSilent: boolean | undefined; isForceRunAfter: boolean | undefined }[] = [];
  private readonly events = new EventEmitter();
  private readonly scripts: CheckScript[] = [];

  /** The next check runs this after its checking event; without one a check finds nothing new. */
  onNextCheck(script: CheckScript): void {
    this.scripts.push(script);
  }

  /** Fires one of the service's events, as the feed would. */
  fire(event: "update-available" | "update-downloaded", info: { version: string }): void;
  fire(event: "download-progress", progress: { percent: number }): void;
  fire(event: "update-not-available"): void;
  fire(event: "error", error: Error): void;
  fire(event: string, payload?: unknown): void {
    this.events.emit(event, payload);
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  async checkForUpdates(): Promise<null> {
    this.checks.push(Date.now());
    this.events.emit("checking-for-update");
    const script = this.scripts.shift();
    if (script) await script(this);
    else this.events.emit("update-not-available", {});
    return null;
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
  }

  /** The same object, typed as the manager expects the platform's updater. */
  get port(): UpdaterPort {
    return this as unknown as UpdaterPort;
  }
}
