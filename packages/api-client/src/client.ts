/*
 * Turns method calls into HTTP requests to the library service and turns the answers into checked,
 * typed values. Nearly all calls pass through the private #request, which returns unknown, so each
 * method then maps the answer, validates it with parseContract or ignores it. The assistant's
 * reply stream goes through send instead, because its body must be read piece by piece. One
 * connection object, built in the constructor, shares the base address, token store, transport and
 * load step with the request layer. Login and logout write to that same store, so later requests
 * see the change.
 */
import {
  type AssistantConversation,
  AssistantConversation as AssistantConversationSchema,
  type AssistantSession,
  AssistantSession as AssistantSessionSchema,
  type AssistantToolEventResponse,
  AssistantToolEventResponse as AssistantToolEventResponseSchema,
  parseContract,
  type RegenerateAnalysisResult,
  RegenerateAnalysisResult as RegenerateAnalysisResultSchema,
  type Topic,
} from "@tessarin/contracts";
import { DuplicateMaterialError, invalidResponse, MaterialApiError } from "./errors.js";
import { encodeQueryValue, materialListQuery, encodePathSegment as segment } from "./http/encoding.js";
import {
  type Connection,
  failureOf,
  type HttpMethod,
  isSuccess,
  type RequestOptions,
  request,
  send,
} from "./http/request.js";
import {
  loginResult,
  loginToken,
  mapCurrentUser,
  mapDeviceSessions,
  mapManagedUsers,
  mapUser,
} from "./mapping/account.js";
import { mapMaterialListItem, mapMaterialRecord } from "./mapping/material.js";
import { mapProcessingQueue } from "./mapping/processing.js";
import { isRecord, listOr, numberOr } from "./mapping/read.js";
import { mapTopic, mapTopicList } from "./mapping/topic.js";
import { type AssistantEventHandler, readEventStream } from "./stream/event-stream.js";
import { createTokenStore } from "./token-store/browser.js";
import type { TokenStore } from "./token-store/types.js";
import type {
  CaptureInput,
  ConfirmToolEventOptions,
  DeviceSession,
  FetchLike,
  LoginCredentials,
  LoginResult,
  Material,
  MaterialListPage,
  MaterialPatch,
  MaterialQuery,
  ProcessingQueue,
  ProcessingQueueOptions,
  TopicPatch,
  User,
} from "./types.js";

export interface ServiceClientOptions {
  /** The service's base address, ending in "/api/v1"; trailing slashes are dropped. */
  baseUrl: string;
  /** Where the bearer token lives; the page's encrypted store by default. */
  tokenStore?: TokenStore;
  /** The HTTP transport; the platform's `fetch` by default. */
  fetch?: FetchLike;
}

/**
 * Only these fields can leave through updateMaterial. A field added to MaterialPatch but not here
 * would be dropped without an error.
 */
const PATCH_FIELDS = ["title", "topic", "tags", "body", "videoTranscript"] as const;

/**
 * Loading is optional for a store, so it is detected at run time; a store without load counts as
 * ready at once.
 */
function hasLoad(store: TokenStore): store is TokenStore & { load(): Promise<void> } {
  return typeof (store as { load?: unknown }).load === "function";
}

