import { readDesktopBaseUrl as askShell } from "@tessarin/app-ui";

export const PRODUCTION_BASE_PATH = "/api/v1";
export const DEVELOPMENT_BASE_URL = "http://127.0.0.1:3187/api/v1";
/** The web build's own variable for the service address, named in the configuration message. */
export const WEB_API_URL_VARIABLE = "VITE_MATERIAL_API_URL";

export const API_CONFIGURATION_MESSAGE = `API 地址配置无效。请将 MATERIAL_API_URL 或 ${WEB_API_URL_VARIABLE} 设为 HTTPS 地址；仅 localhost 或 127.0.0.1 可使用 HTTP，然后完整重启应用。`;

export class ApiConfigurationError extends Error {
  override readonly name = "ApiConfigurationError";

  constructor(message: string = API_CONFIGURATION_MESSAGE) {
    super(message);
  }
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** The same rules as the shell's: https anywhere, http on loopback only, no credentials, query or fragment. */
export function validateServiceBaseUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (!url.hostname || url.username || url.password || url.search || url.hash) return undefined;
  // A bare "?" or "#" leaves search and hash empty, yet the address still carried one.
  if (text.includes("?") || text.includes("#")) return undefined;
  if (url.protocol === "http:" && !LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  return url.href.replace(/\/+$/, "");
}

export interface ServiceAddressInput {
  production: boolean;
  /** The scheme of the page's own address, such as "https:" or "file:". */
  protocol: string;
  /** `VITE_MATERIAL_API_URL` of a development build; absent or empty when not set. */
  developmentApiUrl?: string | undefined;
  readDesktopBaseUrl?: () => Promise<string | undefined>;
}

/** A development build served over the web may point at another service; a bad value is refused, not ignored. */
function developmentBaseUrl(setting: string | undefined): string {
  if (setting === undefined || setting === "") return DEVELOPMENT_BASE_URL;
  const cleaned = validateServiceBaseUrl(setting);
  if (!cleaned) throw new ApiConfigurationError();
  return cleaned;
}

export async function resolveServiceBaseUrl({
  production,
  protocol,
  developmentApiUrl,
  readDesktopBaseUrl = () => askShell(),
}: ServiceAddressInput): Promise<string> {
  if (protocol !== "file:") return production ? PRODUCTION_BASE_PATH : developmentBaseUrl(developmentApiUrl);
  const cleaned = validateServiceBaseUrl(await readDesktopBaseUrl());
  if (!cleaned) throw new ApiConfigurationError();
  return cleaned;
}
