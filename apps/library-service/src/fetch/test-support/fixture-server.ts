/*
 * Serves fixture pages and deliberately awkward responses from a local HTTP server, choosing the
 * behaviour by path alone. Each request is counted before it is answered, so tests can read from
 * the returned object how often a path was fetched. The caller owns the server and must close it.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import iconv from "iconv-lite";

/**
 * Resolved from this module's location, so the tests can run from any working directory.
 */
const fixtureDir = new URL("../../../fixtures/processing/", import.meta.url);
export const readFixture = (name: string): string => readFileSync(new URL(name, fixtureDir), "utf8");

export interface FixtureServer {
  /** "http://127.0.0.1:{port}" */
  origin: string;
  port: number;
  /** How many requests each path received. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/**
 * Article pages and misbehaving endpoints on 127.0.0.1, for the fetcher and the workers:
 * /article-utf8, /article-gbk (GB-encoded, charset only in <meta>), /article-gzip, /wechat-article,
 * /wechat-blocked, /redirect-out (to 127.0.0.2), /redirect/{n} (n hops, then the article),
 * /oversized (6 MB, no length), /hang (never answers), /garbled (text all U+FFFD), /status/{code}, /image.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const utf8 = readFixture("article-utf8.html");
  // The fixture is stored as UTF-8 and encoded to GBK here, so what goes over the wire is real GBK
  // bytes.
  const gbk = iconv.encode(readFixture("article-gbk.html"), "gbk");
  const hits = new Map<string, number>();
  // Filled in after listening; the handler reads it only when a request arrives, by which time it
  // is set.
  let port = 0;

  const html = (response: ServerResponse, body: string | Buffer, type = "text/html; charset=utf-8") => {
    response.writeHead(200, { "Content-Type": type });
    response.end(body);
  };

  const server: Server = createServer((request, response) => {
    // The request holds just a path, so a dummy host makes it parse. Taking the pathname drops the
    // query, so "/image?x=1" counts as "/image".
    const path = new URL(request.url ?? "/", "http://fixture").pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (path === "/article-utf8") return html(response, utf8);
    if (path === "/article-gbk") return html(response, gbk, "text/html");
    if (path === "/article-gzip") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Encoding": "gzip" });
      return response.end(gzipSync(utf8));
    }
    if (path === "/wechat-article") return html(response, readFixture("wechat-article.html"));
    if (path === "/wechat-blocked") return html(response, readFixture("wechat-blocked.html"));
    if (path === "/redirect-out") {
      response.writeHead(302, { Location: `http://127.0.0.2:${port}/article-utf8` });
      return response.end();
    }
    if (redirect) {
      const left = Number(redirect[1]);
      // Counts down: /redirect/3 leads to /redirect/2, then /redirect/1, then the article, which
      // makes three redirects.
      response.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : "/article-utf8" });
      return response.end();
    }
    if (path === "/oversized") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      // Each block is 64 KiB, so 96 of them make up the 6 MiB. No length is declared, which leaves
      // the reader to find out by counting.
      const block = Buffer.alloc(64 * 1024, "字".repeat(10));
      let sent = 0;
      const pump = () => {
        while (sent < 6 * 1024 * 1024) {
          sent += block.length;
          // A false result means the write buffer is full. `sent` lives outside the function, so
          // pumping resumes after "drain" where it stopped.
          if (!response.write(block)) return void response.once("drain", pump);
        }
        response.end();
      };
      // A reader with a size limit hangs up midway, and an "error" event without a listener would
      // throw.
      response.on("error", () => {});
      return pump();
    }
    // The response stays open until the client gives up or `close` drops the connection.
    if (path === "/hang") return;
    // A page that went through a broken conversion: its text is U+FFFD, whatever charset it is read as.
    if (path === "/garbled")
      return html(response, `<html><body><article><p>${"\ufffd".repeat(600)}</p></article></body></html>`);
    if (status) {
      response.writeHead(Number(status[1]), { "Content-Type": "text/plain" });
      return response.end("status");
    }
    if (path === "/image") {
      response.writeHead(200, { "Content-Type": "image/png" });
      return response.end(Buffer.alloc(16));
    }
    response.writeHead(404);
    response.end();
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so a request left on /hang would
        // otherwise keep it pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
