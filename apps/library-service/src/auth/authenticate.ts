/*
 * Turns a bearer token into the signed-in caller of a request. The hook looks up the session by
 * the token's digest, drops it when idle too long, loads its user and stores both on the request;
 * handlers then read them through callerOf or requireAdmin.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.js";
import { forbidden, unauthorized } from "../http/errors.js";
import type { StoredSession, StoredUser } from "../storage/index.js";
import { bearerToken, tokenDigest } from "./tokens.js";

export interface Caller {
  user: StoredUser;
  session: StoredSession;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in caller (only login). */
    public?: boolean;
  }
}

const TOUCH_INTERVAL_MS = 60_000;

/** onRequest hook: resolves the bearer token to its device session, or answers 401. */
export function authenticate(context: ServiceContext) {
  const { repos, clock, config } = context;
  const idleMs = config.sessionIdleDays * 86_400_000;
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    // Preflight requests carry no credentials; CORS answers them.
    if (request.method === "OPTIONS" || request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    const session = await repos.sessions.findByTokenHash(tokenDigest(token));
    if (!session) throw unauthorized();
    const now = clock.now().getTime();
    const lastSeen = Date.parse(session.lastSeenAt);
    // Idle time counts from the last touch, and reaching the limit exactly already expires the
    // session. Deleting it makes later requests with the same token fail at the lookup.
    if (now - lastSeen >= idleMs) {
      await repos.sessions.delete(session.id);
      throw unauthorized();
    }
    const user = await repos.users.findById(session.userId);
    if (!user) throw unauthorized();
    // Limits writes to about one a minute per session: a request 30 s after the last touch writes
    // nothing, one after 60 s does.
    if (now - lastSeen >= TOUCH_INTERVAL_MS) await repos.sessions.touch(session.id);
    request.caller = { user, session };
  };
}

/**
 * Throws 401 where the hook set no caller, as on a public route.
 */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

export function requireAdmin(request: FastifyRequest): Caller {
  const caller = callerOf(request);
  if (caller.user.role !== "admin") throw forbidden();
  return caller;
}
