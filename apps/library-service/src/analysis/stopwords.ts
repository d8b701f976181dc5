// Function words and fillers that TF-IDF and TextRank would otherwise count as content.
const WORDS =
  "我们 你们 他们 她们 它们 自己 这个 那个 这些 那些 这样 那样 这种 那种 这里 那里 什么 怎么 怎样 如何 为什么 因为 所以 但是 可是 然而 而且 并且 或者 还是 如果 虽然 即使 就是 只是 不是 没有 已经 可以 可能 应该 需要 一个 一些 一种 一样 一直 一定 非常 很多 许多 其实 其中 以及 以后 以前 之后 之前 之间 的话 时候 现在 今天 大家 所有 每个 通过 进行 成为 还有 同时 比如 例如 甚至 当然 而是 不过 就会 也是 都是 还是 这是 那是 真的 觉得 看到 知道 出来 起来 下来 上来 东西 事情 问题 方面 部分 情况 本身 作者 文章 内容 视频 方式 差不多 一下 一点 得到 做到 能够 希望 开始 继续 发现 认为 表示 告诉 变成 属于 不同 相关 出现 包括 利用 使用 提供 增加 实现 存在 具有 记录下来 在于 对于 关于 由于 基于 至于 鉴于 以便 从而 进而 因此 于是 然后 此外 另外 其他 其它 有关 一方面 另一方面";

export const STOPWORDS: ReadonlySet<string> = new Set(WORDS.split(" "));

/** A token worth counting: two or more characters, some of them letters or CJK, and not a stop word. */
export function isContentWord(word: string): boolean {
  if (word.length < 2 || STOPWORDS.has(word)) return false;
  if (!/[\p{L}]/u.test(word)) return false;
  return !/^[\p{P}\p{S}\s\d]+$/u.test(word);
}
