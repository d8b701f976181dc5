import type { AiSettings } from "../ai/select-provider.js";
import { AllowedHosts } from "../fetch/address-policy.js";
import { DEFAULT_MAX_BYTES } from "../fetch/safe-fetch.js";

export interface ProcessingConfig {
  /** How long a claimed job stays this worker's without a heartbeat. */
  leaseMs: number;
  /** Pause between claims while the queue is empty. */
  pollMs: number;
  /** Jobs one worker runs at the same time. */
  concurrency: number;
  /** Run a worker inside the service process. */
  embeddedWorker: boolean;
  fetch: {
    allowedHosts: AllowedHosts;
    connectTimeoutMs: number;
    totalTimeoutMs: number;
    maxBytes: number;
  };
  ai: AiSettings;
}

/** A bad processing setting; `variable` names it so that start-up can stop with one clear line. */
export class ProcessingConfigError extends Error {
  override readonly name = "ProcessingConfigError";

  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
  }
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ProcessingConfigError(name, `must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ProcessingConfigError(name, `must be true or false, got "${raw}"`);
}

function httpUrl(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ProcessingConfigError(name, `must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ProcessingConfigError(name, `must be an http(s) address, got "${raw}"`);
  }
  return raw;
}

/** Reads the `MATERIAL_` variables of background processing; see the package README, section "Processing". */
export function loadProcessingConfig(env: Env = process.env): ProcessingConfig {
  const baseUrl = httpUrl(env, "MATERIAL_AI_BASE_URL");
  const model = env.MATERIAL_AI_MODEL?.trim() || null;
  if (baseUrl && !model)
    throw new ProcessingConfigError("MATERIAL_AI_MODEL", "is required when MATERIAL_AI_BASE_URL is set");
  return {
    leaseMs: integer(env, "MATERIAL_JOB_LEASE_MS", 60_000, 1_000, 3_600_000),
    pollMs: integer(env, "MATERIAL_JOB_POLL_MS", 250, 10, 60_000),
    concurrency: integer(env, "MATERIAL_WORKER_CONCURRENCY", 2, 1, 32),
    embeddedWorker: flag(env, "MATERIAL_EMBEDDED_WORKER", true),
    fetch: {
      allowedHosts: AllowedHosts.parse(env.MATERIAL_FETCH_ALLOWED_HOSTS),
      connectTimeoutMs: integer(env, "MATERIAL_FETCH_CONNECT_TIMEOUT_MS", 10_000, 100, 300_000),
      totalTimeoutMs: integer(env, "MATERIAL_FETCH_TIMEOUT_MS", 30_000, 100, 600_000),
      maxBytes: integer(env, "MATERIAL_FETCH_MAX_BYTES", DEFAULT_MAX_BYTES, 1024, 100 * 1024 * 1024),
    },
    ai: {
      baseUrl,
      apiKey: env.MATERIAL_AI_API_KEY?.trim() || null,
      model,
      timeoutMs: integer(env, "MATERIAL_AI_TIMEOUT_MS", 120_000, 1_000, 900_000),
    },
  };
}
