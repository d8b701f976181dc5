import { randomInt } from "node:crypto";
import { existsSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { UserRole } from "@tessarin/contracts";
import { z } from "zod";
import type { Clock } from "../clock.js";
import { ConfigError } from "../config/env-reader.js";
import { type Db, withTransaction } from "../storage/index.js";
import type { PasswordHasher } from "./passwords.js";

export const INITIAL_ACCOUNTS_FILE = "initial-accounts.txt";

/** Two ordinary accounts that share the library, and the administrator. */
const DEFAULT_ACCOUNTS: ReadonlyArray<{ username: string; role: UserRole }> = [
  { username: "Arvel", role: "user" },
  { username: "Mirel", role: "user" },
  { username: "admin", role: "admin" },
];

const AccountsFile = z
  .array(
    z.strictObject({
      username: z.string().trim().min(1).max(64),
      role: UserRole,
      password: z.string().min(10).max(128),
    }),
  )
  .min(1)
  .refine((list) => new Set(list.map((a) => a.username.toLowerCase())).size === list.length, "duplicate username");

export type SeedOutcome =
  { kind: "existing" } | { kind: "from-file"; count: number } | { kind: "generated"; passwordsFile: string };

// No look-alike characters, so a password copied from paper works the first time.
const ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function generatePassword(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 5 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(""),
  );
  return groups.join("-");
}

interface SeedOptions {
  db: Db;
  clock: Clock;
  passwords: PasswordHasher;
  dataDir: string;
  accountsFile: string | null;
}

/**
 * On first start (no account yet) creates the accounts of `accountsFile`, or the default three with
 * random passwords written once to initial-accounts.txt (mode 0600) in the data directory.
 */
export async function seedAccounts(options: SeedOptions): Promise<SeedOutcome> {
  const { db, clock } = options;
  const existing = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) return { kind: "existing" };

  if (options.accountsFile !== null) {
    const accounts = readAccountsFile(options.accountsFile);
    const hashed = await Promise.all(
      accounts.map(async (a) => ({ ...a, passwordHash: await options.passwords.hash(a.password) })),
    );
    const created = await createIfNone(db, clock, hashed);
    return created ? { kind: "from-file", count: accounts.length } : { kind: "existing" };
  }

  const accounts = DEFAULT_ACCOUNTS.map((account) => ({ ...account, password: generatePassword() }));
  const hashed = await Promise.all(
    accounts.map(async (a) => ({ ...a, passwordHash: await options.passwords.hash(a.password) })),
  );
  const passwordsFile = join(options.dataDir, INITIAL_ACCOUNTS_FILE);
  // A file left from an earlier database holds passwords that no longer work.
  if (existsSync(passwordsFile)) unlinkSync(passwordsFile);
  writeFileSync(passwordsFile, describeAccounts(accounts), { mode: 0o600, flag: "wx" });
  let created = false;
  try {
    created = await createIfNone(db, clock, hashed);
  } finally {
    if (!created) unlinkSync(passwordsFile);
  }
  return created ? { kind: "generated", passwordsFile } : { kind: "existing" };
}

/**
 * Creates the accounts unless some exist by now: several service processes may start on one new
 * PostgreSQL library at once, and only the first to write may create them (writers take turns).
 */
async function createIfNone(
  db: SeedOptions["db"],
  clock: SeedOptions["clock"],
  accounts: ReadonlyArray<{ username: string; role: UserRole; passwordHash: string }>,
): Promise<boolean> {
  return withTransaction(db, clock, async (repos) => {
    if ((await repos.users.count()) > 0) return false;
    for (const account of accounts) await repos.users.create(account);
    return true;
  });
}

function describeAccounts(accounts: ReadonlyArray<{ username: string; role: UserRole; password: string }>): string {
  const lines = [
    "素材库初始账号（仅在首次启动时生成；登录后请妥善保管并删除本文件）",
    "",
    ...accounts.map((a) => `${a.role === "admin" ? "管理员" : "成员"}\t账号：${a.username}\t密码：${a.password}`),
    "",
    "修改密码：npm run cli -w @tessarin/library-service -- accounts set-password <账号>",
    "",
  ];
  return lines.join("\n");
}

function readAccountsFile(file: string): z.infer<typeof AccountsFile> {
  let content: string;
  try {
    content = readFileSync(file, "utf8");
  } catch (error) {
    throw new ConfigError(`MATERIAL_ACCOUNTS_FILE cannot be read (${file}): ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // The parser's message quotes the text around the fault, which may be a password.
    throw new ConfigError(`MATERIAL_ACCOUNTS_FILE is not valid JSON (${file})`);
  }
  const result = AccountsFile.safeParse(parsed);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ConfigError(
      `MATERIAL_ACCOUNTS_FILE must list [{ "username", "role": "user"|"admin", "password" (10-128) }] (${file}): ${issue?.path.join(".") ?? ""} ${issue?.message ?? ""}`.trim(),
    );
  }
  return result.data;
}
