/*
 * Checks the username lookup against the same two accounts on each test engine, since each engine
 * folds letter case by its own means.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestStorage, type TestStorage, testEngines } from "../../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage(engine);
    for (const username of ["Arvel", "Émile"]) {
      await storage.repos.users.create({ username, role: "user", passwordHash: "$argon2id$test" });
    }
  });
  afterEach(() => storage.cleanup());

  // Names compare without regard to ASCII letter case only, whatever the engine and its locale.
  it.each([
    ["arvel", "Arvel"],
    ["ARVEL", "Arvel"],
    ["ÉMILE", "Émile"],
    ["émile", undefined],
    ["Arve", undefined],
  ])("finds %s as %s", async (asked, found) => {
    // "ÉMILE" matches because only its ASCII letters differ in case; "émile" fails on its first
    // letter.
    expect((await storage.repos.users.findByUsername(asked))?.username).toBe(found);
  });
});
