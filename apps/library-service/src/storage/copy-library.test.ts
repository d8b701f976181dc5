import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import pino from "pino";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { AssistantRepository } from "../assistant/assistant-repository.js";
import { ManualClock } from "../clock.js";
import { loadConfig } from "../config/config.js";
import { createContext } from "../context.js";
import { createTestApp, PASSWORDS, TEST_HASHING } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";
import { createPostgresDatabase, type PostgresTestDatabase } from "../test-support/postgres.js";
import { roleOf } from "./copy/tables.js";
import { CopyError, copyLibrary } from "./copy-library.js";
import { createRepositories, type DatabaseLocation, openDatabase } from "./index.js";
import { STARTER_TOPICS } from "./migrations/0001-initial.js";
import { migrations } from "./migrations/index.js";

const NOW = "2026-03-01T08:00:00.000Z";

describe("the tables of a library file", () => {
  it("are each copied, derived or bookkeeping, so no new table is left behind silently", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tessarin-copy-"));
    try {
      const opened = await openDatabase(join(dir, "library.sqlite"));
      const tables = opened.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      await opened.close();
      expect(tables.filter((table) => roleOf(table as string) === "unknown")).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function sha256(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

function postgresLocation(url: string): DatabaseLocation {
  return { engine: "postgres", url, pool: { max: 4, statementTimeoutMs: 0 } };
}

/** A service over the copied library, as a deployment would start it on PostgreSQL. */
async function serviceOn(url: string, dir: string) {
  const config = {
    ...loadConfig({ MATERIAL_DATA_DIR: dir, MATERIAL_WEB_DIR: join(dir, "web") }),
    database: postgresLocation(url),
    passwordHashing: TEST_HASHING,
  };
  const context = await createContext({ config, clock: new ManualClock(NOW), log: pino({ level: "silent" }) });
  const app = await buildApp({ context });
  return {
    app,
    context,
    async close() {
      await app.close();
      await context.database.close();
    },
  };
}

function quietCopy(from: string, to: string): Promise<unknown> {
  return copyLibrary({ from, to, report: () => {} });
}

describe.skipIf(!testEngines.includes("postgres"))("copy-library into PostgreSQL", () => {
  let dir: string;
  let target: PostgresTestDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "tessarin-copy-"));
    target = await createPostgresDatabase();
  });
  afterEach(async () => {
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A small library with a row of every kind, made through the routes and repositories: accounts and
   * their devices, an added and a renamed topic, captures of each source, tags, an analysis with its
   * terms, jobs, a deleted material, a purged one, and an assistant conversation with a capture draft.
   */
  async function sourceLibrary() {
    const t = await createTestApp();
    const arvel = await t.signIn("Arvel");
    const admin = await t.signIn("admin");
    const api = (method: "POST" | "PATCH" | "DELETE", url: string, payload?: object) =>
      t.app.inject({ method, url: `/api/v1${url}`, headers: arvel, ...(payload ? { payload } : {}) });
    const capture = async (rawInput: string, extra: object = {}) => {
      const response = await api("POST", "/captures", { rawInput, ...extra });
      expect(response.statusCode, response.body).toBe(201);
      return response.json().material as { id: string };
    };

    const guess = { username: "Mirel", password: "not-the-password" };
    expect((await t.app.inject({ method: "POST", url: "/api/v1/auth/login", payload: guess })).statusCode).toBe(401);
    expect((await api("POST", "/topics", { name: "读书笔记" })).statusCode).toBe(201);
    const starter = (await t.context.repos.topics.list({ includeInactive: true }))[0];
    await api("PATCH", `/topics/${starter?.id}`, { name: "系统思维" });

    const essay = await capture("写作的方法\n三个技巧让你的写作更有条理", { sourceKind: "original" });
    await api("PATCH", `/materials/${essay.id}`, { tags: ["写作", "方法"], topic: "读书笔记" });
    const web = await capture("值得一读 https://www.example.com/post/1");
    await capture("7.43 复制打开抖音，看看【小林的作品】慢慢写作 https://v.douyin.com/iRNBho6u/");
    const gone = await capture("一段要删掉的笔记：写作以外的事", { sourceKind: "original" });
    expect((await api("DELETE", `/materials/${gone.id}`)).statusCode).toBe(204);

    const { materials, analysisTerms } = t.context.repos;
    await materials.storeAnalysis(essay.id, {
      summary: "关于写作条理的三个技巧",
      coreViewpoints: ["先列提纲", "一段一个意思"],
      topic: "读书笔记",
      writingInsights: { topicDirections: ["写作方法"], writingAngles: [], prerequisiteQuestions: [] },
      modelName: "offline",
      promptVersion: "v1",
      generatedAt: NOW,
      contentVersion: 1,
    });
    await materials.setState(essay.id, "ready");
    await analysisTerms.record((await materials.findById(essay.id))?.seq ?? 0, ["写作", "条理", "技巧"]);
    await materials.storeContent(web.id, { cleanBody: "网页正文：长期主义与复盘" });

    const assistant = new AssistantRepository(t.context.database.db, t.clock);
    const user = await t.context.repos.users.findByUsername("Arvel");
    const session = await assistant.createSession(user?.id ?? 0);
    await assistant.addMessage(session.id, { role: "user", text: "帮我记下这段话" });
    await assistant.addMessage(
      session.id,
      { role: "assistant", text: "已生成素材草稿，请确认" },
      { rawInput: "这段话", sourceKind: "original" },
    );

    // A material purged outright: its number must not be handed out again.
    const last = await capture("最后一条，随后被清除", { sourceKind: "original" });
    const purgedSeq = (await materials.findById(last.id))?.seq ?? 0;
    await sql`DELETE FROM materials WHERE id = ${last.id}`.execute(t.context.database.db);
    return { t, arvel, admin, essay, web, gone, session, purgedSeq };
  }

  it("copies every row, rebuilds search and counters, and answers as the file did", async () => {
    const library = await sourceLibrary();
    const { t, arvel, admin } = library;
    const gets = [
      "/materials",
      "/materials?sort=updated",
      "/materials?keyword=写",
      "/materials?keyword=写作",
      "/materials?keyword=有条理",
      "/materials?keyword=写作%20技巧",
      "/materials?keyword=复盘",
      "/materials?source=original",
      "/materials?tag=写作",
      "/materials?state=ready",
      "/materials?topic=读书笔记",
      `/materials/${library.essay.id}`,
      `/materials/${library.web.id}`,
      `/materials/${library.gone.id}`,
      "/topics?includeInactive=true",
      "/processing",
      "/assistant/sessions",
      `/assistant/sessions/${library.session.id}/messages`,
      "/auth/me",
    ];
    const ask = (app: typeof t.app, url: string, auth = arvel) => app.inject({ url: `/api/v1${url}`, headers: auth });
    const before = new Map<string, { status: number; body: unknown }>();
    for (const url of gets) {
      const response = await ask(t.app, url);
      before.set(url, { status: response.statusCode, body: response.json() });
    }
    const users = (await ask(t.app, "/auth/users", admin)).json();
    const file = join(t.dir, "library.sqlite");
    await t.app.close();
    await t.context.database.close();
    const hash = sha256(file);

    // Failed sign-ins on the empty target do not count as its data; the file's throttle replaces them.
    const empty = await openDatabase(postgresLocation(target.url));
    await sql`INSERT INTO login_throttle (key, failures, locked_until, last_failure, next_slot_at)
      VALUES ('ip:192.0.2.1', 1, 0, 0, 0)`.execute(empty.db);
    await empty.close();

    const lines: string[] = [];
    const counts = await copyLibrary({ from: file, to: target.url, report: (line) => lines.push(line) });
    const throttle = counts.find((count) => count.what === "login_throttle");
    expect(throttle?.source).toBeGreaterThan(0);
    expect(sha256(file)).toBe(hash);
    expect(counts.every((count) => count.source === count.target)).toBe(true);
    expect(counts.find((count) => count.what === "materials")?.source).toBe(4);
    expect(lines.join("\n")).not.toContain(new URL(target.url).password);
    expect(lines).toContain("  assistant_tool_events：1 → 1");

    const copied = await serviceOn(target.url, dir);
    try {
      // The token index, set aside while the rows were indexed, is back as the migration made it.
      const indexes = await sql<{ indexname: string }>`SELECT indexname FROM pg_indexes
        WHERE tablename = 'material_terms' ORDER BY indexname`.execute(copied.context.database.db);
      expect(indexes.rows.map((row) => row.indexname)).toEqual(["material_terms_pkey", "material_terms_tokens"]);
      for (const url of gets) {
        const response = await ask(copied.app, url);
        expect({ url, status: response.statusCode, body: response.json() }).toEqual({ url, ...before.get(url) });
      }
      expect((await ask(copied.app, "/auth/users", admin)).json()).toEqual(users);
      // The passwords came along: a new sign-in works on the copy.
      const login = await copied.app.inject({
        method: "POST",
        url: "/api/v1/auth/login",
        payload: { username: "Mirel", password: PASSWORDS.Mirel },
      });
      expect(login.statusCode).toBe(200);

      // New rows number on past the copied ones, and the counters move with them.
      const fresh = await copied.app.inject({
        method: "POST",
        url: "/api/v1/captures",
        headers: arvel,
        payload: { rawInput: "复制之后的第一条", sourceKind: "original" },
      });
      expect(fresh.statusCode, fresh.body).toBe(201);
      const seq = (await copied.context.repos.materials.findById(fresh.json().material.id))?.seq ?? 0;
      expect(seq).toBeGreaterThan(library.purgedSeq);
      const list = (await ask(copied.app, "/materials")).json();
      const { total } = (before.get("/materials")?.body as { total: number } | undefined) ?? { total: -1 };
      expect(list.total).toBe(total + 1);
      expect((await ask(copied.app, "/materials?keyword=之后")).json().items).toHaveLength(1);
      const user = await copied.context.repos.users.create({ username: "Newcomer", role: "user", passwordHash: "x" });
      expect(user.id).toBeGreaterThan(3);
    } finally {
      await copied.close();
    }
  });

  /** A library file of the given rows only, closed, in the test's directory. */
  async function fileWith(rows: (db: SqliteDatabase.Database) => void): Promise<string> {
    const file = join(dir, "library.sqlite");
    const opened = await openDatabase(file);
    rows(opened.sqlite);
    await opened.close();
    return file;
  }

  const addUser = (db: SqliteDatabase.Database, username = "Arvel") =>
    db
      .prepare(
        "INSERT INTO users (username, role, password_hash, created_at, updated_at) VALUES (?, 'user', 'x', ?, ?)",
      )
      .run(username, NOW, NOW);

  async function targetState() {
    const opened = await openDatabase(postgresLocation(target.url));
    try {
      const count = async (table: string) =>
        (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(opened.db)).rows[0]?.n;
      const topics = await opened.db.selectFrom("topics").select("name").orderBy("sort_order").execute();
      return {
        users: await count("users"),
        materials: await count("materials"),
        terms: await count("material_terms"),
        topics: topics.map((topic) => topic.name),
      };
    } finally {
      await opened.close();
    }
  }

  const EMPTY = { users: 0, materials: 0, terms: 0, topics: [...STARTER_TOPICS] };

  it.each([
    {
      name: "an account",
      prepare: (repos: ReturnType<typeof createRepositories>) =>
        repos.users.create({ username: "Someone", role: "user", passwordHash: "x" }),
      users: 1,
      topics: [...STARTER_TOPICS],
    },
    {
      name: "a topic of its own",
      prepare: (repos: ReturnType<typeof createRepositories>) => repos.topics.create("已有的主题"),
      users: 0,
      topics: [...STARTER_TOPICS, "已有的主题"],
    },
    {
      name: "a renamed starter topic",
      prepare: async (repos: ReturnType<typeof createRepositories>) => {
        const [first] = await repos.topics.list({ includeInactive: true });
        await repos.topics.update(first?.id ?? "", { name: "改过的名字" });
      },
      users: 0,
      topics: ["改过的名字", ...STARTER_TOPICS.slice(1)],
    },
  ])("refuses a target holding $name and writes nothing", async ({ prepare, users, topics }) => {
    const clock = new ManualClock("2026-03-02T08:00:00.000Z");
    const opened = await openDatabase(postgresLocation(target.url));
    await prepare(createRepositories(opened.db, clock));
    await opened.close();
    const file = await fileWith((db) => addUser(db));

    await expect(quietCopy(file, target.url)).rejects.toThrow(/^目标库不是空的/);
    expect(await targetState()).toEqual({ users, materials: 0, terms: 0, topics });
  });

  it("rolls everything back when a row fails midway", async () => {
    // A job whose material is gone, as a file written without foreign keys could hold: the target refuses it
    // after the accounts and materials were already sent.
    const file = await fileWith((db) => {
      addUser(db);
      db.prepare(`INSERT INTO materials (id, source_kind, capture_mode, state, title, tags, state_changed_at,
        created_at, updated_at) VALUES ('m1', 'original', 'user_authored', 'ready', '标题', '[]', ?, ?, ?)`).run(
        NOW,
        NOW,
        NOW,
      );
      db.pragma("foreign_keys = OFF");
      db.prepare(`INSERT INTO jobs (id, material_id, kind, status, max_attempts, available_at, created_at, updated_at)
        VALUES ('j1', 'missing', 'analyze', 'pending', 3, ?, ?, ?)`).run(NOW, NOW, NOW);
    });

    const failure = quietCopy(file, target.url);
    await expect(failure).rejects.toBeInstanceOf(CopyError);
    await expect(failure).rejects.toThrow(/^目标库拒绝了数据：.*jobs/);
    expect(await targetState()).toEqual(EMPTY);
  });

  it("copies a file of an older version through a migrated temporary copy, leaving the file as it was", async () => {
    const file = join(dir, "old.sqlite");
    const older = migrations.filter((step) => step.name !== "0009-list-counts");
    const sqlite = new SqliteDatabase(file);
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    const migrator = new Migrator({
      db,
      migrationTableName: "schema_migrations",
      provider: {
        getMigrations: async () => Object.fromEntries(older.map((step) => [step.name, { up: step.sqlite }])),
      },
    });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    addUser(sqlite);
    sqlite
      .prepare(`INSERT INTO materials (id, source_kind, capture_mode, state, title, tags, state_changed_at,
      created_at, updated_at) VALUES ('m1', 'original', 'user_authored', 'ready', '旧版的素材', '[]', ?, ?, ?)`)
      .run(NOW, NOW, NOW);
    await db.destroy();
    const hash = sha256(file);

    const lines: string[] = [];
    await copyLibrary({ from: file, to: target.url, report: (line) => lines.push(line) });
    expect(lines).toContain("源库的结构较旧，已在临时副本上补齐 0009-list-counts（原文件未改动）");
    expect(sha256(file)).toBe(hash);
    expect(await targetState()).toEqual({ users: 1, materials: 1, terms: 1, topics: [...STARTER_TOPICS] });
  });

  it.each([
    {
      name: "a file written by a newer service",
      file: () =>
        fileWith((db) =>
          db.prepare("INSERT INTO schema_migrations (name, timestamp) VALUES ('9999-later', ?)").run(NOW),
        ),
      error: /^源库由更新版本的服务写入（本版本不认识的结构步骤：9999-later）/,
    },
    { name: "a missing file", file: async () => join(dir, "missing.sqlite"), error: /^找不到源库文件：/ },
    {
      name: "a file that is no library",
      file: async () => {
        const file = join(dir, "other.sqlite");
        new SqliteDatabase(file).exec("CREATE TABLE notes (text TEXT)");
        return file;
      },
      error: /^源文件不是素材库/,
    },
    {
      name: "a file that is no database",
      file: async () => {
        const file = join(dir, "notes.txt");
        writeFileSync(file, "这不是数据库文件，只是一段文字。".repeat(100));
        return file;
      },
      error: /^源文件不是素材库/,
    },
  ])("refuses $name before touching the target", async ({ file, error }) => {
    await expect(quietCopy(await file(), target.url)).rejects.toThrow(error);
    expect(await targetState()).toEqual(EMPTY);
  });
});
