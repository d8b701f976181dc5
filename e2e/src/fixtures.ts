import type { CaptureRequestInput, ProcessingState, SourceKind } from "@tessarin/contracts";
import type { LibraryApi } from "./library-api.js";

export interface MaterialFixture {
  title: string;
  sourceKind: SourceKind;
  /** What the user pasted: a link, a share text or the piece itself. */
  rawInput: string;
  body?: string;
  topic?: string;
  tags: string[];
  /** Where the worker leaves it: a body is analysed, a Douyin video waits, a refused link fails. */
  settlesAs: ProcessingState;
}

export interface SeededMaterial extends MaterialFixture {
  id: string;
}

const PARAGRAPH =
  "写作的素材来自日常的观察与积累。把看到的内容及时记录下来，再按主题整理，写作时就不必从零开始。" +
  "好的素材包含具体的场景、真实的数据和清楚的观点，读者更容易理解，也更愿意分享。";

function piece(title: string, sourceKind: "original" | "web" | "wechat", topic: string | undefined, tags: string[]) {
  const body = `${title}。${PARAGRAPH}${title}是本文讨论的重点。`;
  const rawInput =
    sourceKind === "original"
      ? body
      : sourceKind === "wechat"
        ? `https://mp.weixin.qq.com/s/${encodeURIComponent(title)}`
        : `https://news.example.org/articles/${encodeURIComponent(title)}`;
  return { title, sourceKind, rawInput, body, ...(topic ? { topic } : {}), tags, settlesAs: "ready" } as const;
}

function douyin(title: string, code: string, tags: string[]): MaterialFixture {
  return {
    title,
    sourceKind: "douyin",
    rawInput: `7.43 复制打开抖音，看看【${title}】 https://v.douyin.com/${code}/`,
    tags,
    settlesAs: "needs_input",
  };
}

/** A link the fetcher refuses at once (a loopback address), so the material fails without any traffic. */
function refusedLink(title: string, path: string, tags: string[]): MaterialFixture {
  return { title, sourceKind: "web", rawInput: `http://127.0.0.1:9/${path}`, tags, settlesAs: "failed_retryable" };
}

/**
 * The suite's library, oldest first: 25 materials, so the list has two pages of 20; three titles
 * share the word 咖啡 for the search; topics and tags are set after processing so the filters have
 * exact answers.
 */
export const LIBRARY: readonly MaterialFixture[] = [
  piece("如何建立个人知识库", "original", "知识管理", ["知识库", "方法论"]),
  piece("卡片笔记的五个习惯", "original", "知识管理", ["笔记", "方法论"]),
  piece("咖啡馆里的写作时光", "original", "内容创作", ["咖啡", "写作"]),
  piece("长文写作的结构设计", "original", "内容创作", ["写作", "结构"]),
  piece("系统思考入门笔记", "original", "系统思考", ["系统", "笔记"]),
  piece("复盘的三种方式", "original", undefined, ["复盘"]),
  piece("从阅读到输出", "original", "内容创作", ["阅读", "写作"]),
  piece("每日写作清单", "original", undefined, ["写作", "清单"]),
  piece("城市咖啡地图观察", "web", "内容创作", ["咖啡", "城市"]),
  piece("候鸟迁徙的秘密", "web", "自然与动物", ["动物", "自然"]),
  piece("反馈回路与增长", "web", "系统思考", ["系统"]),
  piece("标题党背后的心理学", "web", undefined, ["标题", "传播"]),
  piece("信息过载时代的阅读", "web", "知识管理", ["阅读"]),
  piece("把博客写成一本书", "web", "内容创作", ["写作", "出版"]),
  piece("公众号排版的细节", "wechat", "内容创作", ["排版"]),
  piece("一位编辑的选题会", "wechat", "内容创作", ["选题", "写作"]),
  piece("森林里的菌类网络", "wechat", "自然与动物", ["自然"]),
  piece("用表格管理素材", "wechat", "知识管理", ["工具", "方法论"]),
  douyin("三分钟学会手冲咖啡", "AbCdEf1", ["咖啡", "视频"]),
  douyin("猫咪的一天", "AbCdEf2", ["动物", "视频"]),
  douyin("拍摄短视频的灯光布置", "AbCdEf3", ["视频", "拍摄"]),
  douyin("旅行博主的剪辑流程", "AbCdEf4", ["视频", "剪辑"]),
  refusedLink("本地服务里的测试页面", "article-1", ["失败样例"]),
  refusedLink("内网文档的链接", "article-2", ["失败样例"]),
  refusedLink("无法访问的旧页面", "article-3", ["失败样例"]),
];

function captureInput(fixture: MaterialFixture): CaptureRequestInput {
  return {
    rawInput: fixture.rawInput,
    sourceKind: fixture.sourceKind,
    title: fixture.title,
    ...(fixture.body !== undefined ? { body: fixture.body } : {}),
  };
}

/**
 * Captures every fixture through the API in order, lets the worker finish, then sets topics and
 * tags exactly (the analysis adds its own) and checks that each material settled where expected.
 */
export async function seedLibrary(api: LibraryApi, fixtures: readonly MaterialFixture[]): Promise<SeededMaterial[]> {
  for (const topic of new Set(fixtures.flatMap((fixture) => (fixture.topic ? [fixture.topic] : [])))) {
    await api.ensureTopic(topic);
  }
  const seeded: SeededMaterial[] = [];
  for (const fixture of fixtures) {
    const material = await api.capture(captureInput(fixture));
    seeded.push({ ...fixture, id: material.id });
  }
  const settled = new Map((await api.waitUntilSettled()).map((item) => [item.id, item]));
  for (const material of seeded) {
    const state = settled.get(material.id)?.state;
    if (state !== material.settlesAs) {
      throw new Error(`"${material.title}" settled as ${state}, expected ${material.settlesAs}`);
    }
    await api.update(material.id, { topic: material.topic ?? null, tags: material.tags });
  }
  return seeded;
}
