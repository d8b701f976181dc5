import type { Session } from "electron";
import type { TrustContext } from "../shared/navigation.js";
import { isPermissionGranted } from "../shared/permissions.js";

export type PermissionSession = Pick<
  Session,
  "setPermissionRequestHandler" | "setPermissionCheckHandler" | "setDevicePermissionHandler"
>;

/**
 * Without handlers the platform grants every permission a page asks for. Requests and checks both go
 * through one rule; device access (USB, HID, serial) is never granted.
 */
export function installPermissionHandlers(session: PermissionSession, trust: () => TrustContext): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    callback(
      isPermissionGranted(
        { permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame },
        trust(),
      ),
    );
  });
  session.setPermissionCheckHandler((_contents, permission, _origin, details) =>
    isPermissionGranted(
      { permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame },
      trust(),
    ),
  );
  session.setDevicePermissionHandler(() => false);
}
