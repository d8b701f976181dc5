/*
 * Checks with injected requests how the app answers for the web interface, with and without a
 * build, and how the API answers a cross-origin preflight. Each test puts its app in the shared
 * variable t, which the hook closes afterwards. The first test writes a build and then builds the
 * app again, because the presence of index.html is looked up just once, when the interface is
 * registered.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../test-support/app.js";
import { CONTENT_SECURITY_POLICY } from "./content-policy.js";

let t: TestApp;
afterEach(() => t.close());

describe("web interface", () => {
  it("serves the build: entry page for every non-API path, long caching for hashed assets", async () => {
    t = await createTestApp();
    const web = join(t.dir, "web");
    mkdirSync(join(web, "assets"), { recursive: true });
    writeFileSync(
      join(web, "index.html"),
      '<!doctype html><title>Tessarin</title><script type="module" src="./assets/index-abc123.js"></script>',
    );
    writeFileSync(join(web, "assets", "index-abc123.js"), "console.log(1)");
    await t.app.close();
    // Only app is replaced; the directory holding the new build and the other fields carry over.
    t = { ...t, ...(await rebuild(t)) };

    // "/" has its own route, while the other two match no file and end in the not-found handler,
    // which cuts off the query before it compares prefixes.
    for (const url of ["/", "/materials/abc", "/settings/account?x=1"]) {
      const page = await t.app.inject({ url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain("<title>Tessarin</title>");
      // A nested path must not resolve the assets below itself.
      expect(page.body).toContain('src="/assets/index-abc123.js"');
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    }
    const asset = await t.app.inject({ url: "/assets/index-abc123.js" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Missing assets do not fall back to the entry page, or the browser would receive HTML where
    // it asked for a script.
    expect((await t.app.inject({ url: "/assets/missing.js" })).statusCode).toBe(404);
    const api = await t.app.inject({ url: "/api/v1/nothing" });
    expect(api.statusCode).toBe(404);
    expect(api.json().error.code).toBe("not_found");
  });

  it("says the interface is not built until it is", async () => {
    t = await createTestApp();
    const page = await t.app.inject({ url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("素材库界面尚未构建");
  });

  it("allows calls from any origin to the API", async () => {
    t = await createTestApp();
    // Browsers send such a preflight before a cross-origin GET that carries an authorization
    // header.
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/v1/materials",
      headers: {
        origin: "http://127.0.0.1:5187",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    expect(preflight.headers["access-control-allow-headers"]).toContain("Authorization");
  });
});

/**
 * Registers everything anew on the same context, so this time index.html is found.
 */
async function rebuild(t: TestApp): Promise<Pick<TestApp, "app">> {
  const { buildApp } = await import("../app.js");
  return { app: await buildApp({ context: t.context }) };
}
