/** What a page says about its title, gathered before the article is picked. */
export interface TitleCues {
  /** `<title>` of the document. */
  documentTitle: string | null;
  /** `og:title` / `twitter:title`. */
  metaTitle: string | null;
  /** Texts of the page's `<h1>` headings, in document order. */
  headings: string[];
  /** Names the site goes by: `og:site_name`, application name, publisher, the host's label. */
  siteNames: string[];
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

// Dashes, quotes and case differ between a heading and the same words in `<title>`.
function comparable(text: string): string {
  return collapse(text)
    .toLowerCase()
    .replace(/[‐‑‒–—―]/g, "-")
    .replace(/[‘’‚‛′`´]/g, "'")
    .replace(/[“”„‟″«»]/g, '"')
    .replace(/\u00ad/g, "");
}

const CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

// Separators that end a title and start the site's name or channel: always, or only when spaced
// (a bare hyphen joins Latin words) or next to Chinese text.
const STRONG = /\s*[|｜│ǀ_–—·•»›«‹]\s*|\s+\/\/\s+|\s*-{2,}\s*/;
const SPACED = /\s+[-:：]\s+|\s+::\s+/;

/** Splits a title at its separators, keeping which kind each one was. */
function segments(title: string): { parts: string[]; strong: boolean } {
  const parts: string[] = [];
  let strong = false;
  let rest = title;
  for (;;) {
    const candidates = [STRONG.exec(rest), SPACED.exec(rest), cjkHyphen(rest)].filter(
      (match): match is RegExpExecArray => match !== null && match.index > 0,
    );
    const match = candidates.sort((a, b) => a.index - b.index)[0];
    if (!match) break;
    if (STRONG.exec(rest)?.index === match.index || !/^\s/.test(match[0])) strong = true;
    parts.push(rest.slice(0, match.index).trim());
    rest = rest.slice(match.index + match[0].length);
  }
  parts.push(rest.trim());
  return { parts: parts.filter(Boolean), strong };
}

/** "新闻-新华网": a hyphen or colon between Chinese characters separates like a spaced one. */
function cjkHyphen(text: string): RegExpExecArray | null {
  const pattern = /\s*[-:：]\s*/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const before = text[match.index - 1] ?? "";
    const after = text[match.index + match[0].length] ?? "";
    if (match[0].includes("：") || (CJK.test(before) && CJK.test(after))) return match;
  }
  return null;
}

// Names of sites, channels and forum software as they end Chinese and Latin titles.
const SITE_WORDS =
  /(网|网站|频道|论坛|社区|博客|在线|中心|首页|专栏|官网|官方网站|资讯|新闻|日报|晚报|报社|电视台|政府|百科|贴吧|powered by.*|discuz!?.*|blog|forum|magazin[e]?|online|news|\.(com|net|org|de|ch|at|cn|fr|uk|it|es|info)(\.[a-z]{2})?)$/i;

function isSiteName(part: string, siteNames: string[]): boolean {
  const text = comparable(part);
  if (!text) return true;
  return siteNames.some((name) => {
    const site = comparable(name);
    if (site.length < 2) return false;
    if (text === site) return true;
    // "Tagblatt" of "St.Galler Tagblatt", or "新华网 首页" around "新华网"; not a headline that names the site.
    return site.length >= 3 && (site.includes(text) || (text.includes(site) && text.length <= site.length * 2 + 4));
  });
}

function looksLikeSite(part: string): boolean {
  return SITE_WORDS.test(part.trim()) && part.length <= 40;
}

/** The title without the site's name, channel or slogan that pages add before or after it. */
export function stripSiteName(title: string, siteNames: string[]): string {
  const { parts, strong } = segments(collapse(title));
  if (parts.length < 2) return collapse(title);
  const kept = [...parts];
  while (kept.length > 1 && (isSiteName(kept.at(-1) ?? "", siteNames) || looksLikeSite(kept.at(-1) ?? ""))) kept.pop();
  while (kept.length > 1 && isSiteName(kept[0] ?? "", siteNames)) kept.shift();
  if (kept.length === 1) return kept[0] ?? title;
  const first = kept[0] ?? "";
  const chinese = CJK.test(first);
  if (!strong && !chinese) {
    // "Headline - Subhead" is one title; only a short last part is taken for a name.
    const last = kept.at(-1) ?? "";
    return last.split(" ").length <= 3 && last.length * 3 <= first.length
      ? kept.slice(0, -1).join(" - ")
      : title.trim();
  }
  // "标题_频道_网站", "Headline | Section | Site": the headline is the first part unless a later one is longer.
  const longest = kept.reduce((best, part) => (part.length > best.length ? part : best), first);
  return chinese || longest === first ? first : longest;
}

/** Picks the article's title from the page's own cues. */
export function pickTitle(cues: TitleCues): string | null {
  const base = collapse(cues.documentTitle ?? "") || collapse(cues.metaTitle ?? "");
  const headings = cues.headings
    .map(collapse)
    .filter((text) => text.length >= 2 && text.length <= 300 && !isSiteName(text, cues.siteNames));
  const meta = collapse(cues.metaTitle ?? "");
  const titles = [base, meta].filter(Boolean);
  // A heading that the document title holds is the title without the site's additions.
  const held = headings.find((heading) =>
    titles.some((title) => comparable(title).includes(comparable(heading)) && heading.length * 4 >= title.length),
  );
  if (held) return held;
  // Otherwise the page's main heading names the article better than a title written for search results,
  // but a kicker printed before the headline ("Tunesien Große Aufgaben …") is not part of it.
  const main = headings.find((heading) => (CJK.test(heading) ? heading.length >= 4 : heading.split(" ").length >= 2));
  if (main) {
    const tail = titles
      .map((title) => stripSiteName(title, cues.siteNames))
      .find(
        (title) => title !== main && title.length * 2 >= main.length && comparable(main).endsWith(comparable(title)),
      );
    return tail ?? main;
  }
  if (!base) return headings[0] ?? null;
  if (meta && meta !== base && comparable(base).includes(comparable(meta)) && !isSiteName(meta, cues.siteNames)) {
    return stripSiteName(meta, cues.siteNames);
  }
  const stripped = stripSiteName(base, cues.siteNames);
  // A document title that only names the site or a section: the one heading says more.
  if (headings[0] && (isSiteName(stripped, cues.siteNames) || stripped.split(" ").length <= 2) && !CJK.test(stripped)) {
    return headings[0];
  }
  return stripped;
}
