/*
 * Answers the requests that a page sends to the main process. createIpcHandlers builds one handler
 * per channel from the dependencies it is given, and registerIpcHandlers connects the finished map
 * to Electron. A call passes the sender check, then payload validation, then the operation, whose
 * result is wrapped by ok. A throw on that path ends in handleError, so the page receives a
 * BridgeResult in both cases instead of a rejected promise.
 */
import { writeFile } from "node:fs/promises";
import type { IpcMain, SaveDialogOptions } from "electron";
import {
  accepted,
  BridgeErrorCode,
  type BridgeFailure,
  type BridgeResult,
  bridgeError,
  CHANNELS,
  type ChannelAnswers,
  type Checked,
  fail,
  ok,
  type RequestChannel,
} from "../shared/capability.js";
import { isTrustedIpcSender, UNTRUSTED_SENDER_MESSAGE } from "../shared/ipc-origin.js";
import type { TrustContext } from "../shared/navigation.js";
import {
  validateDeleteCredentialPayload,
  validateOpenExternalPayload,
  validateReadCredentialPayload,
  validateSaveTextFilePayload,
  validateWriteClipboardPayload,
  validateWriteCredentialPayload,
} from "../shared/payload.js";
import type { UpdateState } from "../shared/update-policy.js";
import { resolveApiBaseUrl, validateExternalUrl } from "../shared/url.js";

/** The part of a frame the sender check reads (Electron's `WebFrameMain` fits). */
export interface SenderFrame {
  readonly url: string;
  readonly parent: unknown;
  readonly processId?: number;
  readonly frameToken?: string;
}

/** The part of a request event the handlers read (Electron's `IpcMainInvokeEvent` fits). */
export interface IpcRequestEvent {
  readonly senderFrame: SenderFrame | null;
  readonly sender: { readonly mainFrame: SenderFrame | null };
}

export type IpcHandler = (event: IpcRequestEvent, payload?: unknown) => Promise<BridgeResult<unknown>>;
export type IpcHandlerRegistry = ReadonlyMap<RequestChannel, IpcHandler>;

export interface UpdateControl {
  getState(): UpdateState;
  checkForUpdates(): Promise<UpdateState>;
  /**
   * False means that nothing could be installed; the installUpdate handler turns it into a
   * MethodUnavailable failure.
   */
  installDownloadedUpdate(): boolean;
}

export interface CredentialAccess {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string | undefined;
}

export interface IpcDeps {
  /** The trust rule's inputs, read at each request. */
  trust(): TrustContext;
  /** MATERIAL_API_URL, read at each request. */
  apiUrlSetting(): string | undefined;
  /** The default service address of this build. */
  packagedApiBaseUrl: string;
  updates: UpdateControl;
  credentials: CredentialAccess;
  clipboard: { readText(): string; writeText(text: string): void };
  openExternal(url: string): Promise<void>;
  /** The save dialog, modal to the window of the calling page when there is one. */
  showSaveDialog(event: IpcRequestEvent, options: SaveDialogOptions): Promise<SaveDialogAnswer>;
  /**
   * Optional: without it the handlers write with Node's writeFile as UTF-8.
   */
  writeTextFile?(path: string, content: string): Promise<void>;
  quit(): void;
}

export const INTERNAL_FAILURE_MESSAGE = "The desktop operation failed.";

export const SAVE_DIALOG = {
  title: "保存文本文件",
  filters: [
    { name: "文本", extensions: ["txt"] },
    { name: "Markdown", extensions: ["md"] },
    { name: "所有文件", extensions: ["*"] },
  ],
} as const;

/** Errors with an attached record keep their code and message; anything else is logged and hidden. */
export function handleError(error: unknown): BridgeFailure {
  // Anything can be thrown, null and undefined included, so the record is reached by optional
  // chaining and its fields are checked at run time.
  const info = (error as { info?: { code?: unknown; message?: unknown } } | null | undefined)?.info;
  if (info && typeof info.code === "string") {
    return fail(info.code as BridgeFailure["error"]["code"], typeof info.message === "string" ? info.message : "");
  }
  // The full error stays in the main process's log. The page gets a fixed message, so file paths
  // or system details don't cross the bridge.
  console.error("[desktop] IPC operation failed:", error);
  return fail(BridgeErrorCode.Internal, INTERNAL_FAILURE_MESSAGE);
}

/**
 * A frame with a parent is embedded and fails at once. The same object passes; two different
 * objects count as one frame when both process id and frame token match. The undefined checks are
 * needed because two frames that lack these ids would otherwise compare equal.
 */
function isMainFrame(frame: SenderFrame, mainFrame: SenderFrame | null): boolean {
  if (!mainFrame || frame.parent !== null) return false;
  if (frame === mainFrame) return true;
  return (
    frame.processId !== undefined &&
    frame.processId === mainFrame.processId &&
    frame.frameToken !== undefined &&
    frame.frameToken === mainFrame.frameToken
  );
}

/**
 * Returns undefined when the request may go on, otherwise the refusal to send back. Electron can
 * report a null senderFrame once the frame has navigated or been destroyed; that is refused before
 * its url is read.
 */
export function rejectUntrustedRenderer(event: IpcRequestEvent, trust: TrustContext): BridgeFailure | undefined {
  const frame = event.senderFrame;
  const mainFrame = event.sender.mainFrame;
  const trusted =
    frame !== null &&
    isTrustedIpcSender({
      url: frame.url,
      mainFrameUrl: mainFrame?.url,
      isMainFrame: isMainFrame(frame, mainFrame),
      ...trust,
    });
  return trusted ? undefined : fail(BridgeErrorCode.BridgeUnavailable, UNTRUSTED_SENDER_MESSAGE);
}

