import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const ARTICLE_TITLE = "慢慢写作的三个习惯";

const ARTICLE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${ARTICLE_TITLE} - 回环笔记</title>
<meta property="og:site_name" content="回环笔记"></head>
<body>
<header><nav><a href="/">首页</a></nav></header>
<article>
<h1>${ARTICLE_TITLE}</h1>
<p>写作是一种慢功夫。每天固定一段时间，把观察到的细节记下来，是积累素材最可靠的方法。素材多了，写作就不必从零开始。</p>
<p>第二个习惯是先写后改。初稿只求把想法落在纸面上，结构和措辞留给修改的时候。修改的过程，往往也是思考逐渐清晰的过程。</p>
<p>第三个习惯是定期复盘。回头读自己写过的文章，看看哪些观点站得住，哪些论证还需要更多的数据和案例来支撑。</p>
<p>这三个习惯并不复杂，难的是长期坚持。把它们放进日常的节奏里，写作就会从偶尔的冲动变成稳定的产出。</p>
</article>
<footer>回环笔记</footer>
</body>
</html>`;

export interface ArticleServer {
  /** "127.0.0.1:{port}", for MATERIAL_FETCH_ALLOWED_HOSTS. */
  host: string;
  origin: string;
  /** Holds every answer of `/held/...` until the returned release is called. */
  hold(): () => void;
  /** Makes `/flaky/...` answer 404 until `mend()`; then the article. */
  mend(): void;
  close(): Promise<void>;
}

/**
 * A web site on a loopback port for the service to fetch: `/article/...` answers the article at
 * once, `/held/...` when the test lets it, `/flaky/...` 404 until the test mends it.
 */
export async function startArticleServer(): Promise<ArticleServer> {
  let gate: Promise<void> = Promise.resolve();
  let mended = false;
  const answer = (response: ServerResponse) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(ARTICLE);
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? "/";
    if (path.startsWith("/article/")) return answer(response);
    if (path.startsWith("/held/")) return void gate.then(() => answer(response));
    if (path.startsWith("/flaky/") && mended) return answer(response);
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("not here");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
    mend() {
      mended = true;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
