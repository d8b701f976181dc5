import { parseUrl, validateExternalUrl } from "./url.js";

/** What the shell trusts, evaluated afresh at each decision. */
export interface TrustContext {
  packaged: boolean;
  /** File URL of the installed interface page (`packagedRendererEntry`). */
  rendererEntryUrl: string;
  /** The development address (`resolveWebUrl` of MATERIAL_WEB_URL). */
  devWebUrl: string;
}

export type NavigationDecision = { kind: "allow" } | { kind: "open-external"; url: string } | { kind: "block" };

/**
 * The decoded path, with a Windows drive letter in upper case: Chromium upper-cases it in the page's
 * address, while the entry built from the app's directory keeps the case the program was started with.
 */
function filePath(url: URL): string | undefined {
  try {
    return decodeURIComponent(url.pathname).replace(/^\/[a-z]:/, (drive) => drive.toUpperCase());
  } catch {
    return undefined;
  }
}

function isInstalledEntry(candidate: URL, entryUrl: string): boolean {
  const entry = parseUrl(entryUrl);
  if (!entry || candidate.protocol !== "file:" || candidate.search !== "") return false;
  const path = filePath(candidate);
  // Every route lives in the fragment, so the fragment is never examined.
  return path !== undefined && candidate.host === entry.host && path === filePath(entry);
}

function isDevOrigin(candidate: URL, devWebUrl: string): boolean {
  const dev = parseUrl(devWebUrl);
  if (!dev) return false;
  if (candidate.protocol !== "http:" && candidate.protocol !== "https:") return false;
  if (candidate.username !== "" || candidate.password !== "") return false;
  return candidate.origin === dev.origin;
}

export function isTrustedRendererUrl({ url, ...trust }: TrustContext & { url: string }): boolean {
  const candidate = parseUrl(url);
  if (!candidate) return false;
  return trust.packaged ? isInstalledEntry(candidate, trust.rendererEntryUrl) : isDevOrigin(candidate, trust.devWebUrl);
}

export function decideNavigation(input: TrustContext & { url: string }): NavigationDecision {
  if (isTrustedRendererUrl(input)) return { kind: "allow" };
  const external = validateExternalUrl(input.url);
  return external.ok ? { kind: "open-external", url: external.value.href } : { kind: "block" };
}
