import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeBody } from "./charset.js";

describe("decodeBody", () => {
  const text = "<p>森林里的蚂蚁，喆与镕</p>"; // 喆 and 镕 are outside GB2312 but in GBK

  it.each([
    ["header charset GBK", iconv.encode(text, "gbk"), "text/html; charset=GBK", "gb18030"],
    ["meta gb2312 that is really GBK", iconv.encode(`<meta charset="gb2312">${text}`, "gbk"), "text/html", "gb18030"],
    [
      "GB18030 declared in http-equiv",
      iconv.encode(`<meta http-equiv="Content-Type" content="text/html; charset=gb18030">${text}`, "gb18030"),
      undefined,
      "gb18030",
    ],
    ["UTF-8 by default", Buffer.from(text), "text/html", "utf-8"],
    [
      "UTF-8 BOM over a wrong header",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
      "text/html; charset=gbk",
      "utf-8",
    ],
    ["unknown label falls back to UTF-8", Buffer.from(text), "text/html; charset=x-nonsense", "utf-8"],
  ])("%s", (_case, bytes, contentType, charset) => {
    const decoded = decodeBody(bytes, contentType);
    expect(decoded.charset).toBe(charset);
    expect(decoded.text).toContain(text);
  });
});
