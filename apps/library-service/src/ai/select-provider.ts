import { OfflineAnalyzer } from "../analysis/offline-analyzer.js";
import type { CpuWork } from "../cpu/cpu-work.js";
import { OpenAiCompatibleProvider } from "./openai-provider.js";
import type { AnalysisProvider, ChatProvider } from "./provider.js";

export interface AiSettings {
  baseUrl: string | null;
  apiKey: string | null;
  model: string | null;
  timeoutMs: number;
}

export interface AiProviders {
  analysis: AnalysisProvider;
  /** Null without a configured endpoint: the assistant then answers free text with a fixed explanation. */
  chat: ChatProvider | null;
}

/**
 * The configured endpoint when there is one, else the built-in offline analyser (on `cpu`'s threads
 * when given, else on the calling thread).
 */
export function selectProviders(settings: AiSettings, cpu?: CpuWork): AiProviders {
  if (!settings.baseUrl || !settings.model) return { analysis: new OfflineAnalyzer(cpu), chat: null };
  const remote = new OpenAiCompatibleProvider({
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey ?? undefined,
    model: settings.model,
    timeoutMs: settings.timeoutMs,
  });
  return { analysis: remote, chat: remote };
}
