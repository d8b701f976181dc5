// Malformed inputs for the request fuzzer: ids, bodies, content types, queries and tokens.

export interface Route {
  /**
   * One method per entry, so a tree line that lists GET and POST yields two routes with the same
   * path.
   */
  method: string;
  /** With `:name` parameters, as the router prints it. */
  path: string;
}

/** Reads `app.printRoutes({ commonPrefix: false })`: a tree whose lines are path pieces with their methods. */
export function parseRouteTree(tree: string): Route[] {
  const routes: Route[] = [];
  // Index n holds the piece at depth n, so joining the stack gives the full path of the current
  // line.
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!match) continue;
    const [, indent = "", piece = "", methods] = match;
    // Each level is four characters wide. Below "├── /api/v1/notes (GET)", the line "│   └── /:id
    // (DELETE)" has an indent of 4, hence depth 1, and gives DELETE /api/v1/notes/:id. An indent
    // that is no multiple of four would make the next line throw a RangeError.
    const depth = indent.length / 4;
    // Cutting the stack drops the previous sibling and its descendants before this line's piece
    // takes that place.
    stack.length = depth;
    stack.push(piece);
    // A line without methods is only a prefix; its piece is already on the stack for the lines
    // below it.
    if (!methods) continue;
    const path = stack.join("");
    for (const method of methods.split(",").map((m) => m.trim())) {
      if (method !== "HEAD" && path.startsWith("/api/v1")) routes.push({ method, path });
    }
  }
  return routes;
}

export const MALFORMED_IDS = [
  "%zz",
  "%",
  "%00",
  "%E4%B8",
  "%2F..%2F..%2Fetc%2Fpasswd",
  "..",
  "0",
  "-1",
  "1e309",
  "9".repeat(40),
  "null",
  "undefined",
  "__proto__",
  "constructor",
  "' OR 1=1 --",
  '"; DROP TABLE materials; --',
  "<script>alert(1)</script>",
  "素材",
  "😀",
  "a".repeat(100),
  "a".repeat(101),
  "a".repeat(5_000),
  "00000000-0000-0000-0000-000000000000",
  "%20",
  "a%0d%0aX-Injected:%201",
];

/** Over Fastify's default 1 MiB body limit once encoded. */
const LONG = "长".repeat(400_000);

/** Values of the wrong type or size for any field. */
const FIELD_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  Number.MAX_SAFE_INTEGER,
  "",
  " ",
  "短",
  "x".repeat(5_000),
  [],
  ["a", 1, null],
  {},
  { nested: { deeper: [1] } },
  "https://example.com/a",
  "javascript:alert(1)",
  "http://127.0.0.1:1/",
  "\u0000\u0001",
  "\ud800",
];

/** Field names the contracts read, plus a few they do not know. */
const FIELDS = [
  "username",
  "password",
  "rawInput",
  "title",
  "body",
  "topic",
  "sourceKind",
  "allowDuplicate",
  "videoTranscript",
  "name",
  "isActive",
  "sortOrder",
  "topicIds",
  "replacementTopicId",
  "content",
  "imageDataUrl",
  "__proto__",
  "constructor",
];

/**
 * The fuzzer copies a case into a probe, so `label` shows up in the printed faults. An undefined
 * `contentType` or `body` is left out of the request, whereas an empty string body is still passed
 * on.
 */
export interface BodyCase {
  label: string;
  contentType: string | undefined;
  body: string | undefined;
}

/**
 * Balanced brackets, hence valid JSON from depth 1 up: a depth of 3 gives `[[[]]]`.
 */
function nested(depth: number): string {
  return `${"[".repeat(depth)}${"]".repeat(depth)}`;
}

