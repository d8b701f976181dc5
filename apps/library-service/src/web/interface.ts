import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { CONTENT_SECURITY_POLICY } from "./content-policy.js";

const API_PREFIX = "/api/";
/** Vite writes content-hashed files here; their names change whenever their content does. */
const HASHED_ASSETS = "/assets/";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tessarin</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 640px; margin: 15vh auto; padding: 0 16px; line-height: 1.6">
<h1>素材库界面尚未构建</h1>
<p>素材库服务已在运行，接口位于 <code>/api/v1</code>。在仓库根目录运行 <code>npm start</code> 会先构建界面再启动服务。</p>
</body>
</html>
`;

/**
 * The build refers to its assets relative to the page ("./assets/…") so that the same build loads from
 * a file in the desktop app. Served over HTTP, the entry page also answers nested paths such as
 * "/materials/abc/edit", where a relative reference would resolve below that path, so it is sent
 * with root-relative references instead. (A `<base>` element would do the same, but the page's
 * content policy forbids one.)
 */
export function rootRelativeEntryPage(html: string): string {
  return html.replace(/(\s(?:src|href)=["'])\.\//g, "$1/");
}

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header("content-security-policy", CONTENT_SECURITY_POLICY)
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "no-referrer");
}

/**
 * Serves the built web interface at "/" with its content policy: hashed assets cached for a year,
 * everything else revalidated, and the entry page for every other path that is not the API.
 */
export async function webInterface(app: FastifyInstance, { webDir }: { webDir: string }): Promise<void> {
  const built = existsSync(join(webDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The entry page goes through the fallback below, which rewrites its asset references.
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader("content-security-policy", CONTENT_SECURITY_POLICY);
        res.setHeader("x-content-type-options", "nosniff");
        const hashed = path.startsWith(join(webDir, HASHED_ASSETS.slice(1)));
        res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  const sendEntryPage = async (reply: FastifyReply) => {
    const page = rootRelativeEntryPage(await readFile(join(webDir, "index.html"), "utf8"));
    return pageHeaders(reply).header("cache-control", "no-cache").type("text/html; charset=utf-8").send(page);
  };
  if (built) app.get("/", (_request, reply) => sendEntryPage(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    const isPage = (request.method === "GET" || request.method === "HEAD") && !path.startsWith(HASHED_ASSETS);
    if (path.startsWith(API_PREFIX) || !isPage) {
      return reply.code(404).send({ error: { code: "not_found", message: "请求的地址不存在" } });
    }
    if (!built) return pageHeaders(reply).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    return sendEntryPage(reply);
  });
}
