/*
 * Registers the HTTP endpoints under /assistant and binds them to one AssistantService built at
 * registration, so its providers and repository are shared by all requests. Handlers resolve the
 * caller, parse the path ids and body they take against the contracts, and pass the user's id on
 * to the service. Posting a message leaves the usual JSON path: once the session is checked, the
 * raw response is taken over and events flow from the service through an SseWriter until the reply
 * settles, with a client disconnect signalled to the service by an abort.
 */
import {
  AssistantMessageRequest,
  CaptureRequest,
  IdParams,
  ToolEventConfirmRequest,
  ToolEventRejectRequest,
} from "@tessarin/contracts";
import type { FastifyInstance } from "fastify";
import { selectProviders } from "../ai/select-provider.js";
import { callerOf } from "../auth/authenticate.js";
import type { ServiceContext } from "../context.js";
import { parseInput } from "../http/validation.js";
import { captureMaterial } from "../materials/capture.js";
import { loadProcessingConfig } from "../worker/processing-config.js";
import { AssistantRepository } from "./assistant-repository.js";
import { AssistantService, type CaptureDraft } from "./assistant-service.js";
import { SseWriter } from "./sse-writer.js";

/**
 * The timer runs whether or not events flow: a model silent for 40 s still yields comment lines at
 * 15 s and 30 s.
 */
const KEEP_ALIVE_MS = 15_000;

/** The assistant's conversations, its reply stream and the confirmation of its capture drafts. */
export async function assistantRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { database, clock, log } = context;
  const capture: CaptureDraft = async ({ userId, rawInput, title, allowDuplicate }) => {
    // The same capture path and duplicate rule as "POST /captures", as a Douyin material.
    const input = parseInput(CaptureRequest, {
      rawInput,
      sourceKind: "douyin",
      allowDuplicate,
      ...(title ? { title } : {}),
    });
    const result = await captureMaterial({ db: database.db, clock }, input, userId);
    // A duplicate comes back as a value, not an exception, so the service receives the list of
    // matching materials along with the refusal.
    return result.created
      ? { created: true, materialId: result.material.id }
      : { created: false, duplicates: result.duplicates };
  };
  // The processing configuration is read once here, so a changed chat provider takes effect only
  // when the routes are registered again.
  const service = new AssistantService({
    repo: new AssistantRepository(database.db, clock),
    clock,
    chat: selectProviders(loadProcessingConfig().ai).chat,
    capture,
    log: { error: (message, error) => log.error({ err: error }, message) },
  });

  app.post("/assistant/sessions", async (request, reply) => {
    return reply.code(201).send(await service.createSession(callerOf(request).user.id));
  });

  app.get("/assistant/sessions", async (request) => {
    return { sessions: await service.listSessions(callerOf(request).user.id) };
  });

  app.get("/assistant/sessions/:id/messages", async (request) => {
    const { id } = parseInput(IdParams, request.params);
    return service.conversation(callerOf(request).user.id, id);
  });

  app.post("/assistant/sessions/:id/messages", async (request, reply) => {
    const caller = callerOf(request);
    const { id } = parseInput(IdParams, request.params);
    const { text } = parseInput(AssistantMessageRequest, request.body);
    // This must be awaited before the hijack: a rejection here, like a failed parse above, still
    // reaches Fastify's error handling and gets a normal error response.
    const session = await service.requireSession(caller.user.id, id);

    // From here on the answer is the event stream; failures end it instead of answering JSON.
    reply.hijack();
    const stream = new SseWriter(reply.raw);
    const gone = new AbortController();
    // "close" also fires after a normal finish, but by then service.reply has settled and the
    // abort has nothing left to stop.
    reply.raw.on("close", () => gone.abort());
    // Fastify no longer writes the headers of a hijacked reply, so those already set by hooks have
    // to be handed over or they would be lost.
    stream.open(reply.getHeaders());
    const keepAlive = setInterval(() => stream.keepAlive(), KEEP_ALIVE_MS);
    try {
      await service.reply(session.id, text, (event) => stream.send(event), gone.signal);
    } catch (error) {
      // The 200 status has already been sent, so the error can't become an error response; it is
      // logged and the stream is closed below.
      log.error({ err: error, session: session.id }, "assistant reply failed");
    } finally {
      // Without this the interval would outlive the request and keep the writer referenced.
      clearInterval(keepAlive);
      stream.end();
    }
  });

  app.post("/assistant/tool-events/:id/confirm", async (request) => {
    const { id } = parseInput(IdParams, request.params);
    const options = parseInput(ToolEventConfirmRequest, request.body);
    return { event: await service.confirm(callerOf(request).user.id, id, options) };
  });

  app.post("/assistant/tool-events/:id/reject", async (request) => {
    const { id } = parseInput(IdParams, request.params);
    // Parsed only to refuse a body outside the contract; the service needs nothing from it.
    parseInput(ToolEventRejectRequest, request.body);
    return { event: await service.reject(callerOf(request).user.id, id) };
  });
}
