/*
 * Draws the signed-in user's summary and the list of devices with a session, and lets the user end
 * one session, all the others, or this one. The device hook owns the list, its error text and the
 * busy flag; the page passes its callbacks down to the rows. Signing out goes through the auth
 * context instead and finishes with a move to the login route. While either kind of work is under
 * way the revoke buttons are disabled.
 */
import type { DeviceSession, User } from "@tessarin/api-client";
import { Badge, SettingsFrame, SettingsHeader, useAuth } from "@tessarin/app-ui";
import { useId, useState } from "react";
import { useNavigate } from "react-router";
import { loginNotice } from "../../router/login-notice.js";
import { deviceDetail, deviceName, failureMessage, roleLabel } from "./device-labels.js";
import { useAccountDevices } from "./useAccountDevices.js";
import "./AccountSettingsPage.css";

/**
 * The avatar is hidden from assistive technology because the full username follows it. charAt
 * gives an empty string for an empty username, so that case does not throw.
 */
function AccountSummary({ user }: { user: User }) {
  const headingId = useId();
  const role = roleLabel(user.role);
  return (
    <section className="panel settings-section" aria-labelledby={headingId}>
      <h2 id={headingId}>当前账号</h2>
      <div className="account-summary">
        <span className="account-avatar" aria-hidden="true">
          {user.username.charAt(0)}
        </span>
        <div className="account-summary-text">
          <strong>{user.username}</strong>
          <span>{role.purpose}</span>
        </div>
        <Badge variant="none">{role.badge}</Badge>
      </div>
    </section>
  );
}

/**
 * The current device gets a badge in place of the revoke button, so its session can be ended here
 * only by signing out. The row makes no request itself; onRevoke is already bound to its session
 * by the page.
 */
function DeviceRow({ session, busy, onRevoke }: { session: DeviceSession; busy: boolean; onRevoke(): void }) {
  // Empty when both place and time are empty, in which case the span is left out altogether.
  const detail = deviceDetail(session);
  return (
    <li className="device-row">
      <span className="device-kind">{session.device}</span>
      <div className="device-text">
        <strong>
          {deviceName(session.device)}
          {session.isCurrent ? " · 当前设备" : ""}
        </strong>
        {detail ? <span>{detail}</span> : null}
      </div>
      {session.isCurrent ? (
        <Badge variant="running">当前</Badge>
      ) : (
        <button type="button" className="btn btn-secondary btn-sm" disabled={busy} onClick={onRevoke}>
          退出此设备
        </button>
      )}
    </li>
  );
}

/**
 * The user may be absent, and then only the summary is dropped; the device section still renders.
 */
export function AccountSettingsPage() {
  const { api, user, logout } = useAuth();
  const navigate = useNavigate();
  const { devices, error, busy, revokeOne, revokeOthers } = useAccountDevices(api);
  // Kept apart from busy because the sign-out button waits for this flag alone, so a slow
  // revocation does not block signing out. It is not set back, as both outcomes leave the screen.
  const [signingOut, setSigningOut] = useState(false);
  const devicesHeadingId = useId();
  // Derived on each render, so the button for ending the others vanishes once a reload leaves only
  // the current session.
  const hasOthers = devices.some((session) => !session.isCurrent);

  // Navigates only after logout settles, whether it succeeds or fails. Both paths replace the
  // history entry, so going back does not reopen this screen.
  const signOut = async () => {
    setSigningOut(true);
    try {
      await logout();
      navigate("/login", { replace: true });
    } catch (failure) {
      // The token is gone already: staying here would show a signed-in screen whose every request fails.
      const reason = failureMessage(failure, "退出登录失败");
      // The reason is the failure's own message, or 退出登录失败 when it has none, and travels as router
      // state for the login screen to show.
      navigate("/login", { replace: true, state: loginNotice(`本设备已退出登录，但未能通知服务：${reason}`) });
    }
  };

  return (
    <SettingsFrame active="account">
      <SettingsHeader title="账号与安全" lead="每台设备独立登录，登录新设备不会退出其他设备。" />
      {user ? <AccountSummary user={user} /> : null}
      <section className="panel settings-section" aria-labelledby={devicesHeadingId}>
        <h2 id={devicesHeadingId}>当前账号的登录设备</h2>
        <p className="settings-section-text">撤销某台设备不会影响其他设备；登录新设备也不会退出当前设备。</p>
        <ul className="device-list" aria-labelledby={devicesHeadingId}>
          {devices.map((session) => (
            <DeviceRow
              key={session.id}
              session={session}
              busy={busy || signingOut}
              onRevoke={() => void revokeOne(session.id)}
            />
          ))}
        </ul>
        <div className="settings-actions">
          {hasOthers ? (
            <button
              type="button"
              className="btn btn-danger"
              disabled={busy || signingOut}
              onClick={() => void revokeOthers()}
            >
              退出其他设备
            </button>
          ) : null}
          <button type="button" className="btn btn-secondary" disabled={signingOut} onClick={() => void signOut()}>
            退出当前账号
          </button>
        </div>
        {error ? (
          <p className="alert" role="alert">
            {error}
          </p>
        ) : null}
      </section>
    </SettingsFrame>
  );
}
