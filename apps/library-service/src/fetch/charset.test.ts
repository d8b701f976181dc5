/*
 * Encodes known Chinese text with iconv-lite or as UTF-8, passes the bytes to decodeBody, and
 * checks both the charset it reports and the text it recovers. The first suite covers declarations
 * and the BOM on a short snippet. The second uses a whole page, and also checks the reported
 * source, which tells whether a label, the bytes or the detector settled the charset.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeBody, replacementShare } from "./charset.js";

describe("decodeBody", () => {
  const text = "<p>森林里的蚂蚁，喆与镕</p>"; // 喆 and 镕 are outside GB2312 but in GBK

  // GBK and gb2312 labels are both reported as gb18030, the superset that decodeBody uses for the
  // whole family.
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
    // Containment rather than equality, because the rows with a meta tag decode to more than the
    // snippet.
    expect(decoded.text).toContain(text);
  });
});

describe("decodeBody when declarations are missing, late or wrong", () => {
  // Running prose gives the detector enough characters to tell GBK from Big5 when nothing is
  // declared.
  const article =
    "<p>记者从省气象台获悉，受冷暖空气共同影响，本周后期我省大部地区将出现一次明显降雨过程，局地伴有雷电和短时强降水，山区需防范地质灾害。气象部门提醒，春耕春播正在进行，各地要抓住雨前有利时机做好田间管理。</p>";
  const page = (head: string) => `<html><head>${head}<title>降雨过程</title></head><body>${article}</body></html>`;
  // 34 bytes repeated 200 times is 6,800, past the 4,096-byte first scan but well within the 256
  // KB late one.
  const padding = `<style>${".c{margin:0;padding:0;color:#333}\n".repeat(200)}</style>`;

  it.each([
    ["GBK with no declaration anywhere", iconv.encode(page(""), "gbk"), "text/html", "gb18030", "detected"],
    ["Big5 with no declaration anywhere", iconv.encode(page(""), "big5"), undefined, "big5", "detected"],
    [
      "GBK whose <meta> comes after 4 KB of styles",
      iconv.encode(page(`${padding}<meta charset="gbk">`), "gbk"),
      "text/html",
      "gb18030",
      "declared",
    ],
    ["a gb2312 <meta> over UTF-8 bytes", Buffer.from(page('<meta charset="gb2312">')), "text/html", "utf-8", "bytes"],
    ["a UTF-8 header over GBK bytes", iconv.encode(page(""), "gbk"), "text/html; charset=utf-8", "gb18030", "detected"],
    ["plain ASCII with nothing declared", Buffer.from("<p>plain words</p>"), undefined, "utf-8", "bytes"],
  ])("%s", (_case, bytes, contentType, charset, source) => {
    const decoded = decodeBody(bytes, contentType);
    expect(decoded).toMatchObject({ charset, source });
    expect(replacementShare(decoded.text)).toBe(0);
    // Only the ASCII row is under 100 bytes, so length picks the phrase to expect.
    expect(decoded.text).toContain(bytes.length > 100 ? "气象台" : "plain");
  });

  it("keeps a UTF-8 declaration over a page with a few stray bytes", () => {
    // 0xff never occurs in UTF-8, so strict decoding fails, yet it yields one replacement
    // character, within the three that decodeBody tolerates under a UTF-8 label.
    const bytes = Buffer.concat([Buffer.from(page('<meta charset="utf-8">')), Buffer.from([0xff])]);
    expect(decodeBody(bytes, "text/html")).toMatchObject({ charset: "utf-8", source: "declared" });
  });
});
