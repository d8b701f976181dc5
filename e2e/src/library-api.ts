/*
 * Drives the library service over HTTP so that tests can fill it, read it back and wait for its
 * background processing. Signing in yields a client that holds the bearer token, and its methods
 * go through one shared request function that encodes JSON and turns failure statuses into typed
 * errors. Waiting is done by polling the complete material list until no item is in a busy state.
 */
import type {
  CaptureRequestInput,
  MaterialListItem,
  MaterialListResponse,
  MaterialRecord,
  MaterialUpdateRequest,
  ProcessingQueueResponse,
  Topic,
} from "@tessarin/contracts";

/**
 * Carries the HTTP status and the service's error code apart from the message, so a caller can
 * compare them without parsing text.
 */
export class LibraryApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "LibraryApiError";
  }
}

/** States a material passes through while the worker still has something to do with it. */
const BUSY_STATES = new Set(["captured", "fetching", "extracted", "analyzing"]);

/** The service's HTTP API as the suite uses it to seed and inspect the library. */
export class LibraryApi {
  /**
   * Private, so an instance comes only from login() and starts with a token the service issued.
   */
  private constructor(
    private readonly apiUrl: string,
    readonly token: string,
  ) {}

  static async login(apiUrl: string, username: string, password: string): Promise<LibraryApi> {
    const answer = await request<{ token: string }>(apiUrl, "POST", "/auth/login", undefined, { username, password });
    return new LibraryApi(apiUrl, answer.token);
  }

  /** The failure the service answers for these credentials, to compare with what the page shows. */
  static async loginFailure(apiUrl: string, username: string, password: string): Promise<LibraryApiError> {
    try {
      await request(apiUrl, "POST", "/auth/login", undefined, { username, password });
    } catch (error) {
      // Only an answer from the service counts as the expected failure; a network error, for
      // example, is passed on.
      if (error instanceof LibraryApiError) return error;
      throw error;
    }
    throw new Error(`signing in as ${username} with that password unexpectedly succeeded`);
  }

  private call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return request<T>(this.apiUrl, method, path, this.token, body);
  }

  async capture(input: CaptureRequestInput): Promise<MaterialRecord> {
    const answer = await this.call<{ created: boolean; material?: MaterialRecord }>("POST", "/captures", input);
    // A capture can succeed as a request and still carry no material. Throwing here means callers
    // always get a record with an id.
    if (!answer.material) throw new Error(`capture of ${JSON.stringify(input.title)} was refused as a duplicate`);
    return answer.material;
  }

  update(id: string, patch: MaterialUpdateRequest): Promise<MaterialRecord> {
    return this.call("PATCH", `/materials/${encodeURIComponent(id)}`, patch);
  }

  list(query: Record<string, string> = {}): Promise<MaterialListResponse> {
    // The query is spread last, so a caller's own pageSize replaces the default of 100.
    const search = new URLSearchParams({ pageSize: "100", ...query });
    return this.call("GET", `/materials?${search}`);
  }

  async listAll(): Promise<MaterialListItem[]> {
    const items: MaterialListItem[] = [];
    for (let page = 1; ; page += 1) {
      const answer = await this.list({ page: String(page) });
      items.push(...answer.items);
      // With 250 materials at 100 a page, the third page brings the count to 250 and ends the
      // loop. The check for an empty page ends it as well when the total is never reached, for
      // instance because items were removed between requests.
      if (items.length >= answer.total || answer.items.length === 0) return items;
    }
  }

  material(id: string): Promise<MaterialRecord> {
    return this.call("GET", `/materials/${encodeURIComponent(id)}`);
  }

  /** One page of the processing queue with its counts, as `GET /processing` answers it. */
  processing(query: Record<string, string> = {}): Promise<ProcessingQueueResponse> {
    return this.call("GET", `/processing?${new URLSearchParams(query)}`);
  }

  async topics(): Promise<Topic[]> {
    return (await this.call<{ topics: Topic[] }>("GET", "/topics")).topics;
  }

  async ensureTopic(name: string): Promise<void> {
    // Looks the name up first, so calling this again for an existing topic creates nothing. The
    // comparison is exact, including case.
    if ((await this.topics()).some((topic) => topic.name === name)) return;
    await this.call("POST", "/topics", { name });
  }

  async sessionIds(): Promise<Array<{ id: string; current: boolean }>> {
    return (await this.call<{ sessions: Array<{ id: string; current: boolean }> }>("GET", "/auth/sessions")).sessions;
  }

  async revokeSession(id: string): Promise<void> {
    await this.call("DELETE", `/auth/sessions/${encodeURIComponent(id)}`);
  }

  /** Waits until the background worker has taken every material as far as it goes on its own. */
  async waitUntilSettled(timeoutMs = 60_000): Promise<MaterialListItem[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const items = await this.listAll();
      // Any state outside BUSY_STATES counts as settled, failures and materials waiting for input
      // included. A new intermediate state must be added to that set, or the wait ends too early.
      const busy = items.filter((item) => BUSY_STATES.has(item.state));
      if (busy.length === 0) return items;
      // Checked after a poll, so the list is read at least once even with a timeout of 0, and the
      // wait can overrun by one poll and its pause.
      if (Date.now() > deadline) {
        throw new Error(`${busy.length} materials still processing after ${timeoutMs} ms: ${busy[0]?.state}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * The token is optional because signing in happens before there is one. The content type and body
 * are sent only when a body is given, so a GET carries neither.
 */
async function request<T>(apiUrl: string, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${apiUrl}${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // 204 has no body to parse, so callers that expect one get undefined, as revokeSession does
  // without using it.
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  const parsed = text ? (JSON.parse(text) as unknown) : undefined;
  if (!response.ok) {
    const error = (parsed as { error?: { code?: string; message?: string } } | undefined)?.error;
    // Falls back field by field when the error record is incomplete: a 502 with an empty body gets
    // the code "http_502" and a message naming the method, path and status.
    throw new LibraryApiError(
      response.status,
      error?.code ?? `http_${response.status}`,
      error?.message ?? `${method} ${path} answered ${response.status}`,
    );
  }
  return parsed as T;
}
