/*
 * Sends analysis and chat requests to a chat-completions endpoint and turns the replies into
 * checked values or an `AnalysisError`. Both public methods build a message list and go through
 * `complete`, which does the HTTP work and returns the raw text of the first choice. `analyze`
 * then passes that text through `checkAnswer` and gives the model one chance to correct itself,
 * while `reply` only trims and shortens it. An instance keeps no state between calls; the
 * conversation lives in the local message list. Callers decide on another attempt by the error's
 * `retryable` flag.
 */
import { type AiAnalysisOutput, AiAnalysisOutput as OutputContract, validate } from "@tessarin/contracts";
import {
  ANALYSIS_PROMPT_VERSION,
  ANALYSIS_SYSTEM_PROMPT,
  ASSISTANT_SYSTEM_PROMPT,
  analysisUserPrompt,
  correctionPrompt,
} from "./analysis-prompt.js";
import {
  AnalysisError,
  type AnalysisProvider,
  type AnalysisRequest,
  type ChatProvider,
  type ChatTurn,
} from "./provider.js";

export interface OpenAiCompatibleConfig {
  /** Base address up to the version path, e.g. "http://127.0.0.1:11434/v1"; "/chat/completions" is appended. */
  baseUrl: string;
  apiKey?: string | undefined;
  model: string;
  /**
   * Limit for one HTTP request in milliseconds, 120,000 when left out. `analyze` may send two
   * requests, so it can take up to twice as long.
   */
  timeoutMs?: number;
}

type ChatMessage = { role: "system" | "user" | "assistant"; content: string };

/**
 * Counted in UTF-16 units; a longer reply is cut here and gets an ellipsis, so the result has at
 * most 4,001.
 */
const MAX_REPLY = 4000;

/** Any endpoint that speaks the chat-completions protocol: a hosted model, Ollama, vLLM. */
export class OpenAiCompatibleProvider implements AnalysisProvider, ChatProvider {
  readonly modelName: string;
  readonly promptVersion = ANALYSIS_PROMPT_VERSION;
  private readonly endpoint: string;
  private readonly apiKey: string | undefined;
  private readonly timeoutMs: number;

  constructor(config: OpenAiCompatibleConfig) {
    // Trailing slashes go first, so a base ending in "/v1" and one ending in "/v1/" give the same
    // endpoint.
    this.endpoint = `${config.baseUrl.replace(/\/+$/, "")}/chat/completions`;
    this.apiKey = config.apiKey || undefined;
    this.modelName = config.model.slice(0, 128);
    this.timeoutMs = config.timeoutMs ?? 120_000;
  }

  /** Asks once, and once more with the violated rules when the answer breaks the output contract. */
  async analyze(request: AnalysisRequest, signal?: AbortSignal): Promise<AiAnalysisOutput> {
    const messages: ChatMessage[] = [
      { role: "system", content: ANALYSIS_SYSTEM_PROMPT },
      { role: "user", content: analysisUserPrompt(request) },
    ];
    let issues: string[] = [];
    // Only a contract violation leads to the second round. An error thrown by `complete`, such as
    // a refused connection, leaves the loop at once.
    for (let round = 0; round < 2; round++) {
      const answer = await this.complete(messages, true, signal);
      const checked = checkAnswer(answer);
      if (checked.ok) return withLibrarySpelling(checked.value, request.topics);
      issues = checked.issues;
      // The model sees its own rejected answer before the correction, so the second request
      // carries four messages: system, user, assistant, user.
      messages.push({ role: "assistant", content: answer }, { role: "user", content: correctionPrompt(issues) });
    }
    throw new AnalysisError(
      "invalid_output",
      `AI 返回的分析结果两次都不符合格式要求（${issues.slice(0, 3).join("；")}）`,
      true,
    );
  }

  /**
   * Sends the last 12 turns at most, after the system prompt, which is added separately and so
   * never falls out of the window. A reply of nothing but blanks counts as a retryable failure.
   */
  async reply(history: readonly ChatTurn[], signal?: AbortSignal): Promise<string> {
    const messages: ChatMessage[] = [
      { role: "system", content: ASSISTANT_SYSTEM_PROMPT },
      ...history.slice(-12).map((turn) => ({ role: turn.role, content: turn.text })),
    ];
    const answer = (await this.complete(messages, false, signal)).trim();
    if (!answer) throw new AnalysisError("empty_reply", "AI 服务没有返回内容", true);
    return answer.length > MAX_REPLY ? `${answer.slice(0, MAX_REPLY)}…` : answer;
  }

