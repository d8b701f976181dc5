import type { PageDocument } from "./parse-document.js";

// A blog's front page, archive or category page lists several posts as sibling blocks, each with its own
// heading. Scoring the whole page then takes their common parent (often with the sidebar) or whichever
// post scores best; a reader who saved the page wanted one post: the one the page's title or canonical
// address names, else the newest, which such pages put first.

interface ElementLike {
  tagName: string;
  textContent: string | null;
  parentElement: ElementLike | null;
  children: ArrayLike<ElementLike>;
  getAttribute(name: string): string | null;
  querySelector(selector: string): ElementLike | null;
  querySelectorAll(selector: string): Iterable<ElementLike>;
  closest(selector: string): ElementLike | null;
  contains(other: ElementLike): boolean;
  cloneNode(deep: boolean): ElementLike;
  remove(): void;
}

// Class words that name one post's block (whole class tokens), and the schema.org types of one.
const POST_CLASSES =
  /^(post|hentry|entry|type-post|blog-?post|blog-?entry|post-entry|post-item|archive-post|post-\d+)$/i;
// Every block `postKey` accepts matches this, so that only these are looked at.
const POST_CANDIDATES =
  'article, [itemtype], [class*="post"], [class*="Post"], [class*="entry"], [class*="Entry"], [id^="post-"]';
const POST_TYPES = /schema\.org\/(BlogPosting|Article|NewsArticle|Posting)/i;
// Blocks shaped like posts that are not the page's posts: teasers of other articles, comments, dialogs.
const NOT_POSTS = /teaser|related|comment|reply|sidebar|widget|promo|modal|login|menu|card|header|footer/i;
const CHROME = "nav, aside, footer, header, menu";
const HEADINGS = "h1, h2, h3";
// A post on a list shows at least an excerpt of its own beyond the heading.
const MIN_POST_TEXT = 50;
// Headings and openings shorter than this match other text by chance.
const MIN_CUE = 4;

const compact = (text: string | null) => (text ?? "").toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, "");

/** One post of a list: its block, and what its text is recognised by (heading, opening words of its paragraphs). */
export interface ListedPost {
  block: ElementLike;
  /** The heading as written, blanks collapsed. */
  heading: string;
  /** The heading in lower case (compared with titles), and compacted (looked for in text). */
  name: string;
  mark: string;
  openings: string[];
  link: string | null;
  /** Characters of its text, blanks and marks left out. */
  length: number;
}

/** What a block is grouped by when it is a post: its tag and the post word or type that marks it. */
function postKey(element: ElementLike): string | null {
  const names = `${element.getAttribute("class") ?? ""} ${element.getAttribute("id") ?? ""}`;
  if (NOT_POSTS.test(names)) return null;
  const type = POST_TYPES.exec(element.getAttribute("itemtype") ?? "")?.[1];
  const word = names.split(/\s+/).find((token) => POST_CLASSES.test(token));
  if (element.tagName === "ARTICLE") return "ARTICLE";
  if (type) return `${element.tagName}:${type}`;
  if (word) return `${element.tagName}:${/^post-\d+$/i.test(word) ? "post-n" : word.toLowerCase()}`;
  return null;
}

function readPost(block: ElementLike): ListedPost | null {
  const heading = block.querySelector(HEADINGS);
  if (!heading) return null;
  const title = compact(heading.textContent);
  const whole = compact(block.textContent);
  const at = whole.indexOf(title);
  const rest = at >= 0 ? whole.slice(at + title.length) : whole;
  if (title.length < MIN_CUE || rest.length < MIN_POST_TEXT) return null;
  const link = heading.querySelector("a[href]") ?? heading.closest("a[href]");
  const text = (heading.textContent ?? "").replace(/\s+/g, " ").trim();
  return {
    block,
    heading: text,
    name: text.toLowerCase(),
    mark: title,
    openings: [rest, ...paragraphs(block)].map((text) => text.slice(0, 30)).filter((text) => text.length >= 20),
    length: whole.length,
    link: link?.getAttribute("href") ?? null,
  };
}

/** The page's list of posts: the largest group of alike sibling post blocks (two or more) outside its chrome. */
export function findPostList(document: PageDocument): ListedPost[] | null {
  const body = document.body as unknown as ElementLike | null;
  if (!body) return null;
  const parents = new Set<ElementLike>();
  for (const element of body.querySelectorAll(POST_CANDIDATES)) {
    if (element.parentElement && postKey(element)) parents.add(element.parentElement);
  }
  let best: ListedPost[] | null = null;
  for (const parent of parents) {
    if (parent.closest(CHROME)) continue;
    const groups = new Map<string, ListedPost[]>();
    for (const child of Array.from(parent.children)) {
      const key = postKey(child);
      const post = key ? readPost(child) : null;
      if (!key || !post) continue;
      groups.set(key, [...(groups.get(key) ?? []), post]);
    }
    for (const posts of groups.values()) {
      if (posts.length >= 2 && posts.length > (best?.length ?? 0)) best = posts;
    }
  }
  return best;
}

/** What names the post a page is about: its titles and addresses (canonical, `og:url`, the page's own). */
export interface PostCues {
  titles: (string | null)[];
  urls: (string | null)[];
}

