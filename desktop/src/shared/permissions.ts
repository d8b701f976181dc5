import { isTrustedRendererUrl, type TrustContext } from "./navigation.js";

/**
 * What the interface may be granted. It reaches the clipboard, files and links through the bridge, so
 * only writing plain text to the clipboard from the page itself is left; camera, microphone, location,
 * notifications, clipboard reads and every other permission are refused to every page.
 */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(["clipboard-sanitized-write"]);

export interface PermissionQuery {
  permission: string;
  /** Address of the frame that asks; undefined when the platform does not say. */
  requestingUrl: string | undefined;
  isMainFrame: boolean;
}

/** Grants a permission only from the list, and only to the main frame of the trusted page. */
export function isPermissionGranted(query: PermissionQuery, trust: TrustContext): boolean {
  if (!GRANTED_PERMISSIONS.has(query.permission)) return false;
  if (!query.isMainFrame || !query.requestingUrl) return false;
  return isTrustedRendererUrl({ url: query.requestingUrl, ...trust });
}
