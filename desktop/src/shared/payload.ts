import { accepted, BridgeErrorCode, type Checked, refused } from "./capability.js";

export const MAX_URL_LENGTH = 8192;
export const MAX_CLIPBOARD_TEXT_LENGTH = 100_000;
export const MAX_FILE_NAME_LENGTH = 255;
export const MAX_TEXT_CONTENT_LENGTH = 10_000_000;
export const MAX_CREDENTIAL_VALUE_LENGTH = 16_384;
/** Characters no file name may hold on any platform the app runs on; control characters are refused too. */
export const FORBIDDEN_NAME_CHARS: readonly string[] = ["<", ">", ":", '"', "/", "\\", "|", "?", "*"];
/** The only credential the interface keeps through the shell. */
export const CREDENTIAL_NAMES: readonly string[] = ["tessarin-token"];

const invalid = (message: string) => refused(BridgeErrorCode.InvalidPayload, message);
const NOT_AN_OBJECT = "Expected an object payload.";

/** A record: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBoundedText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= max;
}

export function validateOpenExternalPayload(payload: unknown): Checked<{ url: string }> {
  if (!isObject(payload)) return invalid(NOT_AN_OBJECT);
  const { url } = payload;
  if (!isBoundedText(url, MAX_URL_LENGTH)) return invalid("A non-empty url string is required.");
  return accepted({ url });
}

export function validateWriteClipboardPayload(payload: unknown): Checked<{ text: string }> {
  if (!isObject(payload)) return invalid(NOT_AN_OBJECT);
  const { text } = payload;
  if (!isBoundedText(text, MAX_CLIPBOARD_TEXT_LENGTH)) return invalid("A non-empty clipboard text string is required.");
  return accepted({ text });
}

function hasForbiddenChar(name: string): boolean {
  for (const char of name) {
    if (char.charCodeAt(0) <= 0x1f || FORBIDDEN_NAME_CHARS.includes(char)) return true;
  }
  return false;
}

export function validateSaveTextFilePayload(payload: unknown): Checked<{ name: string; content: string }> {
  if (!isObject(payload)) return invalid(NOT_AN_OBJECT);
  const { name, content } = payload;
  if (!isBoundedText(name, MAX_FILE_NAME_LENGTH)) return invalid("A non-empty file name is required.");
  // Compared trimmed as well, since the proposed name is trimmed before it reaches the dialog.
  const trimmed = name.trim();
  if (trimmed === "." || trimmed === ".." || hasForbiddenChar(name)) {
    return invalid("The file name contains forbidden characters or path components.");
  }
  if (typeof content !== "string") return invalid("Content must be a string.");
  if (content.length > MAX_TEXT_CONTENT_LENGTH) return invalid("Content exceeds the maximum allowed size.");
  return accepted({ name: sanitizeFileName(name), content });
}

/** The last path component, trimmed; "untitled.txt" when nothing is left. */
export function sanitizeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  return last.trim() || "untitled.txt";
}

function validateCredentialName(payload: unknown): Checked<{ name: string }> {
  if (!isObject(payload)) return invalid(NOT_AN_OBJECT);
  const { name } = payload;
  if (typeof name !== "string" || !CREDENTIAL_NAMES.includes(name)) return invalid("Unknown credential name.");
  return accepted({ name });
}

export function validateReadCredentialPayload(payload: unknown): Checked<{ name: string }> {
  return validateCredentialName(payload);
}

export const validateDeleteCredentialPayload = validateReadCredentialPayload;

export function validateWriteCredentialPayload(payload: unknown): Checked<{ name: string; value: string }> {
  const checked = validateCredentialName(payload);
  if (!checked.ok) return checked;
  const { value } = payload as Record<string, unknown>;
  if (!isBoundedText(value, MAX_CREDENTIAL_VALUE_LENGTH)) return invalid("A non-empty credential value is required.");
  return accepted({ name: checked.value.name, value });
}
