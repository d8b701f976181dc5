// Texts the processing queue shows for each step; failures add the cause after a colon.
export const MESSAGES = {
  fetching: "正在抓取网页…",
  extracting: "正在提取正文…",
  extracted: "正文已提取，等待 AI 分析",
  analyzing: "正在生成 AI 分析…",
  degradedAnalyze: "可能受访问限制，会降级处理：未能获取正文，将根据分享文案分析",
  degradedNeedsInput: "可能受访问限制，会降级处理：未能获取正文，请在编辑页粘贴正文后重新分析",
  douyinNeedsTranscript: "请填写视频文案：抖音视频不抓取文案，填写后会自动分析",
  nothingToAnalyze: "没有可分析的正文，请在编辑页补充正文后重新分析",
  leaseExpired: "处理超时（处理进程可能已退出），可以重试",
  internal: "处理时发生内部错误",
  unreadableEncoding: "网页编码无法识别，提取出的正文是乱码",
} as const;

export function retryMessage(step: "抓取" | "分析", cause: string, attempt: number): string {
  return `第 ${attempt} 次${step}失败：${cause}，稍后自动重试`;
}

export function finalFailureMessage(step: "抓取" | "分析", cause: string): string {
  return `${step}失败：${cause}。可以点击重试`;
}