/** A store that cannot load leaves the client signed out; it never stops a request. */
function loadQuietly(store: { load(): Promise<void> }): Promise<void> {
  // Two failures are covered: catch() handles a promise that rejects, and the try block handles a
  // load that throws before it returns one.
  try {
    return store.load().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** Gives none instead of raising for one expected status. */
async function noneOn<T>(status: number, run: () => Promise<T>): Promise<T | null> {
  try {
    // The await is needed. Returning the bare promise would leave the try block before a rejection
    // arrives, and the catch below would never see it.
    return await run();
  } catch (error) {
    // Errors of other classes, such as a contract failure, pass through even if they happen to
    // have a status.
    if (error instanceof MaterialApiError && error.status === status) return null;
    throw error;
  }
}

/** The one way from the screens to the library service. */
export class ServiceClient {
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  readonly #connection: Connection;

  constructor(options: ServiceClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.tokenStore = options.tokenStore ?? createTokenStore();
    const store = this.tokenStore;
    // Called detached: the platform's fetch refuses to run with any other object as `this`.
    const given = options.fetch;
    // The default looks up globalThis.fetch at each call, so a replacement installed after
    // construction is still used.
    const transport: FetchLike = given ? (url, init) => given(url, init) : (url, init) => globalThis.fetch(url, init);
    // A store that reads protected storage is awaited before its first token is used, so a
    // client built before start-up awaited `load()` still sees the stored sign-in.
    let loaded: Promise<void> | undefined;
    const ready = () => {
      // The promise is kept, so parallel first requests wait for the same load and the store is
      // loaded at most once per client. A failed load is not repeated, because loadQuietly turns
      // it into a resolved promise.
      loaded ??= hasLoad(store) ? loadQuietly(store) : Promise.resolve();
      return loaded;
    };
    this.#connection = { baseUrl: this.baseUrl, tokens: store, fetch: transport, ready };
  }

  #request(method: HttpMethod, path: string, options?: RequestOptions): Promise<unknown> {
    return request(this.#connection, method, path, options);
  }

  /**
   * Waits for the load before reading. Otherwise a stored sign-in would look like none during
   * start-up.
   */
  async #hasToken(): Promise<boolean> {
    await this.#connection.ready();
    return Boolean(this.tokenStore.getToken());
  }

  // Accounts and device sessions

  async login(credentials: LoginCredentials): Promise<LoginResult> {
    const answer = await this.#request("POST", "/auth/login", {
      body: { username: credentials.username, password: credentials.password },
    });
    // The token is stored only after this check has accepted the answer. The stricter mapUser runs
    // after setToken, so it can still reject once the token is in place.
    const { token, user } = loginToken(answer);
    this.tokenStore.setToken(token);
    return loginResult(mapUser(user));
  }

  async logout(): Promise<void> {
    // The finally block signs out locally even when the service cannot be reached, and the failure
    // still reaches the caller.
    try {
      await this.#request("POST", "/auth/logout", { expectJson: false });
    } finally {
      this.tokenStore.clearToken();
    }
  }

  async getCurrentUser(): Promise<User | null> {
    if (!(await this.#hasToken())) return null;
    // The mapping runs inside the callback, but its errors do not carry status 401 and so are
    // raised, not turned into null.
    return noneOn(401, async () => mapCurrentUser(await this.#request("GET", "/auth/me")));
  }

  async getSessions(userId?: string): Promise<DeviceSession[]> {
    // Without a user id no parameter is sent at all. A given id is encoded, so "2&x=1" cannot add
    // a second parameter.
    const query = userId === undefined ? "" : `?userId=${encodeQueryValue(userId)}`;
    return mapDeviceSessions(await this.#request("GET", `/auth/sessions${query}`));
  }

  async getManagedUsers(): Promise<User[]> {
    return mapManagedUsers(await this.#request("GET", "/auth/users"));
  }

  async revokeSession(sessionId: string): Promise<void> {
    // With expectJson false only success matters, so the service may answer with any body or none.
    await this.#request("DELETE", `/auth/sessions/${segment(sessionId)}`, { expectJson: false });
  }

  async resetUserPassword(userId: string, password: string): Promise<void> {
    await this.#request("POST", `/auth/users/${segment(userId)}/reset-password`, {
      body: { password },
      expectJson: false,
    });
  }

  // Materials

  async listMaterials(options: MaterialQuery = {}): Promise<MaterialListPage> {
    const answer = await this.#request("GET", `/materials?${materialListQuery(options)}`);
    // A list answer is read leniently: anything that is not a record counts as an empty one. With
    // a requested page size of 50 and none in the answer, the result reports 50; with neither, it
    // reports 20.
    const fields = isRecord(answer) ? answer : {};
    return {
      items: listOr(fields.items).map(mapMaterialListItem),
      total: numberOr(fields.total, 0),
      page: numberOr(fields.page, options.page ?? 1),
      pageSize: numberOr(fields.pageSize, options.pageSize ?? 20),
    };
  }

  async getMaterial(id: string): Promise<Material | null> {
    // The path is built before the request, so an id that segment refuses rejects the call with
    // nothing sent.
    const path = `/materials/${segment(id)}`;
    return noneOn(404, async () => mapMaterialRecord(await this.#request("GET", path)));
  }

  async createMaterial(input: CaptureInput): Promise<Material> {
    // The raw input is passed on untouched, and a duplicate is allowed only if the caller asks for
    // it.
    const body: Record<string, unknown> = { rawInput: input.rawInput, allowDuplicate: input.allowDuplicate ?? false };
    // Tested for truth, so an empty kind is left out, whereas the texts below are left out only
    // when undefined and may be sent empty.
    if (input.sourceKind) body.sourceKind = input.sourceKind;
    if (input.title !== undefined) body.title = input.title;
    if (input.body !== undefined) body.body = input.body;
    if (input.topic !== undefined) body.topic = input.topic;
    const answer = await this.#request("POST", "/captures", { body });
    if (isRecord(answer) && answer.created === true) return mapMaterialRecord(answer.material);
    // Anything but an explicit refusal is a broken answer, not a duplicate.
    if (!isRecord(answer) || answer.created !== false) throw invalidResponse("素材响应格式错误");
    throw new DuplicateMaterialError(listOr(answer.duplicates).map(mapMaterialListItem));
  }

  async updateMaterial(id: string, patch: MaterialPatch): Promise<Material> {
    const body: Record<string, unknown> = {};
    for (const field of PATCH_FIELDS) {
      // Null passes this test and is sent, so a caller can tell "set to null" from "leave as it
      // is".
      if (patch[field] !== undefined) body[field] = patch[field];
    }
    return mapMaterialRecord(await this.#request("PATCH", `/materials/${segment(id)}`, { body }));
  }

  async deleteMaterial(id: string): Promise<void> {
    await this.#request("DELETE", `/materials/${segment(id)}`, { expectJson: false });
  }

  /** One page of the processing queue with the counts of the whole; the service's first page by default. */
  async getProcessingQueue(options: ProcessingQueueOptions = {}): Promise<ProcessingQueue> {
    const params: string[] = [];
    // Compared with undefined and not tested for truth, so a limit of 0 is sent: limit 0 with
    // after "12&x" gives "?limit=0&after=12%26x".
    if (options.limit !== undefined) params.push(`limit=${encodeQueryValue(String(options.limit))}`);
    if (options.after !== undefined) params.push(`after=${encodeQueryValue(options.after)}`);
    const query = params.length > 0 ? `?${params.join("&")}` : "";
    return mapProcessingQueue(await this.#request("GET", `/processing${query}`));
  }

  async retryProcessing(id: string): Promise<void> {
    await this.#request("POST", `/materials/${segment(id)}/retry`, { expectJson: false });
  }

  async regenerateAnalysis(id: string): Promise<RegenerateAnalysisResult> {
    const answer = await this.#request("POST", `/materials/${segment(id)}/analysis/regenerate`);
    return parseContract(RegenerateAnalysisResultSchema, answer);
  }

  // Topics

  async listTopics(includeInactive = false): Promise<Topic[]> {
    const answer = await this.#request("GET", includeInactive ? "/topics?includeInactive=true" : "/topics");
    return mapTopicList(answer, "主题列表格式错误");
  }

  async createTopic(name: string): Promise<Topic> {
    return mapTopic(await this.#request("POST", "/topics", { body: { name } }));
  }

  async updateTopic(id: string, patch: TopicPatch): Promise<Topic> {
    // The patch is handed over whole, without a field list like the one updateMaterial uses.
    return mapTopic(await this.#request("PATCH", `/topics/${segment(id)}`, { body: patch }));
  }

  async reorderTopics(ids: string[]): Promise<Topic[]> {
    // The position in the array carries the new order, so the ids must be sent exactly as given.
    const answer = await this.#request("POST", "/topics/reorder", { body: { ids } });
    return mapTopicList(answer, "主题排序响应格式错误");
  }

  async deleteTopic(id: string, replacementTopicId?: string): Promise<void> {
    // Without a replacement an empty record is still sent, so the request has a JSON body in both
    // cases.
    const body = replacementTopicId === undefined ? {} : { replacementTopicId };
    // The answer is read only to prove that it is JSON (or a 204); its content is not used.
    await this.#request("DELETE", `/topics/${segment(id)}`, { body });
  }

  // Assistant

  async createAssistantSession(): Promise<AssistantSession> {
    return parseContract(AssistantSessionSchema, await this.#request("POST", "/assistant/sessions"));
  }

  async listAssistantSessions(): Promise<AssistantSession[]> {
    const answer = await this.#request("GET", "/assistant/sessions");
    // The list is checked first, so a wrong outer shape gives this message and not a contract
    // error. After that, one invalid session fails the whole list.
    if (!isRecord(answer) || !Array.isArray(answer.sessions)) throw invalidResponse("AI 助手会话列表格式错误");
    return answer.sessions.map((session) => parseContract(AssistantSessionSchema, session));
  }

  async getAssistantSession(id: string): Promise<AssistantConversation> {
    const answer = await this.#request("GET", `/assistant/sessions/${segment(id)}/messages`);
    return parseContract(AssistantConversationSchema, answer);
  }

  /** Sends one message and hands each event of the reply stream to `onEvent`, in order. */
  async sendAssistantMessage(id: string, text: string, onEvent: AssistantEventHandler): Promise<void> {
    const response = await send(this.#connection, "POST", `/assistant/sessions/${segment(id)}/messages`, {
      body: { text },
      alwaysJson: true,
    });
    // send hands back the response without judging its status, so that is done here. It must
    // happen before the stream is read, or a failure body would be parsed as events.
    if (!isSuccess(response)) throw await failureOf(response, true);
    // Awaited, so the returned promise settles only when reading has ended, and a failure while
    // reading reaches the caller.
    await readEventStream(response, onEvent);
  }

  async confirmAssistantToolEvent(
    id: string,
    options: ConfirmToolEventOptions = { allowDuplicate: false },
  ): Promise<AssistantToolEventResponse> {
    const answer = await this.#request("POST", `/assistant/tool-events/${segment(id)}/confirm`, { body: options });
    return parseContract(AssistantToolEventResponseSchema, answer);
  }

  async rejectAssistantToolEvent(id: string): Promise<AssistantToolEventResponse> {
    // Sends an empty record, whereas calls without a body option, such as createAssistantSession,
    // send none.
    const answer = await this.#request("POST", `/assistant/tool-events/${segment(id)}/reject`, { body: {} });
    return parseContract(AssistantToolEventResponseSchema, answer);
  }
}
