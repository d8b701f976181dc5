/*
 * Stands in for the network in client tests: a stub transport logs what the client sends and plays
 * back prepared answers, which the small response builders below help to write. An `Error` as
 * answer rejects the call, as a lost connection would.
 */
import type { FetchLike } from "../types.js";

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text as sent, or undefined. */
  body: string | undefined;
}

/**
 * Use the function form for an answer that repeats: a `Response` body can be read just once.
 */
type Answer = Response | Error | (() => Response);

/** A transport that records every request and answers from a queue (the last answer repeats). */
export function stubFetch(...answers: Answer[]): FetchLike & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const transport = async (url: string, init: RequestInit) => {
    sent.push({
      method: init.method ?? "GET",
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? init.body : undefined,
    });
    // With answers a and b, call one takes a, and later calls get b.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === undefined) throw new Error("no answer queued");
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer() : answer;
  };
  return Object.assign(transport, { sent });
}

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } });

/**
 * The body must be null, since `Response` refuses a body with status 204.
 */
export const empty = (status = 204) => new Response(null, { status });

export const failure = (status: number, code: string, message: string) => json({ error: { code, message } }, status);
