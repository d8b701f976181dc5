import {
  API_VERSION,
  BRIDGE_NAMESPACE,
  BridgeErrorCode,
  type BridgeResult,
  CHANNELS,
  DESKTOP_CAPABILITIES,
  fail,
  LEGACY_BRIDGE_NAMESPACE,
  type PlatformBridge,
  type RequestChannel,
} from "../shared/capability.js";
import type { UpdateState } from "../shared/update-policy.js";

/** The transport under the bridge: Electron's IPC in the app, anything else in a test harness. */
export interface BridgePort {
  /** Sends a request; `payload` undefined sends nothing. */
  invoke(channel: RequestChannel, payload?: unknown): Promise<unknown>;
  /** Listens to a push channel with the pushed value alone; returns the removal of exactly this listener. */
  subscribe(channel: typeof CHANNELS.updateStateChanged, listener: (value: unknown) => void): () => void;
}

export const UNEXPECTED_SHAPE_MESSAGE = "Unexpected main-process response shape.";
export const BRIDGE_UNAVAILABLE_MESSAGE = "The desktop bridge is unavailable.";

/** Every request resolves to a `BridgeResult`; the channel's own failure never reaches the page. */
export async function safeInvoke<T>(
  port: BridgePort,
  channel: RequestChannel,
  payload?: unknown,
): Promise<BridgeResult<T>> {
  let answer: unknown;
  try {
    answer = await port.invoke(channel, payload);
  } catch {
    // The underlying message can name the shell's paths or internals.
    return fail(BridgeErrorCode.BridgeUnavailable, BRIDGE_UNAVAILABLE_MESSAGE);
  }
  if (typeof answer === "object" && answer !== null && "ok" in answer) return answer as BridgeResult<T>;
  return fail(BridgeErrorCode.Internal, UNEXPECTED_SHAPE_MESSAGE);
}

export function createPlatformBridge(port: BridgePort): PlatformBridge {
  const request = <T>(channel: RequestChannel, payload?: unknown) => safeInvoke<T>(port, channel, payload);
  return Object.freeze({
    apiVersion: API_VERSION,
    capabilities: DESKTOP_CAPABILITIES,
    openExternal: (url: string) => request(CHANNELS.openExternal, { url }),
    readClipboardText: () => request(CHANNELS.readClipboardText),
    writeClipboardText: (text: string) => request(CHANNELS.writeClipboardText, { text }),
    saveTextFile: (name: string, content: string) => request(CHANNELS.saveTextFile, { name, content }),
    getRuntimeConfig: () => request(CHANNELS.getRuntimeConfig),
    getUpdateState: () => request(CHANNELS.getUpdateState),
    checkForUpdates: () => request(CHANNELS.checkForUpdates),
    installUpdate: () => request(CHANNELS.installUpdate),
    quitApplication: () => request(CHANNELS.quitApplication),
    readCredential: (name: string) => request(CHANNELS.readCredential, { name }),
    writeCredential: (name: string, value: string) => request(CHANNELS.writeCredential, { name, value }),
    deleteCredential: (name: string) => request(CHANNELS.deleteCredential, { name }),
    onUpdateStateChanged(listener: (state: UpdateState) => void): () => void {
      let remove: (() => void) | undefined = port.subscribe(CHANNELS.updateStateChanged, (state) =>
        listener(state as UpdateState),
      );
      return () => {
        remove?.();
        remove = undefined;
      };
    },
  }) as PlatformBridge;
}

/** Publishes one bridge under the current and the older global name. */
export function publishBridge(bridge: PlatformBridge, expose: (name: string, value: PlatformBridge) => void): void {
  expose(BRIDGE_NAMESPACE, bridge);
  expose(LEGACY_BRIDGE_NAMESPACE, bridge);
}
