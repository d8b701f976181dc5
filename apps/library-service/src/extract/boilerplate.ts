// What pages put around and inside an article that is not the article: share bars, related links,
// comment blocks, editor and source lines, copyright notes. Removed from the picked content by
// structure (class and id names, link-dense lists at the end) and by the words these blocks open with.

interface ElementLike {
  nodeType: number;
  tagName: string;
  textContent: string | null;
  parentElement: ElementLike | null;
  children: ArrayLike<ElementLike>;
  nextElementSibling: ElementLike | null;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): Iterable<ElementLike>;
  remove(): void;
}

// Class or id words of boilerplate containers (matched as whole words of the name).
const BOILERPLATE_NAMES =
  /(^|[\s_-])(share|sharing|social|shares|sharebar|related|relatedposts|recommend|recommended|tuijian|xgyd|xgwz|xgxw|comment|comments|commentlist|copyright|banquan|bianji|editor-name|breadcrumbs?|crumbs?|post-tags|tags|tagcloud|tag-list|page-tools|print|subscribe|newsletter|advert|advertisement|ads?|sponsor|cookie|consent|gdpr|author-bio|authorbox|calendar|pagination|pager|prevnext|prev-next|next-prev|nav|navigation|footer|disclaimer|widget|sidebar|popular|most-read|trending|hot-news|rating|vote|like-box|follow|download-app|app-promo)($|[\s_-])/i;