  private async complete(messages: ChatMessage[], json: boolean, signal?: AbortSignal): Promise<string> {
    // The clock starts afresh for each request. Keeping this signal in its own variable lets the
    // catch below tell a timeout from a failed connection, even when it is combined with the
    // caller's signal.
    const timeout = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(this.apiKey ? { Authorization: `Bearer ${this.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.modelName,
          messages,
          temperature: json ? 0.2 : 0.5,
          ...(json ? { response_format: { type: "json_object" } } : {}),
        }),
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch {
      const message = timeout.aborted ? "AI 服务响应超时" : "无法连接 AI 服务，请检查 MATERIAL_AI_BASE_URL";
      throw new AnalysisError("ai_unreachable", message, true);
    }
    if (!response.ok) {
      // The error body is not read; cancelling it releases the connection.
      await response.body?.cancel();
      throw statusFailure(response.status);
    }
    // A body that is not JSON becomes null and ends up, like a missing choice or non-text content,
    // in the `ai_bad_response` error below.
    const body = (await response.json().catch(() => null)) as {
      choices?: { message?: { content?: unknown } }[];
    } | null;
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== "string") throw new AnalysisError("ai_bad_response", "AI 服务的响应格式无法识别", true);
    return content;
  }
}

/**
 * Sorts HTTP failures by whether waiting can help: a refused key or a wrong address or model needs
 * a change of settings, so 401, 403 and 404 are final.
 */
function statusFailure(status: number): AnalysisError {
  if (status === 401 || status === 403) {
    return new AnalysisError("ai_unauthorized", `AI 服务拒绝访问（${status}），请检查 MATERIAL_AI_API_KEY`, false);
  }
  if (status === 404) {
    return new AnalysisError(
      "ai_not_found",
      "AI 服务地址或模型不存在（404），请检查 MATERIAL_AI_BASE_URL 和 MATERIAL_AI_MODEL",
      false,
    );
  }
  // Timeouts, rate limits and server errors may pass: 429 and 503 are retryable, 400 is not.
  const retryable = status === 408 || status === 429 || status >= 500;
  return new AnalysisError("ai_status", `AI 服务返回错误状态 ${status}`, retryable);
}

/** The JSON object of an answer, tolerating a Markdown fence or a sentence around it. */
export function checkAnswer(answer: string): { ok: true; value: AiAnalysisOutput } | { ok: false; issues: string[] } {
  const start = answer.indexOf("{");
  const end = answer.lastIndexOf("}");
  // Also covers a lone "{", where `end` is -1, and a "}" that stands only before the first "{".
  if (start < 0 || end < start) return { ok: false, issues: ["回答中没有 JSON 对象"] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.slice(start, end + 1));
  } catch {
    return { ok: false, issues: ["回答不是合法的 JSON"] };
  }
  // Models often say "no topic" with an empty text; the contract's word for it is null.
  if (
    parsed &&
    typeof parsed === "object" &&
    "topic" in parsed &&
    typeof parsed.topic === "string" &&
    !parsed.topic.trim()
  ) {
    // Done before validation, so an empty topic does not cost a correction round.
    parsed = { ...parsed, topic: null };
  }
  return validate(OutputContract, parsed);
}

/** A topic the model copied with other letter case or blanks takes the library's own spelling. */
function withLibrarySpelling(output: AiAnalysisOutput, topics: readonly string[]): AiAnalysisOutput {
  if (!output.topic) return output;
  // Both sides are compared without whitespace and in lower case: "machine Learning " and "Machine
  // Learning" both give "machinelearning". A topic that matches none in the library is returned
  // unchanged.
  const key = output.topic.replace(/\s+/g, "").toLowerCase();
  const match = topics.find((name) => name.replace(/\s+/g, "").toLowerCase() === key);
  return match ? { ...output, topic: match } : output;
}
