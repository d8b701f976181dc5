/*
 * Turns environment variables into the settings object for background processing. One reader over
 * the given environment supplies the values, with defaults for the numbers and the worker switch,
 * and null for an AI address, key or model that is not set. The AI address is checked first, then
 * its pairing with a model, and either check throws before the settings object is built.
 */
import type { AiSettings } from "../ai/select-provider.js";
import { ConfigError, type Env, EnvReader } from "../config/env-reader.js";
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

/**
 * Null means the variable is not set; a value that is set but unusable throws, so a typo cannot
 * pass for "no endpoint".
 */
function httpUrl(reader: EnvReader, name: string): string | null {
  const raw = reader.text(name);
  if (raw === undefined) return null;
  // Testing first keeps the URL constructor from throwing its own error, which would not name the
  // variable. Parsing alone is not enough: "localhost:11434" parses with the protocol "localhost:"
  // and is refused below.
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new ConfigError(`${name} must be an http(s) address (got "${raw}")`);
  }
  // The text goes back as written, since a parsed URL would be normalised, for example with a
  // slash added after a bare host.
  return raw;
}

/** Reads the `MATERIAL_` variables of background processing (package README, section "Processing"). */
export function loadProcessingConfig(env: Env = process.env): ProcessingConfig {
  const reader = new EnvReader(env);
  const baseUrl = httpUrl(reader, "MATERIAL_AI_BASE_URL");
  const model = reader.text("MATERIAL_AI_MODEL") ?? null;
  // The rule runs one way: a model without an address is accepted.
  if (baseUrl && !model) throw new ConfigError("MATERIAL_AI_MODEL must be set when MATERIAL_AI_BASE_URL is set");
  return {
    leaseMs: reader.integer("MATERIAL_JOB_LEASE_MS", 60_000, { min: 1_000, max: 3_600_000 }),
    pollMs: reader.integer("MATERIAL_JOB_POLL_MS", 250, { min: 10, max: 60_000 }),
    concurrency: reader.integer("MATERIAL_WORKER_CONCURRENCY", 2, { min: 1, max: 32 }),
    embeddedWorker: reader.boolean("MATERIAL_EMBEDDED_WORKER", true),
    fetch: {
      allowedHosts: AllowedHosts.parse(reader.text("MATERIAL_FETCH_ALLOWED_HOSTS")),
      connectTimeoutMs: reader.integer("MATERIAL_FETCH_CONNECT_TIMEOUT_MS", 10_000, { min: 100, max: 300_000 }),
      totalTimeoutMs: reader.integer("MATERIAL_FETCH_TIMEOUT_MS", 30_000, { min: 100, max: 600_000 }),
      maxBytes: reader.integer("MATERIAL_FETCH_MAX_BYTES", DEFAULT_MAX_BYTES, { min: 1024, max: 100 * 1024 * 1024 }),
    },
    ai: {
      baseUrl,
      apiKey: reader.text("MATERIAL_AI_API_KEY") ?? null,
      model,
      timeoutMs: reader.integer("MATERIAL_AI_TIMEOUT_MS", 120_000, { min: 1_000, max: 900_000 }),
    },
  };
}
