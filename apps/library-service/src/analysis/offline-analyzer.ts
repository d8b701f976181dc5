import { type AiAnalysisOutput, AiAnalysisOutput as OutputContract, validate } from "@tessarin/contracts";
import { AnalysisError, type AnalysisProvider, type AnalysisRequest } from "../ai/provider.js";
import { buildInsights, shorten } from "./insights.js";
import { jieba, tfidf } from "./jieba.js";
import { type Sentence, splitSentences } from "./sentences.js";
import { isContentWord, STOPWORDS } from "./stopwords.js";
import { rankSentences } from "./textrank.js";
import { matchTopic } from "./topic-match.js";

export const OFFLINE_MODEL_NAME = "内置离线分析（抽取式：jieba 关键词 + TextRank 句子排序，非生成式模型）";
export const OFFLINE_PROMPT_VERSION = "offline-extractive-1";

// Nouns, verbs, names, idioms and foreign words make tags; adverbs, pronouns and particles do not.
const TAG_POS = ["n", "nr", "ns", "nt", "nz", "v", "vn", "eng", "l", "i", "nrt", "an"];
const MAX_RANKED_SENTENCES = 1200;
const SUMMARY_SENTENCES = 3;
const SUMMARY_TARGET = 220;
const MAX_VIEWPOINTS = 5;
const MAX_TAGS = 8;

/** Extractive analysis that needs no model and no network: the default when no endpoint is configured. */
export class OfflineAnalyzer implements AnalysisProvider {
  readonly modelName = OFFLINE_MODEL_NAME;
  readonly promptVersion = OFFLINE_PROMPT_VERSION;

  async analyze(request: AnalysisRequest): Promise<AiAnalysisOutput> {
    return analyzeOffline(request);
  }
}

export function analyzeOffline(request: AnalysisRequest): AiAnalysisOutput {
  const text = request.text.trim();
  if (!text) throw new AnalysisError("empty_content", "没有可分析的正文，请先补充正文或视频文案", false);
  const sentences = splitSentences(text).slice(0, MAX_RANKED_SENTENCES);
  const segmenter = jieba();
  const words = sentences.map((sentence) => segmenter.cut(sentence.text, true).filter(isContentWord));
  const scores = rankSentences(words);
  const ranked = sentences
    .map((sentence, position) => ({ sentence, words: words[position] ?? [], score: scores[position] ?? 0 }))
    .sort((a, b) => b.score - a.score || a.sentence.index - b.sentence.index);

  const keywords = extractKeywords([request.title ?? "", text].join("\n"));
  const viewpoints = pickViewpoints(ranked, request.title);
  const summary = buildSummary(ranked, text);
  const output = {
    summary,
    coreViewpoints: viewpoints.length > 0 ? viewpoints : [shorten(summary, 1000)],
    tags: keywords.slice(0, MAX_TAGS),
    topic: matchTopic(text, keywords, request.topics),
    writingInsights: buildInsights({ title: request.title, keywords, viewpoints }),
  };
  const checked = validate(OutputContract, output);
  if (!checked.ok) throw new AnalysisError("invalid_output", `离线分析结果不完整：${checked.issues.join("；")}`, false);
  return checked.value;
}

function extractKeywords(text: string): string[] {
  const found = tfidf().extractKeywords(jieba(), text, 30, TAG_POS);
  return found
    .map((entry) => entry.keyword.trim())
    .filter((word) => isContentWord(word) && word.length <= 16 && !STOPWORDS.has(word))
    .slice(0, 20);
}

type Ranked = { sentence: Sentence; words: string[]; score: number };

/** The best-ranked sentences in the author's order, until the summary is long enough. */
function buildSummary(ranked: readonly Ranked[], text: string): string {
  if (ranked.length === 0) return shorten(text.replace(/\s+/g, " "), SUMMARY_TARGET);
  const chosen: Sentence[] = [];
  let length = 0;
  for (const { sentence } of ranked) {
    if (chosen.length >= SUMMARY_SENTENCES || length >= SUMMARY_TARGET) break;
    chosen.push(sentence);
    length += sentence.text.length;
  }
  return chosen
    .sort((a, b) => a.index - b.index)
    .map((sentence) => (/[。！？!?…”」』）)]$/.test(sentence.text) ? sentence.text : `${sentence.text}。`))
    .join("");
}

/** Top sentences that say something different from each other (word overlap below 60 %), title excluded. */
function pickViewpoints(ranked: readonly Ranked[], title: string | null): string[] {
  const chosen: Ranked[] = [];
  for (const candidate of ranked) {
    if (chosen.length >= MAX_VIEWPOINTS) break;
    if (candidate.sentence.text.length < 12 || candidate.sentence.text === title) continue;
    const words = new Set(candidate.words);
    const repeats = chosen.some((other) => {
      const shared = other.words.filter((word) => words.has(word)).length;
      return shared / Math.max(1, Math.min(words.size, new Set(other.words).size)) > 0.6;
    });
    if (!repeats) chosen.push(candidate);
  }
  return chosen.map((entry) => entry.sentence.text);
}