/** Raw bodies and JSON of every wrong shape, each with the JSON content type unless it says otherwise. */
export function bodyCases(): BodyCase[] {
  const json = (label: string, value: unknown): BodyCase => ({
    label,
    contentType: "application/json",
    body: JSON.stringify(value),
  });
  // Literal strings, because JSON.stringify could not produce most of these. The oversized body
  // holds 400,000 characters of three UTF-8 bytes each, 1,200,000 bytes against a limit of
  // 1,048,576. fetch encodes strings as UTF-8, so in the latin1 and utf-16 cases the declared
  // charset disagrees with the bytes.
  const raw: BodyCase[] = [
    { label: "no body", contentType: undefined, body: undefined },
    { label: "empty json", contentType: "application/json", body: "" },
    { label: "broken json", contentType: "application/json", body: "{" },
    { label: "json null", contentType: "application/json", body: "null" },
    { label: "json number", contentType: "application/json", body: "123" },
    { label: "json string", contentType: "application/json", body: '"x"' },
    { label: "json array", contentType: "application/json", body: "[]" },
    { label: "deep nesting", contentType: "application/json", body: nested(5_000) },
    { label: "proto pollution", contentType: "application/json", body: '{"__proto__":{"admin":true}}' },
    { label: "over the body limit", contentType: "application/json", body: JSON.stringify({ rawInput: LONG }) },
    { label: "text/plain", contentType: "text/plain", body: "hello" },
    { label: "form", contentType: "application/x-www-form-urlencoded", body: "a=1&b=2" },
    { label: "multipart", contentType: "multipart/form-data; boundary=x", body: "--x\r\n\r\nhi\r\n--x--" },
    { label: "json latin1", contentType: "application/json; charset=latin1", body: '{"a":"\u00e9"}' },
    { label: "json utf-16", contentType: "application/json; charset=utf-16", body: "{}" },
    { label: "bad content type", contentType: "///", body: "{}" },
    { label: "json with a BOM", contentType: "application/json", body: "\ufeff{}" },
  ];
  // One body per pair of field and value: 18 fields × 19 values = 342 cases. The number in the
  // label is the index into FIELD_VALUES, so `title=#4` sent 1.5. The computed key makes
  // `__proto__` an ordinary own property, which JSON.stringify writes out; a plain `__proto__:`
  // literal would set the prototype and vanish from the JSON.
  const typed = FIELDS.flatMap((field) =>
    FIELD_VALUES.map((value, index) => json(`${field}=#${index}`, { [field]: value })),
  );
  return [...raw, ...typed, json("every field", Object.fromEntries(FIELDS.map((f) => [f, "x"])))];
}

/** Query strings: search syntax of every kind, paging out of range, unknown and repeated parameters. */
export const QUERIES = [
  "",
  "?q=",
  "?q=%22",
  '?q="unbalanced',
  "?q=*",
  "?q=a*",
  "?q=NEAR(a%20b)",
  "?q=a%20AND%20OR%20NOT",
  "?q=%5E",
  "?q=-x",
  "?q=col:value",
  "?q=(((",
  "?q=%00",
  "?q=%zz",
  "?q=素材%20写作",
  `?q=${"长".repeat(500)}`,
  "?q=a&q=b",
  "?page=-1",
  "?page=0",
  "?page=1e9",
  "?page=abc",
  "?pageSize=0",
  "?pageSize=100000",
  "?sort=bogus",
  "?sort=__proto__",
  "?state=ready&state=failed",
  "?sourceKind=%27%20OR%201%3D1",
  "?tag=",
  "?topic=%00",
  "?includeInactive=maybe",
  "?userId=1",
  "?userId=abc",
  "?userId=-5",
  "?__proto__[x]=1",
  "?a[b][c]=1",
  `?q=${"a".repeat(8_000)}`,
  `?q=${"a".repeat(20_000)}`,
];

export type TokenKind = "none" | "valid" | "admin" | "garbage" | "basic" | "empty-bearer" | "long";

/**
 * A kind added to the union has to be added here as well: the type accepts an incomplete array,
 * and the id probes loop over this one.
 */
export const TOKEN_KINDS: readonly TokenKind[] = ["none", "valid", "admin", "garbage", "basic", "empty-bearer", "long"];

/**
 * Builds the header value from bare tokens, adding the scheme itself. Undefined tells the caller
 * to send no header at all.
 */
export function authorization(kind: TokenKind, tokens: { valid: string; admin: string }): string | undefined {
  switch (kind) {
    case "none":
      return undefined;
    case "valid":
      return `Bearer ${tokens.valid}`;
    case "admin":
      return `Bearer ${tokens.admin}`;
    case "garbage":
      return "Bearer not-a-token";
    case "basic":
      return "Basic YTpi";
    case "empty-bearer":
      return "Bearer ";
    case "long":
      // Long, but below Node's default header limit of 16 KiB, so the default parser does not
      // refuse it for its size.
      return `Bearer ${"x".repeat(10_000)}`;
  }
}

/** Requests that only a raw socket can send: broken request lines and headers. */
export const RAW_REQUESTS = [
  "GET /api/v1/materials HTTP/1.1\r\nHost: x\r\nX: \u0001\r\n\r\n",
  "GET /api/v1/materials HTTP/9.9\r\nHost: x\r\n\r\n",
  "BREW /api/v1/materials HTTP/1.1\r\nHost: x\r\n\r\n",
  "GET /api/v1/materials\r\n\r\n",
  `GET /api/v1/materials HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
  "POST /api/v1/captures HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello",
  "POST /api/v1/captures HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n",
  "POST /api/v1/captures HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n",
  "GET /api/v1/materials/%zz HTTP/1.1\r\nHost: x\r\n\r\n",
  "GET //api/v1//materials HTTP/1.1\r\nHost: x\r\n\r\n",
  "GET http://evil.example/api/v1/materials HTTP/1.1\r\nHost: x\r\n\r\n",
];