/**
 * For channels without arguments: whatever payload arrives is ignored, not rejected.
 */
const noPayload = (): Checked<undefined> => accepted(undefined);

/**
 * Turns a failed check into a throw, so it leaves the handler through the same catch as a failed
 * operation.
 */
function unwrap<T>(checked: Checked<T>): T {
  if (!checked.ok) throw bridgeError(checked.error.code, checked.error.message);
  return checked.value;
}

/** The handler of every request channel, each behind the sender check. */
export function createIpcHandlers(deps: IpcDeps): IpcHandlerRegistry {
  const registry = new Map<RequestChannel, IpcHandler>();

  // The key ties the return type of run to its channel, so an answer of the wrong shape doesn't
  // compile.
  function handle<K extends keyof ChannelAnswers & keyof typeof CHANNELS, P>(
    key: K,
    validate: (payload: unknown) => Checked<P>,
    run: (payload: P, event: IpcRequestEvent) => ChannelAnswers[K] | Promise<ChannelAnswers[K]>,
  ): void {
    registry.set(CHANNELS[key] as RequestChannel, async (event, payload) => {
      try {
        // The sender is judged before the payload is looked at. This sits inside the try, so a
        // throw from reading the trust inputs also becomes a failure answer.
        const refusal = rejectUntrustedRenderer(event, deps.trust());
        if (refusal) return refusal;
        // Awaiting here keeps a rejection of run inside this try; without it ok would wrap a
        // pending promise.
        return ok(await run(unwrap(validate(payload)), event));
      } catch (error) {
        return handleError(error);
      }
    });
  }

  const writeTextFile = deps.writeTextFile ?? ((path: string, content: string) => writeFile(path, content, "utf8"));

  handle("getRuntimeConfig", noPayload, () => {
    const resolved = resolveApiBaseUrl(deps.apiUrlSetting(), deps.packagedApiBaseUrl);
    if (resolved.ok) return { apiBaseUrl: resolved.url };
    // Only the reason "missing" is worded as not configured; any other reason reads as invalid.
    const detail = resolved.reason === "missing" ? "not configured" : "invalid";
    throw bridgeError(
      BridgeErrorCode.InvalidConfig,
      `Desktop API endpoint is ${detail}. Set MATERIAL_API_URL to HTTPS, or use HTTP only with localhost or 127.0.0.1.`,
    );
  });

  handle("getUpdateState", noPayload, () => deps.updates.getState());
  handle("checkForUpdates", noPayload, () => deps.updates.checkForUpdates());
  handle("installUpdate", noPayload, () => {
    if (!deps.updates.installDownloadedUpdate()) {
      throw bridgeError(BridgeErrorCode.MethodUnavailable, "No downloaded update is ready to install.");
    }
    return { installing: true };
  });

  handle("quitApplication", noPayload, () => {
    // The answer leaves first; the quit then runs every before-quit step.
    setTimeout(() => deps.quit(), 0);
    return { quitting: true };
  });

  handle("openExternal", validateOpenExternalPayload, async ({ url }) => {
    // The href from this second check, not the text the page sent, is both opened and reported
    // back.
    const { href } = unwrap(validateExternalUrl(url));
    await deps.openExternal(href);
    return { url: href };
  });

  handle("readClipboardText", noPayload, () => ({ text: deps.clipboard.readText() ?? "" }));
  handle("writeClipboardText", validateWriteClipboardPayload, ({ text }) => {
    deps.clipboard.writeText(text);
    return { written: true };
  });

  handle("saveTextFile", validateSaveTextFilePayload, async ({ name, content }, event) => {
    // SAVE_DIALOG is readonly through "as const", so the filters and their extension lists are
    // copied into the mutable arrays that Electron's options ask for.
    const answer = await deps.showSaveDialog(event, {
      title: SAVE_DIALOG.title,
      defaultPath: name,
      filters: SAVE_DIALOG.filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
    });
    // A missing or empty path counts as a cancel as well, so writeTextFile isn't called without a
    // target.
    if (answer.canceled || !answer.filePath) {
      throw bridgeError(BridgeErrorCode.UserCancelled, "User cancelled the save dialog.");
    }
    await writeTextFile(answer.filePath, content);
    return { saved: true };
  });

  handle("readCredential", validateReadCredentialPayload, async ({ name }) => {
    const value = await deps.credentials.read(name);
    // Only undefined leaves the value key out, which lets the page tell an absent credential from
    // a stored one.
    return value === undefined ? {} : { value };
  });
  handle("writeCredential", validateWriteCredentialPayload, async ({ name, value }) => {
    await deps.credentials.write(name, value);
    return { written: true };
  });
  handle("deleteCredential", validateDeleteCredentialPayload, async ({ name }) => {
    await deps.credentials.delete(name);
    return { deleted: true };
  });

  return registry;
}

/** Hands every handler to Electron; the registry itself stays callable for test harnesses. */
export function registerIpcHandlers(ipcMain: Pick<IpcMain, "handle">, handlers: IpcHandlerRegistry): void {
  // Only the first argument after the event is passed on. Electron throws when a channel gets a
  // second handler, so call this once per ipcMain.
  for (const [channel, handler] of handlers) ipcMain.handle(channel, (event, payload) => handler(event, payload));
}
