/*
 * Builds the whole service in-process for tests: a temporary directory, a database on the chosen
 * engine, a context with a manual clock and silent log, the test accounts, then the app. Requests
 * go in through Fastify's inject, so no port is opened. The caller must call close, which releases
 * all of this again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pino from "pino";
import { buildApp } from "../app.js";
import { ManualClock } from "../clock.js";
import { loadConfig, type ServiceConfig } from "../config/config.js";
import { createContext, type ServiceContext } from "../context.js";
import type { Engine } from "../storage/index.js";
import { testLocation } from "./database.js";

/** Cheap hashing for tests only; the service refuses anything below its minimum. */
export const TEST_HASHING = { memoryCost: 256, timeCost: 1, parallelism: 1 };

/**
 * The keys are the usernames createTestApp creates and the ones signIn accepts, so an entry added
 * here becomes an account, with the user role unless it is named admin.
 */
export const PASSWORDS = { Arvel: "arvel-password-1", Mirel: "mirel-password-1", admin: "admin-password-1" };

export interface TestApp {
  app: FastifyInstance;
  context: ServiceContext;
  clock: ManualClock;
  dir: string;
  /** Signs in and answers the bearer header for later requests. */
  signIn(username: keyof typeof PASSWORDS, userAgent?: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

/** A service over a fresh library on `engine` (the file by default), with the three test accounts. */
export async function createTestApp(
  overrides: Partial<ServiceConfig> = {},
  engine: Engine = "sqlite",
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "tessarin-app-"));
  const { location, drop } = await testLocation(engine, dir);
  // Overrides are spread last, so a test can replace even the database location and the cheap
  // hashing.
  const config: ServiceConfig = {
    ...loadConfig({ MATERIAL_DATA_DIR: dir, MATERIAL_WEB_DIR: join(dir, "web") }),
    database: location,
    passwordHashing: TEST_HASHING,
    ...overrides,
  };
  const clock = new ManualClock("2026-03-01T08:00:00.000Z");
  const context = await createContext({ config, clock, log: pino({ level: "silent" }) });
  // Hashed by the context's own hasher, so the accounts fit the settings that the login route
  // works with.
  for (const [username, password] of Object.entries(PASSWORDS)) {
    await context.repos.users.create({
      username,
      role: username === "admin" ? "admin" : "user",
      passwordHash: await context.passwords.hash(password),
    });
  }
  const app = await buildApp({ context });
  return {
    app,
    context,
    clock,
    dir,
    async signIn(username, userAgent = "vitest") {
      const response = await app.inject({
        method: "POST",
        url: "/api/v1/auth/login",
        headers: { "user-agent": userAgent },
        payload: { username, password: PASSWORDS[username] },
      });
      // Fails here with the response body, rather than later with a header that holds no token.
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      return { authorization: `Bearer ${response.json().token}` };
    },
    // Order matters: the app stops before its database closes, and the connections close before
    // the database is dropped and its directory removed.
    async close() {
      await app.close();
      await context.database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
