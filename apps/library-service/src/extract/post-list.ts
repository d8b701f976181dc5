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
  text: string;
  /** The same in lower case, and compacted for finding it in text. */
  title: string;
  heading: string;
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
    text,
    title: text.toLowerCase(),
    heading: title,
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
export function namedPost(posts: ListedPost[], cues: PostCues): ListedPost | null {
  const titles = cues.titles.map(plain).filter(Boolean);
  const base = cues.urls.find((url): url is string => Boolean(url));
  const urls = cues.urls.flatMap((url) => (url ? [normalUrl(url, base)] : [])).filter(Boolean);
  return (
    posts.find(({ title }) => titles.some((page) => titleNames(page, title))) ??
    posts.find(({ link }) => link !== null && urls.includes(normalUrl(link, base))) ??
    null
  );
}

/** The opening words of a block's first paragraphs: what survives of a post when a pick drops its heading and meta. */
function paragraphs(block: ElementLike): string[] {
  return [...block.querySelectorAll("p")].slice(0, 3).map((paragraph) => compact(paragraph.textContent));
}

/** Whether a text holds the post (its heading or the opening words of its text or first paragraphs). */
export function holdsPost(text: string, post: ListedPost): boolean {
  const flat = compact(text);
  return flat.includes(post.heading) || post.openings.some((opening) => flat.includes(opening));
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
 * every heading links to its post. None when the page reads as one article of its own (a headline
 * outside the list that its title names; unnamed, `og:type` article): its list is one of other posts.
 */
export function choosePost(document: PageDocument, cues: PostCues & { type: string | null }): PostPick | null {
  const posts = findPostList(document);
  if (!posts) return null;
  const titles = cues.titles.map(plain).filter(Boolean);
  for (const heading of document.querySelectorAll("h1, h2") as Iterable<ElementLike>) {
    if (posts.some((post) => post.block.contains(heading))) continue;
    const text = plain(heading.textContent);
    if (titles.some((title) => titleNames(title, text))) return null;
  }
  const named = namedPost(posts, cues);
  if (named) return { posts, kept: posts.indexOf(named), named: true };
  // Unnamed, it is a list of posts only when each heading links to its own post, as archives do.
  const links = new Set(posts.map((post) => post.link));
  if (/article/i.test(cues.type ?? "") || links.has(null) || links.size < posts.length) return null;
  return { posts, kept: 0, named: false };
}

/** Whether a pick of the content strays from the post: holds another post of the list, or misses the post. */
export function straysFromPost(text: string, pick: PostPick): boolean {
  return pick.posts.some((post, index) => holdsPost(text, post) !== (index === pick.kept));
}

/** Whether a pick holds much more than the post's whole text: the sidebar or the page around it. */
export function exceedsPost(text: string, pick: PostPick): boolean {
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
