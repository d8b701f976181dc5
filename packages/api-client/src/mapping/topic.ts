import type { Topic } from "@tessarin/contracts";
import { invalidResponse } from "../errors.js";
import { isRecord, isText } from "./read.js";

/** A topic record, checked and passed on as it arrived. */
export function mapTopic(value: unknown): Topic {
  if (
    !isRecord(value) ||
    !isText(value.id) ||
    !isText(value.name) ||
    typeof value.sortOrder !== "number" ||
    typeof value.isActive !== "boolean" ||
    typeof value.materialCount !== "number" ||
    !isText(value.createdAt) ||
    !isText(value.updatedAt)
  ) {
    throw invalidResponse("主题响应格式错误");
  }
  return value as Topic;
}

/** The `topics` of a list or reorder answer; `message` names which answer was wrong. */
export function mapTopicList(answer: unknown, message: string): Topic[] {
  if (!isRecord(answer) || !Array.isArray(answer.topics)) throw invalidResponse(message);
  return answer.topics.map(mapTopic);
}
