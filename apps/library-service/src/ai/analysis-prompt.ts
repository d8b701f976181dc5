import type { AnalysisRequest } from "./provider.js";

/** Bumped whenever the wording or the requested shape changes, so stored analyses say which prompt made them. */
export const ANALYSIS_PROMPT_VERSION = "analysis-zh-1";

/** Longer texts are cut: the head of an article carries its argument, and small local models have short contexts. */
export const MAX_PROMPT_TEXT = 24_000;

const SOURCE_NAMES = {
  web: "网页文章",
  wechat: "微信公众号文章",
  douyin: "抖音视频（文案或分享文字）",
  original: "原创文章",
};

export const ANALYSIS_SYSTEM_PROMPT = `你是一名资深内容编辑，负责为团队的写作素材库分析素材。
请阅读用户给出的素材，只输出一个 JSON 对象，不要输出任何其他文字、解释或 Markdown 代码块。
JSON 对象的字段如下（全部使用简体中文）：
{
  "summary": "素材摘要，2-4 句话，不超过 300 字",
  "coreViewpoints": ["核心观点，1-5 条，每条一句话，忠实于原文"],
  "tags": ["标签，3-8 个，每个 2-8 个字的名词或短语"],
  "topic": "主题：若素材符合候选主题之一，原样填写该主题名称；都不合适时填 null",
  "writingInsights": {
    "topicDirections": ["可以写的选题方向，1-3 条"],
    "writingAngles": ["具体的写作角度或切入点，1-3 条"],
    "prerequisiteQuestions": ["动笔前需要先想清楚或查证的问题，1-4 条"]
  }
}
要求：每个列表都至少有一项；不得编造原文没有的事实；不要照抄整段原文。`;

/** The user turn of an analysis: the material and the library's topics to choose from. */
export function analysisUserPrompt(request: AnalysisRequest): string {
  const text =
    request.text.length > MAX_PROMPT_TEXT ? `${request.text.slice(0, MAX_PROMPT_TEXT)}\n（后文已截断）` : request.text;
  const topics =
    request.topics.length > 0 ? request.topics.map((name) => `“${name}”`).join("、") : "（素材库暂无主题）";
  return [
    `素材类型：${SOURCE_NAMES[request.sourceKind]}`,
    request.sourceLabel ? `来源：${request.sourceLabel}` : null,
    request.title ? `标题：${request.title}` : null,
    `候选主题：${topics}`,
    "正文：",
    text,
  ]
    .filter((line) => line !== null)
    .join("\n");
}

/** The follow-up turn after an answer that broke the output contract. */
export function correctionPrompt(issues: readonly string[]): string {
  return `上一次的回答不符合要求，问题如下：\n${issues.map((issue) => `- ${issue}`).join("\n")}\n请修正后重新输出完整的 JSON 对象，只输出 JSON。`;
}

export const ASSISTANT_SYSTEM_PROMPT = `你是 Tessarin 素材库里的 AI 助手，用简体中文简短回答（不超过 200 字）。
你最主要的能力：用户粘贴抖音分享文案或抖音短链接时，系统会自动生成“素材入库草稿”，用户确认后收录（只保存分享文案和原始链接，不抓取视频文案）。
网页和微信文章请引导用户到“快速收录”页面粘贴链接。无法完成的请求要如实说明。`;
