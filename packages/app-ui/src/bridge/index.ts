export { getDesktopCredentials } from "./credentials.js";
export {
  checkDesktopUpdates,
  getDesktopBridge,
  getDesktopUpdateState,
  hasBridgeCapability,
  installDesktopUpdate,
  readClipboardTextWithFallback,
  readDesktopBaseUrl,
  subscribeDesktopUpdateState,
} from "./desktop-bridge.js";
export type { BridgeCapabilities, BridgeResult, PlatformBridge, UpdateState, UpdateStatus } from "./types.js";
