/*
 * Fetches a web page by following redirects one request at a time, under a single deadline for the
 * whole chain. Each hop is parsed, has its address checked before and after connecting, and ends
 * either as a redirect to follow or as a page. A page's body is decompressed, counted against the
 * size limit and only then decoded to text. Failures inside a request are turned into FetchError,
 * whose code and retryable flag tell the caller what happened.
 */
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import type { Readable } from "node:stream";
import zlib from "node:zlib";
import { AllowedHosts, isRefusedAddress } from "./address-policy.js";
import { decodeBody } from "./charset.js";
import { FetchError, refusedAddress, statusError } from "./fetch-error.js";

export interface FetchOptions {
  allowedHosts?: AllowedHosts;
  connectTimeoutMs?: number;
  totalTimeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  userAgent?: string;
  signal?: AbortSignal;
}

export interface FetchedPage {
  /** The address of the page after redirects. */
  url: string;
  status: number;
  contentType: string;
  charset: string;
  text: string;
}

export const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";
export const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const READABLE_TYPES = /^(text\/html|application\/xhtml\+xml|text\/plain)\b/i;

/**
 * GETs a captured link with every hop checked: only http(s), at most `maxRedirects` redirects, and no
 * address that `isRefusedAddress` refuses unless the host is allowed — checked on each resolved record
 * and again on the socket actually connected, so a rebinding DNS answer cannot slip through.
 */
export async function safeFetch(link: string, options: FetchOptions = {}): Promise<FetchedPage> {
  const settings = {
    allowedHosts: options.allowedHosts ?? new AllowedHosts([]),
    connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    userAgent: options.userAgent ?? DEFAULT_USER_AGENT,
  };
  const maxRedirects = options.maxRedirects ?? 5;
  const totalTimeoutMs = options.totalTimeoutMs ?? 30_000;
  // The deadline spans all hops and the reading of the body, whereas `connectTimeoutMs` starts
  // afresh for each hop.
  const deadline = AbortSignal.timeout(totalTimeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, deadline]) : deadline;

  let url = parseLink(link);
  for (let hop = 0; ; hop++) {
    // The deadline itself is tested rather than the error, because an abort can surface in
    // different forms depending on whether it hits the connection or the body.
    const outcome = await requestOnce(url, settings, signal).catch((error: unknown) => {
      if (deadline.aborted) throw new FetchError("timeout", `抓取网页超时（${Math.round(totalTimeoutMs / 1000)} 秒）`);
      throw error;
    });
    if (outcome.kind === "page") return outcome.page;
    // `hop` is the number of redirects already followed. With a limit of 5, hops 0 to 4 may
    // redirect and a redirect at hop 5 throws, so at most six requests are sent.
    if (hop >= maxRedirects) throw new FetchError("too_many_redirects", `网页重定向超过 ${maxRedirects} 次`);
    // Location may be relative, such as "/redirect/4", so it is resolved against the current
    // address. Parsing it again stops a redirect from leading to a scheme other than http or
    // https.
    url = parseLink(new URL(outcome.location, url).href);
  }
}

function parseLink(link: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new FetchError("unsupported_scheme", "链接格式不正确，无法抓取");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new FetchError("unsupported_scheme", "只能抓取 http 或 https 链接");
  }
  return url;
}

