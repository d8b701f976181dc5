/*
 * Registers the routes for signing in and out, listing and ending device sessions, and managing
 * accounts. A sign-in passes the throttle and the password check before a session row is created;
 * the client gets the token and the database keeps its digest. The other routes start from the
 * caller that authentication has attached to the request. Ordinary accounts reach only their own
 * sessions, while an administrator also reaches those of others, the user list and password
 * resets.
 */
import {
  type DeviceSessionRecord,
  IdParams,
  LoginRequest,
  PasswordResetRequest,
  SessionListQuery,
  type UserRecord,
} from "@tessarin/contracts";
import type { FastifyInstance } from "fastify";
import { callerOf, requireAdmin } from "../auth/authenticate.js";
import { LoginThrottle } from "../auth/login-throttle.js";
import { newToken, tokenDigest } from "../auth/tokens.js";
import type { ServiceContext } from "../context.js";
import { forbidden, HttpError, notFound } from "../http/errors.js";
import { parseInput } from "../http/validation.js";
import type { StoredSession, StoredUser } from "../storage/index.js";

const INVALID_CREDENTIALS = "账号或密码错误";
const USER_AGENT_MAX = 512;

/**
 * Picks the fields one by one, so the password hash in a stored user stays out of every answer
 * built here.
 */
export function userView(user: StoredUser): UserRecord {
  return { id: user.id, username: user.username, role: user.role };
}

/**
 * `currentId` is the caller's session, not the listed user's. A missing or empty user agent leaves
 * the field out.
 */
function sessionView(session: StoredSession, currentId: string): DeviceSessionRecord & { createdAt: string } {
  return {
    id: session.id,
    lastSeenAt: session.lastSeenAt,
    ...(session.userAgent ? { userAgent: session.userAgent } : {}),
    current: session.id === currentId,
    createdAt: session.createdAt,
  };
}

/**
 * Rounds up, so the wait named is never shorter than the real one: 61,000 ms reads as 2 minutes,
 * 59,001 ms as 60 seconds.
 */
function retryLaterMessage(waitMs: number): string {
  return waitMs >= 60_000
    ? `登录失败次数过多，请 ${Math.ceil(waitMs / 60_000)} 分钟后再试`
    : `登录失败次数过多，请 ${Math.ceil(waitMs / 1000)} 秒后再试`;
}

/**
 * Up to 15 digits stay below the largest safe integer, so `Number` is exact. Any other id cannot
 * name an account and answers 404.
 */
function parseUserId(raw: unknown): number {
  const { id } = parseInput(IdParams, raw);
  if (!/^[0-9]{1,15}$/.test(id)) throw notFound("账号不存在");
  return Number(id);
}

export async function authRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { repos, passwords, clock, config } = context;
  const throttle = new LoginThrottle(repos.loginThrottle, clock);

  app.post("/auth/login", { config: { public: true }, bodyLimit: 16_384 }, async (request, reply) => {
    const { username, password } = parseInput(LoginRequest, request.body);
    const attempt = { account: username, address: request.ip };
    // Looked up before the attempt takes its turn: inside it, only the throttle's connection is held.
    const found = await repos.users.findByUsername(username);
    // Check, verification and recording form one turn for this account and address. Without that,
    // parallel guesses could all pass the check before the first failure is counted.
    const user = await throttle.serialize(attempt, async (gate) => {
      const verdict = await gate.check();
      if (verdict.kind === "refused") {
        reply.header("retry-after", String(Math.ceil(verdict.retryAfterMs / 1000)));
        throw new HttpError(429, "too_many_attempts", retryLaterMessage(verdict.retryAfterMs));
      }
      // Runs for an unknown account too, with no hash, so both kinds of failure take the same path
      // to the same answer.
      const valid = await passwords.verify(found?.passwordHash, password);
      if (!found || !valid) {
        // Recorded before the throw, so the next attempt in line already finds it counted.
        await gate.recordFailure();
        throw new HttpError(401, "invalid_credentials", INVALID_CREDENTIALS);
      }
      await gate.recordSuccess();
      return found;
    });
    const token = newToken();
    // Cut to 512 characters; a missing or empty header is stored as null.
    const userAgent = request.headers["user-agent"]?.slice(0, USER_AGENT_MAX) || null;
    await repos.sessions.create({ userId: user.id, tokenHash: tokenDigest(token), userAgent });
    return { token, user: userView(user) };
  });

  app.get("/auth/me", async (request) => ({ user: userView(callerOf(request).user) }));

  app.post("/auth/logout", async (request, reply) => {
    await repos.sessions.delete(callerOf(request).session.id);
    return reply.code(204).send();
  });

  app.get("/auth/sessions", async (request) => {
    const caller = callerOf(request);
    const { userId } = parseInput(SessionListQuery, request.query);
    const target = userId ?? caller.user.id;
    if (target !== caller.user.id) {
      // The role comes first: an ordinary account gets 403 for any other id, whether or not the
      // user exists.
      if (caller.user.role !== "admin") throw forbidden();
      if (!(await repos.users.findById(target))) throw notFound("账号不存在");
    }
    // Sessions past the idle limit are refused at their next use; they are no longer devices to list.
    await repos.sessions.deleteIdle(
      new Date(clock.now().getTime() - config.sessionIdleDays * 86_400_000).toISOString(),
    );
    // Read after the deletion, so idle sessions are already gone from the list.
    const sessions = await repos.sessions.listForUser(target);
    return { userId: target, sessions: sessions.map((s) => sessionView(s, caller.session.id)) };
  });

  app.delete("/auth/sessions/:id", async (request, reply) => {
    const caller = callerOf(request);
    const { id } = parseInput(IdParams, request.params);
    const session = await repos.sessions.findById(id);
    // Another user's session does not exist as far as an ordinary account can tell.
    if (!session || (session.userId !== caller.user.id && caller.user.role !== "admin")) {
      throw notFound("会话不存在或已退出");
    }
    await repos.sessions.delete(session.id);
    return reply.code(204).send();
  });

  app.get("/auth/users", async (request) => {
    requireAdmin(request);
    return { users: (await repos.users.list()).map(userView) };
  });

  app.post("/auth/users/:id/reset-password", async (request, reply) => {
    requireAdmin(request);
    const userId = parseUserId(request.params);
    const { password } = parseInput(PasswordResetRequest, request.body);
    const user = await repos.users.findById(userId);
    if (!user) throw notFound("账号不存在");
    // The new hash goes in before the sessions end. The other way round, the old password could
    // still open a session in between.
    await repos.users.setPasswordHash(user.id, await passwords.hash(password));
    await repos.sessions.deleteForUser(user.id);
    return reply.code(204).send();
  });
}
