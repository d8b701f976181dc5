export const DEFAULT_DEBUG_PORT = "9287";
export const DEFAULT_WEB_URL = "http://127.0.0.1:5187";

/** A port of decimal digits within 1..65535, as its plain decimal text. */
export function validatePort(raw: string): string | undefined {
  const text = raw.trim();
  if (!/^[0-9]+$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? String(port) : undefined;
}

/** An installed build opens no debugging port unless asked to; a development run always has one. */
export function resolveDebugPort({
  packaged,
  envValue,
}: {
  packaged: boolean;
  envValue: string | undefined;
}): string | undefined {
  const requested = envValue !== undefined && envValue.trim() !== "" ? validatePort(envValue) : undefined;
  if (requested !== undefined) return requested;
  return packaged ? undefined : DEFAULT_DEBUG_PORT;
}

export function resolveWebUrl(envValue: string | undefined): string {
  return envValue !== undefined && envValue !== "" ? envValue : DEFAULT_WEB_URL;
}

export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "127.0.0.1" || host === "localhost";
}
