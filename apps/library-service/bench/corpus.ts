// Deterministic Chinese writing material for the benchmark: titles and bodies built from a vocabulary
// with a skewed word frequency, so that common words match many materials and rare ones few.

const WORDS = `写作 素材 观点 结构 读者 故事 细节 节奏 表达 思考 系统 方法 习惯 知识 管理 笔记 卡片 链接 反馈 复盘
时间 注意力 专注 学习 记忆 理解 问题 答案 框架 模型 原则 案例 经验 实践 工具 流程 效率 长期 积累 选择
自然 动物 森林 河流 季节 迁徙 鸟类 昆虫 海洋 山脉 气候 生态 植物 花园 城市 乡村 旅行 风景 光线 声音
内容 创作 标题 开头 结尾 段落 句子 词语 修辞 比喻 叙事 论证 证据 数据 研究 报告 访谈 对话 评论 分享
产品 用户 需求 体验 设计 增长 品牌 市场 渠道 传播 平台 算法 推荐 视频 文章 公众号 短视频 直播 播客 社群
心理 情绪 动机 行为 决策 偏差 认知 信念 价值 意义 目标 计划 行动 坚持 改变 成长 失败 成功 机会 风险
历史 文化 传统 现代 未来 科技 人工智能 机器 网络 信息 数字 媒体 教育 学校 老师 学生 孩子 家庭 朋友 社会
经济 商业 公司 团队 合作 沟通 领导 组织 文化 战略 创新 变化 趋势 周期 复利 杠杆 边界 约束 资源 成本
阅读 书籍 作者 章节 摘录 批注 主题 线索 脉络 视角 立场 语气 风格 灵感 草稿 修改 编辑 发布 读后感 清单`
  .split(/\s+/)
  .filter(Boolean);
const JOINERS = ["的", "与", "和", "在", "让", "把", "对", "从", "是", "就是", "不是", "其实", "如何", "为什么"];
const ENDINGS = ["。", "。", "。", "，", "？", "！", "；"];

/** Mulberry32: small, fast and repeatable. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Corpus {
  constructor(private readonly next: () => number) {}

  /** A word, the first ones of the vocabulary far more often than the last. */
  word(): string {
    const index = Math.floor(WORDS.length * this.next() ** 2.2);
    return WORDS[index] as string;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  sentence(): string {
    const parts: string[] = [];
    const length = this.int(3, 7);
    for (let i = 0; i < length; i++) {
      parts.push(this.word());
      if (i < length - 1 && this.next() < 0.6) parts.push(this.pick(JOINERS));
    }
    return parts.join("") + this.pick(ENDINGS);
  }

  title(): string {
    return `${this.word()}${this.pick(JOINERS)}${this.word()}：${this.word()}${this.pick(["的方法", "的思考", "笔记", "十问", "入门", "实践"])}`;
  }

  /** A body of about `chars` characters in paragraphs. */
  body(chars: number): string {
    const paragraphs: string[] = [];
    let total = 0;
    while (total < chars) {
      let paragraph = "";
      const sentences = this.int(2, 5);
      for (let i = 0; i < sentences; i++) paragraph += this.sentence();
      paragraphs.push(paragraph);
      total += paragraph.length;
    }
    return paragraphs.join("\n\n");
  }
}
