import { isIP } from "node:net";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { DatabaseLocation } from "../storage/engine.js";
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
  /** The embedded file in the data directory, or the PostgreSQL database of MATERIAL_DATABASE_URL. */
  database: DatabaseLocation;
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

/** Blank or unset: the embedded file. Otherwise a postgres:// address, checked here so start-up fails in one line. */
function databaseLocation(reader: EnvReader, dataDir: string): DatabaseLocation {
  const raw = reader.text("MATERIAL_DATABASE_URL");
  if (raw === undefined) return { engine: "sqlite", file: join(dataDir, "library.sqlite") };
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  // The value itself is not repeated: it may hold a password.
  if (
    !url ||
    !["postgres:", "postgresql:"].includes(url.protocol) ||
    (!url.hostname && !url.searchParams.has("host"))
  ) {
    throw new ConfigError(
      "MATERIAL_DATABASE_URL must be a postgres:// address with a host, or blank for the embedded file",
    );
  }
  return {
    engine: "postgres",
    url: raw,
    pool: {
      max: reader.integer("MATERIAL_DATABASE_POOL_SIZE", 10, { min: 1, max: 1000 }),
      statementTimeoutMs: reader.integer("MATERIAL_DATABASE_STATEMENT_TIMEOUT_MS", 30_000, { min: 0, max: 3_600_000 }),
    },
  };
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
    database: databaseLocation(reader, dataDir),
    accountsFile: accountsFile === undefined ? null : pathFrom(reader, "MATERIAL_ACCOUNTS_FILE", accountsFile),
    webDir: pathFrom(reader, "MATERIAL_WEB_DIR", join(WORKSPACE_ROOT, "apps", "web", "dist")),
    sessionIdleDays: reader.integer("MATERIAL_SESSION_IDLE_DAYS", 30, { min: 1, max: 3650 }),
    trustProxy: reader.boolean("MATERIAL_TRUST_PROXY", false),
    logLevel: reader.oneOf<LogLevel>("MATERIAL_LOG_LEVEL", ["info", "error", "silent"], "info"),
    passwordHashing: MIN_PASSWORD_HASHING,
  };
}

export { ConfigError, type Env, EnvReader };