const LEADING_CUES = [
  // Editor, source and author lines of Chinese news pages.
  /^[（(【[]?\s*(责任编辑|编辑|责编|主编|审核|审校|校对|终审|监制|来源|稿源|出处|本文来源|文章来源|信息来源|原标题|原文链接|记者|通讯员|摄影|图片来源|发布时间|发布日期|更新时间|浏览次数|点击数|阅读数|阅读量|字体)\s*[：:]/,
  /^(分享到|分享至|扫一扫|扫描二维码|打印本页|关闭窗口|返回顶部|上一篇|下一篇|上一页|下一页|点击查看|查看全文|展开全文|举报|收藏|点赞|【字体)/,
  /^(版权所有|版权声明|免责声明|转载请注明|本文为.{0,20}原创|未经.{0,10}(授权|许可).{0,10}(转载|使用)|Copyright\s*©?|©\s*\d{4}|All rights reserved)/i,
  // A line that points to another article.
  /^[-–—•*]?\s*(mira|vea también|dowiedz się więcej|ve también|puedes ver|lee también|lea también|lesen sie (auch|mehr)|mehr zum thema|siehe auch|czytaj (też|także|więcej)|zobacz (też|także|również)|veja (também|mais)|leia (também|mais)|à lire aussi|lire aussi|voir aussi|leggi anche|read (more|also|next)|see also|related|weiterlesen|zum weiterlesen|weiterführende[r]? links?)\s*[:：]/i,
  // Advertising markers, photo credits and "updated" stamps.
  /^[-–—(]*\s*(anzeige|werbung|reklama|advertisement|sponsored|publicidad|publicité|pubblicità|广告|推广)\s*[-–—):：]*\s*$/i,
  /^(foto|fotos|bild|bilder|photo|photos|image|credit|credits|crédits? photos?|crédito|titelbild|beitragsbild|abbildung( \d+)?|abb\.( \d+)?|figure \d+|fig\. \d+|图 ?\d+|quelle|source|图片来源|图片|摄影)\s*[:：]/i,
  /^(aktualisiert|updated|veröffentlicht|published|erstellt|publikacja|opublikowano|publié|publicado|publiziert|release date)( am| on| le| el)?\s*[:：]?\s*[\d\s.,:/+-]*$/i,
];

// Lines that belong to the blog or page machinery around an article: post meta, author boxes, the
// consent placeholder of an embedded video, advertising markers that open a line.
const MACHINERY =
  /^(this entry was posted|posted in|filed under|abgelegt unter|dieser (beitrag|eintrag) wurde .{0,80}(veröffentlicht|abgelegt)|(erstellt|veröffentlicht|posted|published) (am|on) .{0,120}(abgelegt unter|filed under|kategorie|category))|(zeige alle beiträge von|alle beiträge von|view all posts by|more posts by)|(privatsphäre|einverständnis|zustimmung|consent|cookies?).{0,100}(verbindung|laden|anzeigen|inhalte|content|video|youtube|twitter|instagram)|^(anzeige|werbung|advertisement|sponsored|publicidad)\s*[-–—:：]/i;

// Widget labels on a line of their own.
const WIDGET_LINE =
  /^(valora esta noticia|artikel bewerten|bewerten sie( diesen artikel)?|rate this( article)?|teilen|share|drucken|print|merken|externer inhalt|external content|contenu externe|anzeige|werbung|advertisement)$/i;

// The link a teaser ends with, to the whole post.
const READ_MORE =
  /^(阅读全文|继续阅读|查看全文|阅读更多|read more|continue reading|read the rest of this entry|weiterlesen|lire la suite|leer más|czytaj dalej|читать далее)\s*[»›>→…]*$/i;

// A caption that ends with its picture credit: "… Foto: Andina", "… | © Augusta National", "(C) Kab Niang".
const CAPTION_CREDIT =
  /(^|[\s(|])(©|\(c\)|fotos?\s*:|bild\s*:|photos?\s*:|crédito\s*:|credits?\s*:|quelle\s*:)\s*[^.!?。！？]{2,60}\)?$/i;

// Dates on their own: "23.10.2018", "05. Februar 2020", "2024年3月15日 08:12", "marca 2021".
const DATE_LINE =
  /^[\p{L}\s,.:]{0,24}(\d{1,2}\.\s?\d{1,2}\.\s?\d{2,4}|\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{4}年\d{1,2}月\d{1,2}日|\d{1,2}\.?\s+\p{L}{3,12}\.?\s+\d{4}|\p{L}{3,12}\s+\d{1,2},?\s+\d{4}|\p{L}{3,12}\s+\d{4})([\s,|]+\d{1,2}[:.]\d{2}(\s*uhr)?)?\s*$/iu;

// Photo agencies as they credit pictures: "AFP / MARCO BERTORELLO", "Getty Images", "TebNad/Shutterstock.com".
const CREDIT_LINE =
  /(getty images|shutterstock|imago|istock|picture alliance|reuters|afp|dpa|keystone|bestimage|unsplash)/i;

// Headings that open a list of other articles.
const RELATED_HEADINGS =
  /^(相关阅读|相关文章|相关新闻|相关推荐|相关链接|推荐阅读|延伸阅读|热点新闻|热门文章|热门推荐|热点推荐|猜你喜欢|更多精彩|精彩推荐|大家都在看|编辑推荐|为你推荐|related( articles| posts| stories| content| news)?|read (more|also|next)|more (from|stories|on this)|you (may|might) also like|recommended|popular|trending|lesen sie auch|mehr zum thema|mehr (dazu|aus|zu)|das könnte sie auch interessieren|weitere (artikel|beiträge|nachrichten|themen)|neueste artikel|schon gelesen|das könnte dich( auch)?( interessieren)?|das thema könnte dich|zum weiterlesen|noch mehr infos|heute empfehlen wir|entdecken sie jetzt|veja também|vea también|czytaj (też|także)|zobacz (też|także)|more stories|latest news|recommended for you|top stories|meistgelesen|beliebteste|empfehlungen|auch interessant|ähnliche (artikel|beiträge)|verwandte (artikel|beiträge)|à lire aussi|lire aussi|sur le même sujet|leggi anche|te puede interesar|lee también|weiterführende(r)? links?|auch auf|video recomendado|vídeos? relacionados?|audios et vidéos sur le sujet|plus d'articles)(?![a-z])/i;

const BLOCKS =
  "figcaption, p, div, li, span, td, section, aside, footer, header, nav, ul, ol, dl, table, figure, h2, h3, h4, h5, h6, strong, b, em";

/** Removes an element unless the budget forbids it; says whether it did. */
type Drop = (element: ElementLike) => boolean;

const textLength = (element: ElementLike) => (element.textContent ?? "").replace(/\s+/g, "").length;

function linkShare(element: ElementLike): number {
  const total = textLength(element);
  if (total === 0) return 0;
  let linked = 0;
  for (const link of element.querySelectorAll("a")) linked += textLength(link);
  return linked / total;
}

function className(element: ElementLike): string {
  return `${element.getAttribute("class") ?? ""} ${element.getAttribute("id") ?? ""}`.trim();
}

/** Removes boilerplate from the picked article content in place; blocks of it, never more than a fifth of its text. */
export function removeBoilerplate(root: ElementLike): void {
  const total = textLength(root);
  if (total === 0) return;
  const budget = { left: total / 5 };
  const drop = (element: ElementLike): boolean => {
    const size = textLength(element);
    // Short lines go freely; larger blocks only while the budget lasts, so a misleading name cannot
    // take the article with it.
    if (size > 40) {
      if (size > budget.left) return false;
      budget.left -= size;
    }
    element.remove();
    return true;
  };
  // A line a cue names is boilerplate whatever its length; only containers spend the budget.
  const dropLine: Drop = (element) => {
    element.remove();
    return true;
  };

  for (const link of [...root.querySelectorAll("a")]) {
    if (READ_MORE.test((link.textContent ?? "").replace(/\s+/g, " ").trim())) dropLine(link);
  }
  for (const element of [...root.querySelectorAll(BLOCKS)]) {
    if (!isAttached(element, root)) continue;
    if (element.tagName === "FIGCAPTION") {
      drop(element);
      continue;
    }
    const name = className(element);
    if (name && BOILERPLATE_NAMES.test(name) && textLength(element) < total / 2) {
      drop(element);
      continue;
    }
    const text = (element.textContent ?? "").replace(/\s+/g, " ").trim();
    if (text.length === 0 || text.length > 300) continue;
    if (RELATED_HEADINGS.test(text.replace(/^[\s:：#>»【[]+/, "")) && text.length < 60) {
      dropRelatedBlock(element, drop);
      continue;
    }
    if (hasBlockChild(element)) continue;
    if (LEADING_CUES.some((cue) => cue.test(text))) dropLine(element);
    else if (text.length <= 40 && DATE_LINE.test(text)) dropLine(element);
    else if (text.length <= 60 && CREDIT_LINE.test(text) && text.split(/\s+/).length <= 6) dropLine(element);
    else if (text.length <= 40 && WIDGET_LINE.test(text)) dropLine(element);
    else if (text.length <= 200 && CAPTION_CREDIT.test(text)) dropLine(element);
    else if (MACHINERY.test(text)) dropLine(element);
  }
  dropHeadMeta(root, total, dropLine);
  dropTailCalls(root, total, dropLine);
  dropTrailingLinkLists(root, drop);
}

// What closes an article page without being the article: calls to subscribe, follow, comment, log in,
// download, donate or shop, licence and citation notes, a bare "Kontakt:" label.
const TAIL_CALLS =
  /(newsletter|subscribe|sign up|abonnier|abonnement|eingeloggt|einloggen|registriert|logged in|log in to|kommentare? (schreiben|erscheinen)|keine kommentare|no comments|leave a (comment|reply)|follow (us|the|@)|folgen sie uns|folge uns|síguenos|sígue(nos)? en|suscríb|únete|canal de (youtube|telegram|whatsapp)|download (the|our)|apps? for (ios|android)|support (our|us)|unterstützen sie|jede kleine spende|donate|if you enjoyed|teilen sie uns|share this|jetzt (bestellen|kaufen|entdecken)|advertise with|all rights reserved|alle rechte vorbehalten|lizenz cc-|cc-by|suggested citation|zitiervorschlag|impressum|datenschutz|pour lire la suite|jetzt weiterlesen|subscribe to read|verpasse keine|verpassen sie keine|never miss|straight to your (phone|inbox)|订阅|关注我们|扫码关注|下载客户端|点击关注|欢迎关注|长按识别)/i;
const TAIL_LABEL = /^[\p{L}\s]{2,25}[:：]$/u;

// Bylines and date-and-section lines above the article: "Von Sina Giebel", "Freitag | 14. Juni 2019 | 15:49".
const BYLINE =
  /^((von|by|par|por|di|autor(in)?|author|written by)\s*:?\s+\p{Lu}[\p{L}.'-]+(\s+\p{Lu}[\p{L}.'-]+){0,3}|(作者|撰文)\s*[:：\s]\s*\S{1,12})$/iu;
const HAS_DATE = /\d{1,2}\.\s?(\d{1,2}\.|\p{L}{3,})\s?\d{2,4}|\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{4}年\d{1,2}月/u;

/** Short meta lines in the first fifth of the content: bylines, and dates run together with labels. */
function dropHeadMeta(root: ElementLike, total: number, drop: Drop): void {
  let seen = 0;
  for (const leaf of leafBlocks(root)) {
    const size = textLength(leaf);
    seen += size;
    if (seen > total * 0.2) return;
    const text = (leaf.textContent ?? "").replace(/\s+/g, " ").trim();
    if (text.length === 0 || text.length > 90) continue;
    if (BYLINE.test(text) || (HAS_DATE.test(text) && /[|｜•·]/.test(text))) drop(leaf);
  }
}

function leafBlocks(root: ElementLike): ElementLike[] {
  return [...root.querySelectorAll("p, li, div, span, h2, h3, h4, h5, h6, section, aside, blockquote")].filter(
    (element) => !hasBlockChild(element),
  );
}

/** Short blocks in the last third of the content that call the reader to act, or label a contact box. */
function dropTailCalls(root: ElementLike, total: number, drop: Drop): void {
  let seen = 0;
  for (const leaf of leafBlocks(root)) {
    const size = textLength(leaf);
    seen += size;
    if (seen < total * 0.66 || size === 0 || size > 300) continue;
    const text = (leaf.textContent ?? "").replace(/\s+/g, " ").trim();
    if (TAIL_CALLS.test(text) || TAIL_LABEL.test(text)) drop(leaf);
  }
}

/** A related-links heading goes with the lists after it, or with its whole container when that is links. */
function dropRelatedBlock(heading: ElementLike, drop: Drop): void {
  const parent = heading.parentElement;
  if (parent && parent.tagName !== "BODY" && linkShare(parent) > 0.5 && textLength(parent) < 2000 && drop(parent)) {
    return;
  }
  for (let next = heading.nextElementSibling; next; ) {
    const after = next.nextElementSibling;
    if (linkShare(next) < 0.5) break;
    drop(next);
    next = after;
  }
  drop(heading);
}

/** Lists of links at the end of the content are navigation, tags or other articles. */
function dropTrailingLinkLists(root: ElementLike, drop: Drop): void {
  let container: ElementLike = root;
  // Descend through single wrappers to where the paragraphs are.
  while (container.children.length === 1 && container.children[0]) container = container.children[0];
  for (let index = container.children.length - 1; index >= 0; index--) {
    const child = container.children[index];
    if (!child) continue;
    if (textLength(child) === 0) continue;
    if (linkShare(child) < 0.6) break;
    drop(child);
  }
}

function hasBlockChild(element: ElementLike): boolean {
  for (let index = 0; index < element.children.length; index++) {
    const tag = element.children[index]?.tagName;
    if (tag && /^(P|DIV|UL|OL|TABLE|SECTION|BLOCKQUOTE)$/.test(tag)) return true;
  }
  return false;
}

function isAttached(element: ElementLike, root: ElementLike): boolean {
  for (let node: ElementLike | null = element; node; node = node.parentElement) if (node === root) return true;
  return false;
}
