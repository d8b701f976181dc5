/*
 * Shows the installed version, the update status and a single button whose effect follows that
 * status. useUpdateState supplies the state, the busy flag and the action, and the helpers from
 * update-view turn the state into texts, a pill tone and the disabled flag. Until a first state
 * arrives the page shows a dash for the version, and the helpers supply their own texts for that
 * case.
 */
import { SettingsFrame, SettingsHeader } from "@tessarin/app-ui";
import { useId } from "react";
import {
  availableVersion,
  downloadPercent,
  isUpdateActionDisabled,
  updateActionLabel,
  updateMessage,
  updatePillTone,
  updateStatusLabel,
} from "./update-view.js";
import { useUpdateState } from "./useUpdateState.js";
import "./UpdateSettingsPage.css";

/**
 * Keyed by the tones that updatePillTone returns; a new tone needs an entry here, or the pill has
 * no class.
 */
const PILL_CLASS = { danger: "badge badge-danger", positive: "badge badge-success", accent: "badge badge-running" };

export function UpdateSettingsPage() {
  const { state, busy, act } = useUpdateState();
  // Generates the id that links the section to its heading, so it cannot clash with another id on
  // the page.
  const methodHeadingId = useId();
  // Undefined when the offered version is empty or equals the current one, which leaves the line
  // out.
  const newer = availableVersion(state);
  // One value feeds the spoken label, the progress value and the bar's width, so they agree: 42.5
  // gives a bar 42.5% wide.
  const percent = downloadPercent(state);

  return (
    <SettingsFrame active="update">
      <SettingsHeader title="应用更新" lead="安装一次后，桌面客户端会在启动时和运行期间自动接收新版本。" />
      <section className="panel settings-section update-status" aria-label="更新状态">
        <div className="update-version-row">
          <div className="update-version">
            <span className="update-version-label">当前版本</span>
            <strong className="update-version-value">v{state ? state.currentVersion : "—"}</strong>
          </div>
          <span className={PILL_CLASS[updatePillTone(state)]}>{updateStatusLabel(state)}</span>
        </div>
        {newer ? <p className="update-available">可用版本：v{newer}</p> : null}
        {state?.status === "downloading" ? (
          <div
            className="update-progress"
            role="progressbar"
            aria-label={`更新下载进度 ${percent}%`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <span style={{ width: `${percent}%` }} />
          </div>
        ) : null}
        <p className="update-message">{updateMessage(state)}</p>
        <div>
          <button
            type="button"
            className="btn btn-primary"
            disabled={isUpdateActionDisabled(state, busy)}
            onClick={() => void act()}
          >
            {updateActionLabel(state)}
          </button>
        </div>
      </section>
      <section className="panel settings-section" aria-labelledby={methodHeadingId}>
        <h2 id={methodHeadingId}>更新方式</h2>
        <p className="settings-section-text">
          发现新版本后会在后台下载。下载完成时应用会提示重启安装；选择稍后也不会丢失更新，退出应用时会继续安装。
        </p>
      </section>
    </SettingsFrame>
  );
}
