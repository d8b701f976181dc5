import { isIP } from "node:net";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ConfigError, type Env, EnvReader } from "./env-reader.js";

/** The workspace root: src/config and dist/config lie at the same depth below it. */
export const WORKSPACE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../../..");

export interface PasswordHashing {
  /** argon2id memory in KiB. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** argon2id at m = 19 MiB, t = 2, p = 1: the least the service accepts. */
export const MIN_PASSWORD_HASHING: PasswordHashing = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export type LogLevel = "info" | "error" | "silent";

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  /** JSON file of the accounts to create on first start; the generated defaults when null. */
  accountsFile: string | null;
  /** Build output of the web interface, served at "/" when it exists. */
  webDir: string;
  /** A device session not seen for this long is signed out. */
  sessionIdleDays: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy you run). */
  trustProxy: boolean;
  logLevel: LogLevel;
  passwordHashing: PasswordHashing;
}

const HOSTNAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function pathFrom(reader: EnvReader, name: string, fallback: string): string {
  const value = reader.text(name);
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(WORKSPACE_ROOT, value);
}

/** Reads the service's configuration from `MATERIAL_*` variables; raises ConfigError for a bad value. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const reader = new EnvReader(env);
  const host = reader.text("MATERIAL_SERVICE_HOST") ?? "127.0.0.1";
  if (isIP(host) === 0 && !HOSTNAME.test(host)) {
    throw new ConfigError(`MATERIAL_SERVICE_HOST must be an IP address or a host name (got "${host}")`);
  }
  const dataDir = pathFrom(reader, "MATERIAL_DATA_DIR", join(WORKSPACE_ROOT, ".runtime", "service"));
  const accountsFile = reader.text("MATERIAL_ACCOUNTS_FILE");
  return {
    host,
    port: reader.integer("MATERIAL_SERVICE_PORT", 3187, { min: 1, max: 65_535 }),
    dataDir,
    databaseFile: join(dataDir, "library.sqlite"),
    accountsFile: accountsFile === undefined ? null : pathFrom(reader, "MATERIAL_ACCOUNTS_FILE", accountsFile),
    webDir: pathFrom(reader, "MATERIAL_WEB_DIR", join(WORKSPACE_ROOT, "apps", "web", "dist")),
    sessionIdleDays: reader.integer("MATERIAL_SESSION_IDLE_DAYS", 30, { min: 1, max: 3650 }),
    trustProxy: reader.boolean("MATERIAL_TRUST_PROXY", false),
    logLevel: reader.oneOf<LogLevel>("MATERIAL_LOG_LEVEL", ["info", "error", "silent"], "info"),
    passwordHashing: MIN_PASSWORD_HASHING,
  };
}

export { ConfigError, type Env, EnvReader };
