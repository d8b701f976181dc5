/*
 * Builds a repeatable list of capture requests for the benchmark. One seeded generator supplies
 * the words, lengths and kinds, so adding or reordering a single draw changes everything after it.
 */
import type { CaptureRequestInput } from "@tessarin/contracts";

/** Mulberry32: the same library on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 stays below 1, which keeps the index computed in
    // pick inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "写作 素材 观点 结构 读者 故事 细节 节奏 表达 思考 系统 方法 习惯 知识 管理 笔记 卡片 反馈 复盘 时间 " +
  "专注 学习 记忆 问题 框架 模型 案例 经验 工具 流程 效率 积累 自然 动物 森林 河流 季节 迁徙 城市 旅行 " +
  "内容 创作 标题 段落 叙事 论证 数据 研究 访谈 产品 用户 设计 增长 品牌 传播 平台 视频 文章 心理 情绪 " +
  "决策 认知 目标 计划 成长 历史 文化 科技 网络 教育 经济 团队 合作 沟通 创新 趋势 阅读 书籍 灵感 编辑"
).split(" ");
const ENDINGS = ["的方法", "的思考", "笔记", "十问", "入门", "实践", "观察"];

/**
 * A library of `count` captures: mostly written pieces and articles with their text (analysed
 * offline by the service), some Douyin share texts that wait for a transcript.
 */
export function largeLibrary(count: number, seed = 7): CaptureRequestInput[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Four to nine words per sentence; a body below has 20 to 59 such sentences.
  const sentence = () => `${Array.from({ length: 4 + Math.floor(next() * 6) }, () => pick(WORDS)).join("")}。`;
  const captures: CaptureRequestInput[] = [];
  for (let index = 0; index < count; index += 1) {
    // The running number keeps titles distinct even when the same words are drawn.
    const title = `${pick(WORDS)}与${pick(WORDS)}${pick(ENDINGS)}（${index + 1}）`;
    const body = `${title}。${Array.from({ length: 20 + Math.floor(next() * 40) }, sentence).join("")}`;
    // The bounds are cumulative: about 50% original, 25% web, 15% wechat and 10% douyin.
    const roll = next();
    if (roll < 0.5) captures.push({ rawInput: body, sourceKind: "original", title });
    else if (roll < 0.75) {
      captures.push({ rawInput: `https://news.example.org/a/${index}`, sourceKind: "web", title, body });
    } else if (roll < 0.9) {
      captures.push({ rawInput: `https://mp.weixin.qq.com/s/e2e${index}`, sourceKind: "wechat", title, body });
    } else {
      captures.push({
        rawInput: `复制打开抖音，看看【${title}】 https://v.douyin.com/e2e${index}/`,
        sourceKind: "douyin",
        title,
      });
    }
  }
  return captures;
}