type Settings = { allowedHosts: AllowedHosts; connectTimeoutMs: number; maxBytes: number; userAgent: string };
type Outcome = { kind: "page"; page: FetchedPage } | { kind: "redirect"; location: string };

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/** A resolver that fails the connection when any record of the name is refused. */
function guardedLookup(allowed: boolean): LookupFunction {
  return (hostname, options, callback) => {
    // All records are requested whatever the caller asked for, so one refused address among
    // several public ones is enough to fail the name.
    dnsLookup(hostname, { all: true, family: options.family ?? 0, hints: options.hints ?? 0 }, (error, records) => {
      if (error) return callback(error, "", 0);
      const list = records as LookupAddress[];
      if (list.length === 0) return callback(new FetchError("dns_failed", "无法解析链接的域名"), "", 0);
      if (!allowed && list.some((record) => isRefusedAddress(record.address))) {
        return callback(refusedAddress(), "", 0);
      }
      // The callback has two shapes: a caller that set `all` expects the whole list, otherwise a
      // single address and its family.
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      const first = list[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

function requestOnce(url: URL, settings: Settings, signal: AbortSignal): Promise<Outcome> {
  // A URL keeps the brackets of an IPv6 host; "[::1]" must become "::1" before `isIP` recognises
  // it.
  const hostname = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const allowed = settings.allowedHosts.allows(hostname, portOf(url));
  // Node skips the lookup function when the host is already an IP address, so literals have to be
  // checked here.
  if (!allowed && isIP(hostname) && isRefusedAddress(hostname)) return Promise.reject(refusedAddress());

  return new Promise<Outcome>((resolve, reject) => {
    const client = url.protocol === "https:" ? https : http;
    // Without a shared agent each hop opens its own socket, so no pooled connection can bypass the
    // lookup and the check made on "connect".
    const request = client.request(url, {
      method: "GET",
      agent: false,
      lookup: guardedLookup(allowed),
      signal,
      headers: {
        "User-Agent": settings.userAgent,
        Accept: "text/html,application/xhtml+xml;q=0.9,text/plain;q=0.8,*/*;q=0.5",
        "Accept-Language": "zh-CN,zh;q=0.9,en;q=0.6",
        "Accept-Encoding": "gzip, deflate, br",
      },
    });
    // Destroying the request may raise a later "error" event. By then the promise is already
    // rejected with the first cause, so that one is kept.
    const fail = (error: unknown) => {
      request.destroy();
      reject(toFetchError(error));
    };
    // Covers the name lookup and the TCP connection; whatever follows is bounded only by the total
    // deadline.
    const connectTimer = setTimeout(
      () => fail(new FetchError("connect_timeout", "连接网页超时")),
      settings.connectTimeoutMs,
    );
    request.on("socket", (socket) => {
      socket.once("connect", () => {
        clearTimeout(connectTimer);
        const remote = socket.remoteAddress;
        // An unknown remote address counts as refused, since nothing shows that it is acceptable.
        if (!allowed && (remote === undefined || isRefusedAddress(remote))) fail(refusedAddress());
      });
    });
    request.on("error", (error) => {
      clearTimeout(connectTimer);
      reject(toFetchError(error));
    });
    request.on("response", (response) => {
      clearTimeout(connectTimer);
      handleResponse(url, response, settings).then(resolve, fail);
    });
    request.end();
  });
}

/**
 * Works through the headers from redirect to status, type and declared length, so a body is
 * collected only once all of them pass.
 */
async function handleResponse(url: URL, response: IncomingMessage, settings: Settings): Promise<Outcome> {
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  // A redirect status without a Location header falls through and is reported as a status error.
  if (REDIRECTS.has(status) && location) {
    // The unread body is discarded so that it does not hold up the end of the response.
    response.resume();
    return { kind: "redirect", location };
  }
  if (status < 200 || status > 299) {
    response.resume();
    throw statusError(status);
  }
  const contentType = response.headers["content-type"] ?? "text/html";
  if (!READABLE_TYPES.test(contentType)) {
    response.resume();
    throw new FetchError("unsupported_content", `链接不是网页（${contentType.split(";")[0]}），无法提取正文`);
  }
  const declared = Number(response.headers["content-length"]);
  // A missing length becomes NaN and skips this check. The header counts bytes as sent, before
  // decompression, so `readLimited` still has to count the real size.
  if (Number.isFinite(declared) && declared > settings.maxBytes) {
    response.destroy();
    throw tooLarge(settings.maxBytes);
  }
  // The response is destroyed through the callback because destroying a decoder does not stop the
  // stream piped into it.
  const bytes = await readLimited(decompressed(response), settings.maxBytes, () => response.destroy());
  const { text, charset } = decodeBody(bytes, contentType);
  return { kind: "page", page: { url: url.href, status, contentType, charset, text } };
}

function decompressed(response: IncomingMessage): Readable {
  const encoding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? zlib.createGunzip()
      : encoding === "deflate"
        ? zlib.createInflate()
        : encoding === "br"
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) return response;
  // `pipe` does not pass errors on; without this a download that breaks off would leave the reader
  // waiting on the decoder.
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

/** Collects a body, stopping as soon as it (decompressed) passes `maxBytes`. */
async function readLimited(stream: Readable, maxBytes: number, abort: () => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the collected data never exceeds the limit. A body of
    // exactly `maxBytes` is accepted.
    if (size > maxBytes) {
      abort();
      stream.destroy();
      throw tooLarge(maxBytes);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function tooLarge(maxBytes: number): FetchError {
  return new FetchError("too_large", `网页超过 ${Math.round(maxBytes / 1024 / 1024)} MB，已停止抓取`);
}

function toFetchError(error: unknown): FetchError {
  // Errors from the guarded lookup come back through the request's "error" event. Keeping them as
  // they are stops a refused address from turning into a retryable network error.
  if (error instanceof FetchError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return new FetchError("dns_failed", "无法解析链接的域名");
  if (code === "ECONNREFUSED") return new FetchError("network", "网站拒绝了连接");
  // When the total deadline caused the abort, `safeFetch` replaces this error with one that states
  // the seconds.
  if (code === "ABORT_ERR") return new FetchError("timeout", "抓取网页超时");
  return new FetchError("network", "网络连接失败，稍后会自动重试");
}
