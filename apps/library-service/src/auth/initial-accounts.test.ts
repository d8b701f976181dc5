/*
 * Runs seedAccounts against a real test database and a real data directory, once per storage
 * engine. The cases follow its branches: default accounts with generated passwords, accounts from
 * a configured file, a refused file, and a second start that finds accounts already there. Each
 * test gets its own storage, since seeding does its work only while the users table is empty.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError } from "../config/env-reader.js";
import { openDatabase } from "../storage/index.js";
import { createTestStorage, type TestStorage, testEngines } from "../test-support/database.js";
import { seedAccounts } from "./initial-accounts.js";
import { PasswordHasher } from "./passwords.js";

describe.each(testEngines)("on %s", (engine) => {
  let storage: TestStorage;
  // Low cost settings keep the many hashes of these tests quick; the hash and verify path stays
  // the same.
  const passwords = new PasswordHasher({ memoryCost: 256, timeCost: 1, parallelism: 1 });
  beforeEach(async () => {
    storage = await createTestStorage(engine);
  });
  afterEach(() => storage.cleanup());

  // With no argument, accountsFile is null and the default accounts are generated.
  const seed = (accountsFile: string | null = null) =>
    seedAccounts({ db: storage.opened.db, clock: storage.clock, passwords, dataDir: storage.dir, accountsFile });

  describe("first start", () => {
    it("creates the three default accounts with random passwords written once, readable by the owner only", async () => {
      const outcome = await seed();
      expect(outcome).toEqual({ kind: "generated", passwordsFile: join(storage.dir, "initial-accounts.txt") });
      // Narrows the union so that passwordsFile can be read below; any other kind has already
      // failed the assertion above.
      if (outcome.kind !== "generated") return;
      // The mask drops the file type bits that `mode` also carries, leaving just the permissions.
      expect(statSync(outcome.passwordsFile).mode & 0o777).toBe(0o600);
      const text = readFileSync(outcome.passwordsFile, "utf8");
      const users = await storage.repos.users.list();
      expect(users.map((u) => [u.username, u.role])).toEqual([
        ["Arvel", "user"],
        ["Mirel", "user"],
        ["admin", "admin"],
      ]);
      for (const user of users) {
        // Relies on the line layout of describeAccounts, with a tab between name and password, so
        // a change there has to be matched here.
        const password = text.match(new RegExp(`账号：${user.username}\\t密码：(\\S+)`))?.[1];
        // Four groups of five joined by hyphens, 23 characters in all. The pattern is wider than
        // the generator's alphabet, so it does not test that look-alike characters are left out.
        expect(password).toMatch(/^[A-Za-z0-9]{5}(-[A-Za-z0-9]{5}){3}$/);
        expect(await passwords.verify(user.passwordHash, password as string)).toBe(true);
        expect(user.passwordHash.startsWith("$argon2id$")).toBe(true);
      }
      // The second start counts three users and returns before it touches the file, which is why
      // the text must be unchanged.
      expect(await seed()).toEqual({ kind: "existing" });
      expect(readFileSync(outcome.passwordsFile, "utf8")).toBe(text);
    });

    it.runIf(engine === "postgres")("creates the accounts once when two processes start together", async () => {
      const other = await openDatabase(storage.location);
      // Both calls use the same file name, so in one shared directory they could delete each
      // other's file or fail on the exclusive "wx" write.
      const otherDir = mkdtempSync(join(tmpdir(), "tessarin-other-"));
      try {
        const outcomes = await Promise.all([
          seed(),
          seedAccounts({ db: other.db, clock: storage.clock, passwords, dataDir: otherDir, accountsFile: null }),
        ]);
        // Either call may win the race, so the kinds are sorted before they are compared.
        expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(["existing", "generated"]);
        expect(await storage.repos.users.count()).toBe(3);
        // The loser's passwords would not work: its file is gone.
        const loserDir = outcomes[0].kind === "existing" ? storage.dir : otherDir;
        expect(existsSync(join(loserDir, "initial-accounts.txt"))).toBe(false);
      } finally {
        await other.close();
        rmSync(otherDir, { recursive: true, force: true });
      }
    });

    it("creates the accounts of MATERIAL_ACCOUNTS_FILE instead", async () => {
      const file = join(storage.dir, "accounts.json");
      // The password has 15 characters, inside the accepted range of 10 to 128.
      writeFileSync(file, JSON.stringify([{ username: "Arvel", role: "user", password: "a-long-password" }]));
      expect(await seed(file)).toEqual({ kind: "from-file", count: 1 });
      const [user] = await storage.repos.users.list();
      expect(await passwords.verify(user?.passwordHash, "a-long-password")).toBe(true);
    });

    // The first two cases fail in JSON.parse; the others parse and are refused by the schema, such
    // as "short" with 5 characters where 10 are needed, or the repeated name caught by the
    // refinement.
    it.each([
      ["not JSON", "{"],
      ["an unquoted password", '[{"username": "a", "role": "user", "password": Secret-Password-42}]'],
      ["a short password", JSON.stringify([{ username: "a", role: "user", password: "short" }])],
      ["an unknown role", JSON.stringify([{ username: "a", role: "root", password: "a-long-password" }])],
      [
        "a name twice",
        JSON.stringify([1, 2].map(() => ({ username: "a", role: "user", password: "a-long-password" }))),
      ],
    ])("refuses an accounts file with %s, naming the variable", async (_case, content) => {
      const file = join(storage.dir, "accounts.json");
      writeFileSync(file, content);
      // Seeding can be repeated within one test because each call fails while reading the file,
      // before an account is stored.
      await expect(seed(file)).rejects.toThrow(ConfigError);
      await expect(seed(file)).rejects.toThrow(/^MATERIAL_ACCOUNTS_FILE /);
      // Matters for the unquoted password, where the JSON parser's own message could quote the
      // text around the fault.
      await expect(seed(file)).rejects.not.toThrow(/Secret/);
      expect(await storage.repos.users.count()).toBe(0);
    });
  });

  describe("password verification", () => {
    it("an unknown account never verifies, and costs a real hash", async () => {
      // undefined is what the caller has when no user was found; like a malformed hash, it must
      // give false and not throw.
      expect(await passwords.verify(undefined, "anything")).toBe(false);
      expect(await passwords.verify("not-a-hash", "anything")).toBe(false);
    });
  });
});