function normalUrl(url: string, base?: string): string | null {
  try {
    const parsed = new URL(url, base);
    return `${parsed.hostname.replace(/^www\./, "")}${parsed.pathname.replace(/\/+$/, "")}`.toLowerCase();
  } catch {
    return null;
  }
}

// What stands between a title and the site's name in `<title>`.
const SITE_SEPARATOR = /^\s*[-|｜–—:：·_»›/]/;

/** A title that is the heading, or the heading with the site's name before or after it. */
function titleNames(title: string, heading: string): boolean {
  if (heading.length < MIN_CUE) return false;
  if (title === heading) return true;
  if (title.startsWith(heading)) return SITE_SEPARATOR.test(title.slice(heading.length));
  if (title.endsWith(heading)) return SITE_SEPARATOR.test([...title.slice(0, -heading.length)].reverse().join(""));
  return false;
}

const plain = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim().toLowerCase();

/** The post the page's title or address names, if one does. */
function namedPost(posts: ListedPost[], cues: PostCues): ListedPost | null {
  const titles = cues.titles.map(plain).filter(Boolean);
  const base = cues.urls.find((url): url is string => Boolean(url));
  const urls = cues.urls.flatMap((url) => (url ? [normalUrl(url, base)] : [])).filter(Boolean);
  return (
    posts.find(({ name }) => titles.some((title) => titleNames(title, name))) ??
    posts.find(({ link }) => link !== null && urls.includes(normalUrl(link, base))) ??
    null
  );
}

/** The opening words of a block's first paragraphs: what survives of a post when a pick drops its heading and meta. */
function paragraphs(block: ElementLike): string[] {
  return [...block.querySelectorAll("p")].slice(0, 3).map((paragraph) => compact(paragraph.textContent));
}

/** Whether a text holds the post (its heading or the opening words of its text or first paragraphs). */
function holdsPost(text: string, post: ListedPost): boolean {
  const flat = compact(text);
  return flat.includes(post.mark) || post.openings.some((opening) => flat.includes(opening));
}

/** A list of posts and the one of them the page is read as. */
export interface PostPick {
  posts: ListedPost[];
  kept: number;
  /** Whether the page's title or address names the kept post (else it is the first). */
  named: boolean;
}

/**
 * The post a page listing several is read as: the one its title or address names; else the first, when
 * every heading links to its post and the page does not read as one article of its own (`og:type`
 * article, or a headline outside the list that its title names): its list is then one of other posts.
 */
export function choosePost(document: PageDocument, cues: PostCues & { type: string | null }): PostPick | null {
  const posts = findPostList(document);
  if (!posts) return null;
  const named = namedPost(posts, cues);
  if (named) return { posts, kept: posts.indexOf(named), named: true };
  const links = new Set(posts.map((post) => post.link));
  if (/article/i.test(cues.type ?? "") || links.has(null) || links.size < posts.length) return null;
  if (ownHeadline(document, posts, cues.titles)) return null;
  return { posts, kept: 0, named: false };
}

/** A headline outside the list and the page's header that the page's title names (not the site's name). */
function ownHeadline(document: PageDocument, posts: ListedPost[], titles: (string | null)[]): boolean {
  const names = titles.map(plain).filter(Boolean);
  for (const heading of document.querySelectorAll("h1, h2") as Iterable<ElementLike>) {
    if (heading.closest(CHROME) || posts.some((post) => post.block.contains(heading))) continue;
    const home = heading.querySelector("a[href]")?.getAttribute("href") ?? "";
    if (/^(\/|https?:\/\/[^/]+\/?)$/i.test(home)) continue;
    const text = plain(heading.textContent);
    if (names.some((title) => titleNames(title, text))) return true;
  }
  return false;
}

/**
 * Whether the first pick of the content strays from the post. A named post: the pick holds another post
 * or misses it (the rest of the list is then removed). An archive's first post: the pick holds another
 * post, or holds the post and much more (the sidebar); a pick holding no post is left alone.
 */
export function straysFromPost(text: string, pick: PostPick): boolean {
  const held = pick.posts.map((post) => holdsPost(text, post));
  const others = held.some((holds, index) => holds && index !== pick.kept);
  if (pick.named) return others || !held[pick.kept];
  return others || (held[pick.kept] === true && exceedsPost(text, pick));
}

/** Whether a pick read without the other posts is the archive's first post: holds it, and not much more. */
export function fitsPost(text: string, pick: PostPick): boolean {
  const kept = pick.posts[pick.kept];
  return kept !== undefined && holdsPost(text, kept) && !exceedsPost(text, pick);
}

/** Whether a pick holds much more than the post's whole text: the sidebar or the page around it. */
function exceedsPost(text: string, pick: PostPick): boolean {
  const kept = pick.posts[pick.kept];
  return kept !== undefined && compact(text).length > kept.length * 1.1 + 50;
}

/**
 * Removes every post of the list but the kept one (the list is found again in a fresh parse), short ones
 * included: a post shown as a line of teaser is still another post. Gives the kept post's block.
 */
export function keepOnlyPost(document: PageDocument, kept: number): ElementLike | null {
  const post = findPostList(document)?.[kept]?.block;
  const parent = post?.parentElement;
  if (!post || !parent) return null;
  const key = postKey(post);
  for (const sibling of Array.from(parent.children)) {
    if (sibling !== post && postKey(sibling) === key) sibling.remove();
  }
  return post;
}
