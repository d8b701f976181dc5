import { isTrustedRendererUrl, type TrustContext } from "./navigation.js";

export const UNTRUSTED_SENDER_MESSAGE = "IPC caller is not the trusted renderer.";

export interface SenderDescription {
  /** Address of the frame that sent the request; undefined when the frame is gone. */
  url: string | undefined;
  /** Address of the sending page's main frame; undefined when it has none. */
  mainFrameUrl: string | undefined;
  isMainFrame: boolean;
}

/** Only the main frame of the trusted page may use the bridge. */
export function isTrustedIpcSender({
  url,
  mainFrameUrl,
  isMainFrame,
  ...trust
}: SenderDescription & TrustContext): boolean {
  if (!url || mainFrameUrl === undefined) return false;
  if (!isMainFrame || url !== mainFrameUrl) return false;
  return isTrustedRendererUrl({ url, ...trust });
}
