import type { AiAnalysisOutput, SourceKind } from "@tessarin/contracts";
import type { LibraryTerms } from "../analysis/library.js";

/** What an analysis sees of a material: its best text and the library's active topics to choose from. */
export interface AnalysisRequest {
  title: string | null;
  text: string;
  sourceKind: SourceKind;
  sourceLabel: string | null;
  topics: readonly string[];
  /** How common the text's terms are across the library; the offline analyser weighs tags and topics by it. */
  library?: LibraryTerms;
}

/** Turns a material's text into the AI analysis output; the result has passed the output contract. */
export interface AnalysisProvider {
  readonly modelName: string;
  readonly promptVersion: string;
  analyze(request: AnalysisRequest, signal?: AbortSignal): Promise<AiAnalysisOutput>;
}

export interface ChatTurn {
  role: "user" | "assistant";
  text: string;
}

/** Answers free text in the assistant; absent when no model is configured. */
export interface ChatProvider {
  reply(history: readonly ChatTurn[], signal?: AbortSignal): Promise<string>;
}

/** A failure of the analysis; `retryable` tells the worker whether another attempt may succeed. */
export class AnalysisError extends Error {
  override readonly name = "AnalysisError";
  readonly code: string;
  readonly retryable: boolean;

  constructor(code: string, message: string, retryable: boolean) {
    super(message);
    this.code = code;
    this.retryable = retryable;
  }
}
