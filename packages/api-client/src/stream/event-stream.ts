import { AssistantStreamEvent, validate } from "@tessarin/contracts";
import { invalidResponse, networkError } from "../errors.js";

export type AssistantEventHandler = (event: AssistantStreamEvent) => void | Promise<void>;

const BLANK_LINE = /\r?\n\r?\n/;
const LINE_BREAK = /\r?\n/;
const FORMAT_ERROR = "AI 助手消息流格式错误";

interface Block {
  name: string | undefined;
  data: string[];
}

function readBlock(text: string): Block {
  const block: Block = { name: undefined, data: [] };
  for (const line of text.split(LINE_BREAK)) {
    if (line.startsWith("event:")) block.name = line.slice("event:".length).trim();
    else if (line.startsWith("data:")) block.data.push(line.slice("data:".length).trimStart());
  }
  return block;
}

/** The event of one block, or none for a block that carries no event (comments, retry hints). */
export function parseBlock(text: string, status: number): AssistantStreamEvent | null {
  const { name, data } = readBlock(text);
  if (!name || data.length === 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.join("\n"));
  } catch {
    throw invalidResponse(FORMAT_ERROR, status);
  }
  const checked = validate(AssistantStreamEvent, { event: name, data: parsed });
  if (!checked.ok) throw invalidResponse(FORMAT_ERROR, status);
  return checked.value;
}

/**
 * Reads the reply stream block by block as the bytes arrive, handing each event to `onEvent`
 * before the next chunk is read. "done" ends nothing: only the end of the stream does.
 */
export async function readEventStream(response: Response, onEvent: AssistantEventHandler): Promise<void> {
  const { status } = response;
  if (!response.body) throw invalidResponse("服务器未返回消息流", status);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";

  const handle = async (block: string) => {
    const event = parseBlock(block, status);
    if (event) await onEvent(event);
  };

  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw networkError();
      }
      if (chunk.done) break;
      buffer += decoder.decode(chunk.value, { stream: true });
      for (let match = BLANK_LINE.exec(buffer); match; match = BLANK_LINE.exec(buffer)) {
        const block = buffer.slice(0, match.index);
        buffer = buffer.slice(match.index + match[0].length);
        await handle(block);
      }
    }
    buffer += decoder.decode();
    if (buffer.trim() !== "") await handle(buffer);
  } catch (error) {
    // Stop the service from streaming into a reader nobody listens to any more.
    reader.cancel().catch(() => undefined);
    throw error;
  }
}
