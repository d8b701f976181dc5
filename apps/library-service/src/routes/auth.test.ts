/*
 * Drives the sign-in, session and administration routes through injected requests, once for each
 * test engine. Every test gets its own app and a clock it moves by hand, so lock and idle times
 * pass without waiting. The sign-in tests vary the remote address, because failures are counted
 * for an account together with an address. The session tests use the headers that `signIn` answers
 * and look at what a later request with them gets. Where the answer does not show the result, the
 * table is read directly.
 */
import pino from "pino";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { tokenDigest } from "../auth/tokens.js";
import { createContext } from "../context.js";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { testEngines } from "../test-support/database.js";

describe.each(testEngines)("on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp({}, engine);
  });
  afterEach(() => t.close());

  // `remoteAddress` becomes `request.ip` in the route, so a test picks the address its failures
  // count against.
  const login = (username: string, password: string, remoteAddress = "127.0.0.1") =>
    t.app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { username, password }, remoteAddress });

  describe("sign-in", () => {
    it("answers a token and the user, and keeps only the token's digest", async () => {
      // The account is stored as "Arvel": the lookup ignores case and the answer carries the
      // stored spelling.
      const response = await login("arvel", "arvel-password-1");
      expect(response.statusCode).toBe(200);
      const { token, user } = response.json();
      expect(user).toEqual({ id: 1, username: "Arvel", role: "user" });
      // 32 random-token bytes, checked after decoding because the base64url text is longer.
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
      const rows = await t.context.database.db.selectFrom("device_sessions").selectAll().execute();
      expect(rows.map((r) => r.token_hash)).toEqual([tokenDigest(token)]);
      // Searches the rows as one string, so the token may not turn up in any other column either.
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    // Both cases must give the same status, code and message, so the answer does not tell whether
    // an account exists.
    it.each([
      ["wrong password", "Arvel", "nope"],
      ["unknown account", "nobody", "arvel-password-1"],
    ])("%s answers 401 with one message", async (_case, username, password) => {
      const response = await login(username, password);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: { code: "invalid_credentials", message: "账号或密码错误" } });
    });

    it("refuses bad input with 400 and a Chinese message", async () => {
      const response = await t.app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { username: " " } });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toContain("请输入账号");
    });

    it("locks the guessing address, never the account: its owner signs in from another address", async () => {
      // All six failures still answer 401; the lock shows from the seventh attempt on, and then
      // even the right password gets 429.
      for (let i = 0; i < 6; i++) expect((await login("Arvel", "wrong", "127.0.0.2")).statusCode).toBe(401);
      const locked = await login("Arvel", "arvel-password-1", "127.0.0.2");
      expect(locked.statusCode).toBe(429);
      // The wait is 60,000 ms: 60 in the header, which counts seconds, and 1 in the message, which
      // counts minutes from 60,000 ms up.
      expect(locked.headers["retry-after"]).toBe("60");
      expect(locked.json().error.message).toBe("登录失败次数过多，请 1 分钟后再试");
      expect((await login("Arvel", "arvel-password-1", "127.0.1.2")).statusCode).toBe(200);
      // Exactly the announced wait is enough: at 60,000 ms the address may try again.
      t.clock.advance(60_000);
      expect((await login("Arvel", "arvel-password-1", "127.0.0.2")).statusCode).toBe(200);
    });

    it("counts guesses sent all at once one after another, so they cannot all slip past the lock", async () => {
      // The attempts share one account and one address, so the throttle runs them in turn. The
      // first six are verified and fail, and the other 14 find the lock in place.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login("Arvel", `guess-${i}`, "127.0.2.1")),
      );
      const statuses = answers.map((response) => response.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(6);
      expect(statuses.filter((status) => status === 429)).toHaveLength(14);
    });

    // The first case piles 50 failures on one address; the second spreads them, one for each of 50
    // addresses. Neither may add up to a lock on the account as a whole.
    it.each([
      ["one address", () => "127.0.3.1"],
      ["fifty addresses", (i: number) => `127.0.4.${i + 1}`],
    ])("fifty parallel guesses from %s leave the owner's sign-in from another address open", async (_case, address) => {
      // The statuses of the guesses do not matter here, only the owner's sign-in after them.
      await Promise.all(Array.from({ length: 50 }, (_, i) => login("Arvel", `guess-${i}`, address(i))));
      expect((await login("Arvel", "arvel-password-1", "127.0.9.9")).statusCode).toBe(200);
    });
  });

  it("shares the throttle between service instances on one database: a lock earned through one holds on the other", async () => {
    // The same configuration leads to the same database, but the second app builds a
    // `LoginThrottle` of its own. The shared clock keeps both agreed on when a lock ends.
    const context = await createContext({ config: t.context.config, clock: t.clock, log: pino({ level: "silent" }) });
    const other = await buildApp({ context });
    try {
      const loginThere = (password: string, remoteAddress: string) =>
        other.inject({
          method: "POST",
          url: "/api/v1/auth/login",
          payload: { username: "Arvel", password },
          remoteAddress,
        });
      // Guesses alternate between the two instances; the sixth failure of the pair locks it on both.
      for (let i = 0; i < 6; i++) {
        // Even turns go to the first app and odd ones to the second: three failures each, so
        // neither would reach six from its own count.
        const answer =
          i % 2 === 0 ? await login("Arvel", "wrong", "127.0.5.1") : await loginThere("wrong", "127.0.5.1");
        expect(answer.statusCode).toBe(401);
      }
      expect((await loginThere("arvel-password-1", "127.0.5.1")).statusCode).toBe(429);
      expect((await login("Arvel", "arvel-password-1", "127.0.5.1")).statusCode).toBe(429);
      expect((await loginThere("arvel-password-1", "127.0.5.2")).statusCode).toBe(200);
    } finally {
      // The app closes before the database its routes use.
      await other.close();
      await context.database.close();
    }
  });

  describe("device sessions", () => {
    it("every sign-in is its own session; signing in again ends none", async () => {
      // `signIn` answers request headers, so `pc` and `phone` can be passed on as they are.
      const pc = await t.signIn("Arvel", "Mozilla/5.0 (Windows NT 10.0) Tessarin");
      const phone = await t.signIn("Arvel", "Mozilla/5.0 (iPhone)");
      const response = await t.app.inject({ url: "/api/v1/auth/sessions", headers: phone });
      const body = response.json();
      expect(body.userId).toBe(1);
      // Sorted because the order of the list is not under test. The pairs compare as strings,
      // where the capital W comes before the small i.
      expect(
        body.sessions.map((s: { userAgent: string; current: boolean }) => [s.userAgent, s.current]).sort(),
      ).toEqual([
        ["Mozilla/5.0 (Windows NT 10.0) Tessarin", false],
        ["Mozilla/5.0 (iPhone)", true],
      ]);
      expect((await t.app.inject({ url: "/api/v1/auth/me", headers: pc })).json()).toEqual({
        user: { id: 1, username: "Arvel", role: "user" },
      });
    });

    it("a revoked or logged-out session is refused on its next request", async () => {
      const pc = await t.signIn("Arvel");
      const phone = await t.signIn("Arvel");
      const list = (await t.app.inject({ url: "/api/v1/auth/sessions", headers: phone })).json();
      // The list was asked for with the phone's session, so the entry that is not current is the
      // other device.
      const pcSession = list.sessions.find((s: { current: boolean }) => !s.current);
      const revoke = await t.app.inject({
        method: "DELETE",
        url: `/api/v1/auth/sessions/${pcSession.id}`,
        headers: phone,
      });
      expect(revoke.statusCode).toBe(204);
      // The token itself has not changed; it is refused because its session row is gone.
      expect((await t.app.inject({ url: "/api/v1/auth/me", headers: pc })).statusCode).toBe(401);

      expect((await t.app.inject({ method: "POST", url: "/api/v1/auth/logout", headers: phone })).statusCode).toBe(204);
      expect((await t.app.inject({ url: "/api/v1/auth/me", headers: phone })).statusCode).toBe(401);
    });

    it("updates lastSeenAt at most once a minute and ends idle sessions", async () => {
      const pc = await t.signIn("Arvel");
      const lastSeen = async () =>
        (await t.context.database.db.selectFrom("device_sessions").select("last_seen_at").executeTakeFirstOrThrow())
          .last_seen_at;
      // 30 seconds after sign-in the stored time must stay at 08:00:00. The request at 60 seconds
      // is the first that may move it, to 08:01:00.
      t.clock.advance(30_000);
      await t.app.inject({ url: "/api/v1/auth/me", headers: pc });
      expect(await lastSeen()).toBe("2026-03-01T08:00:00.000Z");
      t.clock.advance(30_000);
      await t.app.inject({ url: "/api/v1/auth/me", headers: pc });
      expect(await lastSeen()).toBe("2026-03-01T08:01:00.000Z");
      const phone = await t.signIn("Arvel", "phone");
      // The phone signs in at 08:01:00, when the first device was last seen. It is used again one
      // minute before 30 days have passed, which keeps it alive.
      t.clock.advance(30 * 86_400_000 - 60_000);
      await t.app.inject({ url: "/api/v1/auth/me", headers: phone });
      // Now the first device has been idle for exactly 30 days and is refused, while the phone has
      // been idle for one minute.
      t.clock.advance(60_000);
      expect((await t.app.inject({ url: "/api/v1/auth/me", headers: pc })).statusCode).toBe(401);
      const listed = (await t.app.inject({ url: "/api/v1/auth/sessions", headers: phone })).json().sessions;
      expect(listed.map((s: { userAgent: string }) => s.userAgent)).toEqual(["phone"]);
    });

    it.each([
      ["no header", undefined],
      ["unknown token", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
      ["not a bearer token", "Basic YXJ2ZWw6cHc="],
    ])("%s answers 401", async (_case, authorization) => {
      const response = await t.app.inject({
        url: "/api/v1/materials",
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode).toBe(401);
      expect(response.json().error.code).toBe("unauthorized");
    });

    it("an ordinary account cannot see or end another user's sessions", async () => {
      const arvel = await t.signIn("Arvel");
      const mirel = await t.signIn("Mirel");
      // User 2 is Mirel. Asking for another user's list is a plain 403, decided by the caller's
      // role before that user is looked up.
      expect((await t.app.inject({ url: "/api/v1/auth/sessions?userId=2", headers: arvel })).statusCode).toBe(403);
      const mirelSession = (await t.app.inject({ url: "/api/v1/auth/sessions", headers: mirel })).json().sessions[0];
      const response = await t.app.inject({
        method: "DELETE",
        url: `/api/v1/auth/sessions/${mirelSession.id}`,
        headers: arvel,
      });
      // 404 and not 403: an ordinary account gets the same answer for another user's session as
      // for one that does not exist.
      expect(response.statusCode).toBe(404);
      expect((await t.app.inject({ url: "/api/v1/auth/me", headers: mirel })).statusCode).toBe(200);
    });
  });

  describe("administration", () => {
    it("is for the administrator only", async () => {
      const arvel = await t.signIn("Arvel");
      // The reset names an existing user and a password of valid length, so only the caller's role
      // can be the reason for the refusal.
      for (const request of [
        { method: "GET" as const, url: "/api/v1/auth/users" },
        {
          method: "POST" as const,
          url: "/api/v1/auth/users/2/reset-password",
          payload: { password: "new-password-123" },
        },
      ]) {
        const response = await t.app.inject({ ...request, headers: arvel });
        expect(response.statusCode).toBe(403);
        expect(response.json().error.message).toBe("没有权限执行此操作");
      }
    });

    it("lists users, reads anyone's sessions, and a reset ends that user's sessions", async () => {
      const admin = await t.signIn("admin");
      const mirel = await t.signIn("Mirel");
      const users = (await t.app.inject({ url: "/api/v1/auth/users", headers: admin })).json().users;
      expect(users.map((u: { username: string; role: string }) => `${u.username}:${u.role}`)).toEqual([
        "Arvel:user",
        "Mirel:user",
        "admin:admin",
      ]);
      const sessions = (await t.app.inject({ url: "/api/v1/auth/sessions?userId=2", headers: admin })).json();
      // `current` compares with the caller's own session, so nothing in another user's list is
      // marked, even for the administrator.
      expect(sessions).toMatchObject({ userId: 2, sessions: [{ current: false }] });

      // Nine characters are too few. The refusal comes before anything is written, so Mirel's
      // password and session are still as they were.
      const short = await t.app.inject({
        method: "POST",
        url: "/api/v1/auth/users/2/reset-password",
        headers: admin,
        payload: { password: "123456789" },
      });
      expect(short.statusCode).toBe(400);
      const reset = await t.app.inject({
        method: "POST",
        url: "/api/v1/auth/users/2/reset-password",
        headers: admin,
        payload: { password: "mirel-new-password" },
      });
      expect(reset.statusCode).toBe(204);
      // A reset works twice over: the session opened before it is refused, and the old password no
      // longer opens a new one.
      expect((await t.app.inject({ url: "/api/v1/auth/me", headers: mirel })).statusCode).toBe(401);
      expect((await login("Mirel", "mirel-password-1")).statusCode).toBe(401);
      expect((await login("Mirel", "mirel-new-password")).statusCode).toBe(200);
      // The password is valid here, so the 404 comes from the user lookup and not from the input
      // check.
      const missing = await t.app.inject({
        method: "POST",
        url: "/api/v1/auth/users/99/reset-password",
        headers: admin,
        payload: { password: "mirel-new-password" },
      });
      expect(missing.statusCode).toBe(404);
    });
  });
});
