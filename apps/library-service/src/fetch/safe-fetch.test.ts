/*
 * Runs safeFetch over real sockets against the fixture server and checks both the pages it reads
 * and the code and retryable flag of its failures. One server is started for all the tests here,
 * and its exact address and port make up the shared allowed list, so other loopback targets count
 * as refused. Tests of failures pass through a helper that turns a rejection into a value to
 * inspect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AllowedHosts } from "./address-policy.js";
import { FetchError } from "./fetch-error.js";
import { safeFetch } from "./safe-fetch.js";
import { type FixtureServer, startFixtureServer } from "./test-support/fixture-server.js";

let server: FixtureServer;
let allowedHosts: AllowedHosts;

// The port is picked when the server starts listening, so the allowed list can only be built
// afterwards.
beforeAll(async () => {
  server = await startFixtureServer();
  allowedHosts = new AllowedHosts([`127.0.0.1:${server.port}`]);
});
afterAll(() => server.close());

/**
 * A fetch that unexpectedly succeeds yields undefined here and fails the instance check, so it
 * cannot pass for an expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<FetchError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FetchError);
  return error as FetchError;
}

describe("safeFetch against the fixture server", () => {
  it.each([
    ["/article-utf8", "utf-8", "为什么写作是一种思考方式"],
    ["/article-gbk", "gb18030", "森林里的蚂蚁如何分工"],
    ["/article-gzip", "utf-8", "为什么写作是一种思考方式"],
    ["/redirect/5", "utf-8", "为什么写作是一种思考方式"],
  ])("reads %s", async (path, charset, title) => {
    const page = await safeFetch(`${server.origin}${path}`, { allowedHosts });
    expect(page.charset).toBe(charset);
    expect(page.text).toContain(title);
    // The page reports the address it was finally read from. Five redirects are exactly the
    // default limit; the /redirect/6 case below is one too many.
    expect(page.url).toBe(`${server.origin}${path.startsWith("/redirect") ? "/article-utf8" : path}`);
  });

  it("sends a browser-like User-Agent", async () => {
    const { createServer } = await import("node:http");
    let agent = "";
    const probe = createServer((request, response) => {
      agent = request.headers["user-agent"] ?? "";
      response.end("<p>ok</p>");
    });
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as { port: number }).port;
    // The probe listens on its own port, which the shared list does not cover, so it needs a list
    // of its own.
    await safeFetch(`http://127.0.0.1:${port}/`, { allowedHosts: new AllowedHosts([`127.0.0.1:${port}`]) });
    probe.close();
    expect(agent).toMatch(/^Mozilla\/5\.0 .*Chrome\//);
  });

  it.each([
    ["/redirect/6", "too_many_redirects", false],
    ["/oversized", "too_large", false],
    ["/status/404", "http_status", false],
    ["/status/503", "http_status", true],
    ["/image", "unsupported_content", false],
  ])("fails %s with %s", async (path, code, retryable) => {
    const error = await failure(safeFetch(`${server.origin}${path}`, { allowedHosts }));
    expect(error.code).toBe(code);
    expect(error.retryable).toBe(retryable);
  });

  it("gives up on a page that never answers within the total timeout", async () => {
    // The connection itself succeeds at once and ends the connect timer, so what runs out here is
    // the 300 ms total.
    const error = await failure(safeFetch(`${server.origin}/hang`, { allowedHosts, totalTimeoutMs: 300 }));
    expect(error.code).toBe("timeout");
    expect(error.retryable).toBe(true);
  });
});

describe("safeFetch refusals", () => {
  const refused = () => [
    ["another port of 127.0.0.1", `http://127.0.0.1:${server.port + 1}/article-utf8`],
    ["127.0.0.2", `http://127.0.0.2:${server.port}/article-utf8`],
    ["[::1]", `http://[::1]:${server.port}/article-utf8`],
    ["localhost", `http://localhost:${server.port}/article-utf8`],
    ["decimal 127.0.0.1", `http://2130706433:${server.port + 1}/article-utf8`],
    ["hexadecimal 127.0.0.1", `http://0x7f000001:${server.port + 1}/article-utf8`],
    ["mapped IPv6 loopback", `http://[::ffff:127.0.0.1]:${server.port}/article-utf8`],
    ["a redirect from the allowed host to 127.0.0.2", `${server.origin}/redirect-out`],
  ];

  it("refuses every loopback target outside the allowed list, at once and for good", async () => {
    for (const [label, url] of refused()) {
      const error = await failure(safeFetch(url as string, { allowedHosts }));
      // The label is part of the compared object so that a failure in this loop names its case.
      expect({ label, code: error.code, retryable: error.retryable }).toEqual({
        label,
        code: "address_refused",
        retryable: false,
      });
    }
  });

  // The entry has no port, yet it admits the fixture's random one, unlike the host-and-port entry
  // used elsewhere.
  it("allows a name resolving to loopback when the administrator lists it", async () => {
    const page = await safeFetch(`http://localhost:${server.port}/article-utf8`, {
      allowedHosts: new AllowedHosts(["localhost"]),
    });
    expect(page.text).toContain("写作");
  });

  it.each(["file:///etc/passwd", "ftp://127.0.0.1/x", "javascript:alert(1)", "not a link"])(
    "refuses %s by scheme",
    async (link) => {
      // "not a link" fails in URL parsing rather than on its scheme, but is reported under the
      // same code.
      const error = await failure(safeFetch(link, { allowedHosts }));
      expect(error.code).toBe("unsupported_scheme");
      expect(error.retryable).toBe(false);
    },
  );
});
