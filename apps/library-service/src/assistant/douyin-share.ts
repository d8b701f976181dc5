/** What a Douyin share text tells: the link to the video, and the title and creator it was shared with. */
export interface DouyinShare {
  originalUrl: string;
  titleCandidate: string | null;
  creator: string | null;
  hashtags: string[];
}

// Douyin's web domain, its short-link host and the older share domain; the scheme is optional in pasted text.
const LINK =
  /(?:https?:\/\/)?(?:[\w-]+\.)*(?:douyin\.com|iesdouyin\.com)(?:\/[^\s，。！？、；<>"'“”‘’（）()【】[\]{}]*)?/i;
const CREATOR = /【([^】]{1,60}?)的作品】/;

// Pieces of the copied text that are Douyin's own wrapping, not the author's words.
const NOISE: RegExp[] = [
  /^\s*\d+(?:\.\d+)?\s+/, // the share score, "7.43"
  /复制打开抖音[，,]?\s*看看/g,
  /复制(?:此)?链接[，,]?\s*打开\s*(?:抖音|Dou音)搜索[，,]?\s*直接观看视频[！!]?/gi,
  /打开抖音搜索[，,]?\s*直接观看视频[！!]?/g,
  /复制(?:此)?链接[！!。]?/g, // the closing phrase on its own
  /看看(?=\s*【)/g, // the invitation before a bracketed title
  /\b[A-Za-z]{2,5}:\/(?=\s|$)/g, // "WZz:/"
  /\b\d{2}\/\d{2}\b/g, // "02/19"
  /\b[A-Za-z]@[A-Za-z]\.[A-Za-z]{2}\b/g, // "l@D.Uy"
  /【[^】]*】/g,
];

const MAX_TITLE = 500;

function tidy(text: string): string {
  return text
    .replace(/#\s?[^\s#@]{1,64}/g, " ")
    .replace(/@\S+/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s，,。.:：!！、-]+|[\s，,。:：、-]+$/g, "")
    .trim();
}

/** Parses the text that the Douyin app copies, or a bare Douyin link; null when no Douyin link is in it. */
export function parseDouyinShare(text: string): DouyinShare | null {
  const found = LINK.exec(text);
  if (!found) return null;
  const raw = found[0].replace(/[.,!?:;]+$/, "");
  const originalUrl = /^https?:\/\//i.test(raw) ? raw : `https://${raw}`;

  const creator = CREATOR.exec(text)?.[1]?.trim() || null;
  const hashtags = [...text.matchAll(/#\s?([^\s#@]{1,64})/g)].map((match) => match[1] as string);
  // The title stands after the creator mark when there is one, else anywhere around the link.
  const afterCreator = creator
    ? text.slice((CREATOR.exec(text)?.index ?? 0) + (CREATOR.exec(text)?.[0].length ?? 0))
    : text;
  let title = afterCreator.replace(found[0], " ");
  for (const pattern of NOISE) title = title.replace(pattern, " ");
  title = tidy(title);
  // With nothing left around the link, a bracketed phrase other than the creator mark is the title.
  if (!title) title = tidy([...afterCreator.matchAll(/【([^】]+)】/g)].map((match) => match[1]).join(" "));
  return {
    originalUrl,
    titleCandidate: title ? title.slice(0, MAX_TITLE) : null,
    creator,
    hashtags,
  };
}
