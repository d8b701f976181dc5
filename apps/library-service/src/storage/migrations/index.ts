import { initial } from "./0001-initial.js";
import { assistant } from "./0002-assistant.js";
import { updatedOrder } from "./0003-updated-order.js";
import { processingQueue } from "./0004-processing-queue.js";
import { analysisTerms } from "./0005-analysis-terms.js";
import { listCounts } from "./0009-list-counts.js";
import { loginThrottle } from "./0010-login-throttle.js";
import { searchStatistics } from "./0011-search-statistics.js";
import type { Migration } from "./migration.js";

/** Every schema step, in order. Add a step by appending its module here. */
export const migrations: readonly Migration[] = [
  initial,
  assistant,
  updatedOrder,
  processingQueue,
  analysisTerms,
  listCounts,
  loginThrottle,
  searchStatistics,
];
