import { type AiAnalysisOutput, AiAnalysisOutput as OutputContract, validate } from "@tessarin/contracts";
import { AnalysisError, type AnalysisProvider, type AnalysisRequest } from "../ai/provider.js";
import { buildInsights } from "./insights.js";
import { jieba } from "./jieba.js";
import { pickTags, rankKeywords } from "./keywords.js";
import { EMPTY_LIBRARY, type LibraryTerms } from "./library.js";
import { quotable, splitSentences } from "./sentences.js";
import { isContentWord } from "./stopwords.js";
import { buildSummary, byScore, joinSentences, pickViewpoints, scoreSentences } from "./summary.js";
import { countTerms, sentenceWords, tagged } from "./terms.js";
import { rankSentences } from "./textrank.js";
import { matchTopic } from "./topic-match.js";

export const OFFLINE_MODEL_NAME = "内置离线分析（抽取式：jieba 关键词 + TextRank 句子排序，非生成式模型）";
export const OFFLINE_PROMPT_VERSION = "offline-extractive-2";

const MAX_RANKED_SENTENCES = 1200;
const MAX_TAGS = 8;
const READABLE = /[\p{L}\p{N}]/u;

/** Whether a text holds anything to analyse: a letter or a digit, not only blanks and marks. */
export function hasAnalysableText(text: string): boolean {
  return READABLE.test(text);
}

function firstLine(text: string): string {
  return (text.split("\n").find(hasAnalysableText) ?? text).trim();
}

/** Extractive analysis that needs no model and no network: the default when no endpoint is configured. */
export class OfflineAnalyzer implements AnalysisProvider {
  readonly modelName = OFFLINE_MODEL_NAME;
  readonly promptVersion = OFFLINE_PROMPT_VERSION;

  async analyze(request: AnalysisRequest): Promise<AiAnalysisOutput> {
    return analyzeOffline(request);
  }
}

/**
 * The analysis of one text, a pure function of the request and what it carries of the library. Every
 * sentence of the summary and of the viewpoints is quoted from the text exactly.
 */
export function analyzeOffline(request: AnalysisRequest): AiAnalysisOutput {
  const text = request.text.trim();
  if (!hasAnalysableText(text)) {
    throw new AnalysisError("empty_content", "没有可分析的正文，请先补充正文或视频文案", false);
  }
  const library: LibraryTerms = request.library ?? EMPTY_LIBRARY;
  const sentences = splitSentences(text).slice(0, MAX_RANKED_SENTENCES);
  // One tagging of the text serves the sentence graph and the keywords.
  const tokens = jieba().tag(text, true);
  const words = sentenceWords(sentences, tokens);
  const titleWords = new Set(request.title ? jieba().cut(request.title, true).filter(isContentWord) : []);
  const ranked = byScore(scoreSentences(sentences, words, rankSentences(words), titleWords));

  const keywords = rankKeywords(countTerms(tagged(request.title, text, tokens)), request.title, library);
  const tags = pickTags(keywords, MAX_TAGS);
  const chosen = buildSummary(ranked, request.title);
  // A text too short to hold a sentence is its own summary.
  const summary = chosen.length > 0 ? joinSentences(chosen) : quotable(firstLine(text));
  const viewpoints = pickViewpoints(ranked, request.title);
  const output = {
    summary,
    coreViewpoints: viewpoints.length > 0 ? viewpoints : [quotable(summary, 1000)],
    tags,
    topic: matchTopic(text, keywords, request.topics, library),
    writingInsights: buildInsights({ title: request.title, keyPhrases: tags, viewpoints, summary }),
  };
  const checked = validate(OutputContract, output);
  if (!checked.ok) throw new AnalysisError("invalid_output", `离线分析结果不完整：${checked.issues.join("；")}`, false);
  return checked.value;
}
