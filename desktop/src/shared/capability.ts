/*
 * Defines the contract between the desktop shell and the page: channel names, error codes, result
 * shapes and the bridge object itself. A bridge method's answer type is looked up by its name
 * among the channel answers and wrapped in a result, so success and failure both arrive as values
 * told apart by their ok flag. Checks inside the shell use a similar pair of shapes, whose error
 * part has the same form and can be passed on as the answer.
 */
import type { UpdateState } from "./update-policy.js";

/** Contract version of the bridge object; the credential methods are optional additions within it. */
export const API_VERSION = "1.5.0";
export const BRIDGE_NAMESPACE = "materialBridge";
/** Older global name, still published for interfaces that only know it. */
export const LEGACY_BRIDGE_NAMESPACE = "materialDesktop";

/**
 * Kept as literal constants so that the channel types below can be derived from them; a new entry
 * joins the request channels unless it is excluded there.
 */
export const CHANNELS = {
  openExternal: "desktop:open-external",
  readClipboardText: "desktop:read-clipboard-text",
  writeClipboardText: "desktop:write-clipboard-text",
  saveTextFile: "desktop:save-text-file",
  getRuntimeConfig: "desktop:get-runtime-config",
  getUpdateState: "desktop:get-update-state",
  checkForUpdates: "desktop:check-for-updates",
  installUpdate: "desktop:install-update",
  updateStateChanged: "desktop:update-state-changed",
  quitApplication: "desktop:quit-application",
  readCredential: "desktop:read-credential",
  writeCredential: "desktop:write-credential",
  deleteCredential: "desktop:delete-credential",
} as const;

export type ChannelKey = keyof typeof CHANNELS;
/**
 * The update state is pushed to the page by the shell, while the other channels are requests that
 * get an answer.
 */
export type PushChannel = typeof CHANNELS.updateStateChanged;
export type RequestChannel = Exclude<(typeof CHANNELS)[ChannelKey], PushChannel>;

export const BridgeErrorCode = {
  UnsafeUrl: "unsafe_url",
  InvalidPayload: "invalid_payload",
  MethodUnavailable: "method_unavailable",
  BridgeUnavailable: "bridge_unavailable",
  UserCancelled: "user_cancelled",
  UnsafeUserData: "unsafe_user_data",
  Internal: "internal",
  InvalidConfig: "invalid_config",
} as const;
/**
 * Shares its name with the constant above, so one import serves both as the value and as the union
 * of its strings.
 */
export type BridgeErrorCode = (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode];

export interface BridgeErrorInfo {
  readonly code: BridgeErrorCode;
  readonly message: string;
}

export type BridgeSuccess<T> = { readonly ok: true; readonly data: T };
export type BridgeFailure = { readonly ok: false; readonly error: BridgeErrorInfo };
/**
 * Test the ok flag before reading further: TypeScript allows data only on the true branch and
 * error only on the false one.
 */
export type BridgeResult<T> = BridgeSuccess<T> | BridgeFailure;

export function ok<T>(data: T): BridgeSuccess<T> {
  return { ok: true, data };
}

export function makeError(code: BridgeErrorCode, message: string): BridgeErrorInfo {
  return { code, message };
}

/**
 * Builds the failure as a plain object to return; where code has to throw instead, bridgeError
 * below wraps the same information.
 */
export function fail(code: BridgeErrorCode, message: string): BridgeFailure {
  return { ok: false, error: makeError(code, message) };
}

/** An error raised inside the shell whose code and message are safe to hand to the page. */
export class BridgeError extends Error {
  /**
   * Keeps the code beside the message, so a handler that catches the error can still answer with
   * the exact code.
   */
  readonly info: BridgeErrorInfo;

  constructor(info: BridgeErrorInfo) {
    super(info.message);
    this.name = "BridgeError";
    this.info = info;
  }
}

export function bridgeError(code: BridgeErrorCode, message: string): BridgeError {
  return new BridgeError(makeError(code, message));
}

/** A check's outcome: the accepted value, or the bridge error to answer with. */
export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: BridgeErrorInfo };

export function accepted<T>(value: T): Checked<T> {
  return { ok: true, value };
}

/**
 * Typed with never because a refusal holds no value, which lets it be returned wherever a Checked
 * of some other type is expected.
 */
export function refused(code: BridgeErrorCode, message: string): Checked<never> {
  return { ok: false, error: makeError(code, message) };
}

/** Answer data of each request channel on success. */
export interface ChannelAnswers {
  /**
   * The keys from here on must match the bridge's method names, as the answer types are looked up
   * by them.
   */
  openExternal: { url: string };
  readClipboardText: { text: string };
  /**
   * The type is the literal true, so a write that did not happen has to be reported as a failure,
   * not as false.
   */
  writeClipboardText: { written: true };
  saveTextFile: { saved: true };
  getRuntimeConfig: { apiBaseUrl: string };
  getUpdateState: UpdateState;
  checkForUpdates: UpdateState;
  installUpdate: { installing: true };
  quitApplication: { quitting: true };
  /**
   * The value may be absent from a successful answer, so callers have to handle undefined as well
   * as a failure.
   */
  readCredential: { value?: string };
  writeCredential: { written: true };
  deleteCredential: { deleted: true };
}

/**
 * Lists the bridge's methods rather than its channels: the subscription appears as
 * onUpdateStateChanged, while its channel key is updateStateChanged. The capability type and the
 * flags below both derive from this list, so a name added here is also announced as available.
 */
export const CAPABILITY_NAMES = [
  "openExternal",
  "readClipboardText",
  "writeClipboardText",
  "saveTextFile",
  "getRuntimeConfig",
  "getUpdateState",
  "checkForUpdates",
  "installUpdate",
  "onUpdateStateChanged",
  "quitApplication",
  "readCredential",
  "writeCredential",
  "deleteCredential",
] as const;
export type CapabilityName = (typeof CAPABILITY_NAMES)[number];
/**
 * Requires a flag for each name, so an interface can test for a method without first checking that
 * the flag exists.
 */
export type BridgeCapabilities = { readonly [K in CapabilityName]: boolean };

/** This shell offers every method. */
export const DESKTOP_CAPABILITIES: BridgeCapabilities = Object.freeze(
  Object.fromEntries(CAPABILITY_NAMES.map((name) => [name, true])) as Record<CapabilityName, boolean>,
);

/**
 * Ties a method to the answer data of the same name; for getRuntimeConfig it gives a promise of a
 * result holding apiBaseUrl.
 */
type Answer<K extends keyof ChannelAnswers> = Promise<BridgeResult<ChannelAnswers[K]>>;

/** The object published to the page under both global names. */
export interface PlatformBridge {
  readonly apiVersion: string;
  readonly capabilities: BridgeCapabilities;
  openExternal(url: string): Answer<"openExternal">;
  readClipboardText(): Answer<"readClipboardText">;
  writeClipboardText(text: string): Answer<"writeClipboardText">;
  /** Optional in the contract: an interface reads its flag before calling it. */
  saveTextFile?(name: string, content: string): Answer<"saveTextFile">;
  getRuntimeConfig(): Answer<"getRuntimeConfig">;
  getUpdateState(): Answer<"getUpdateState">;
  checkForUpdates(): Answer<"checkForUpdates">;
  installUpdate(): Answer<"installUpdate">;
  /**
   * Unlike the request methods, this takes a listener and returns a function directly, not a
   * promise of a result.
   */
  onUpdateStateChanged(listener: (state: UpdateState) => void): () => void;
  quitApplication(): Answer<"quitApplication">;
  /** The credential methods are absent from older shells. */
  readCredential?(name: string): Answer<"readCredential">;
  writeCredential?(name: string, value: string): Answer<"writeCredential">;
  deleteCredential?(name: string): Answer<"deleteCredential">;
}
