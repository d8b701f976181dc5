import type { BridgeResult, PlatformBridge, UpdateState } from "./types.js";

type BridgeGlobal = { materialBridge?: unknown; materialDesktop?: unknown; navigator?: Navigator };

const noop = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The bridge under its current global name, else under the older one; none outside the desktop shell. */
export function getDesktopBridge(scope: BridgeGlobal = globalThis as BridgeGlobal): PlatformBridge | undefined {
  try {
    for (const candidate of [scope.materialBridge, scope.materialDesktop]) {
      if (isRecord(candidate)) return candidate as PlatformBridge;
    }
  } catch {
    // A hostile or broken global getter counts as no bridge.
  }
  return undefined;
}

/** Only an explicit false flag switches a method off; a shell without flags offers what it has. */
export function hasBridgeCapability(bridge: unknown, method: string): boolean {
  try {
    if (!isRecord(bridge) || typeof bridge[method] !== "function") return false;
    const capabilities = bridge.capabilities;
    return !isRecord(capabilities) || capabilities[method] !== false;
  } catch {
    return false;
  }
}

function successData(answer: unknown): Record<string, unknown> | undefined {
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.data)) return undefined;
  return answer.data;
}

/**
 * Asks the bridge and reads the answer under one guard: a field of the answer can raise as well
 * (a getter, a torn-down proxy), and that too must come back as none.
 */
async function ask<T>(
  method: string,
  scope: BridgeGlobal | undefined,
  read: (data: Record<string, unknown>) => T | undefined,
): Promise<T | undefined> {
  try {
    const bridge = getDesktopBridge(scope);
    if (!bridge || !hasBridgeCapability(bridge, method)) return undefined;
    const call = bridge[method] as (this: PlatformBridge) => Promise<BridgeResult<unknown>>;
    const answer: unknown = await call.call(bridge);
    const data = successData(answer);
    return data ? read(data) : undefined;
  } catch {
    return undefined;
  }
}

const textField =
  (name: string) =>
  (data: Record<string, unknown>): string | undefined => {
    const value = data[name];
    return typeof value === "string" ? value : undefined;
  };

export async function readDesktopBaseUrl(scope?: BridgeGlobal): Promise<string | undefined> {
  return ask("getRuntimeConfig", scope, textField("apiBaseUrl"));
}

/** The shell's clipboard when it offers one (even an empty text is its answer), else the web view's. */
export async function readClipboardTextWithFallback(scope: BridgeGlobal = globalThis as BridgeGlobal): Promise<string> {
  const text = await ask("readClipboardText", scope, textField("text"));
  if (text !== undefined) return text;
  try {
    const text = await scope.navigator?.clipboard?.readText();
    return typeof text === "string" ? text : "";
  } catch {
    return "";
  }
}

export async function getDesktopUpdateState(scope?: BridgeGlobal): Promise<UpdateState | undefined> {
  return ask("getUpdateState", scope, (data) => data as unknown as UpdateState);
}

export async function checkDesktopUpdates(scope?: BridgeGlobal): Promise<UpdateState | undefined> {
  return ask("checkForUpdates", scope, (data) => data as unknown as UpdateState);
}

export async function installDesktopUpdate(scope?: BridgeGlobal): Promise<boolean> {
  return (await ask("installUpdate", scope, (data) => data.installing === true)) === true;
}

export function subscribeDesktopUpdateState(listener: (state: UpdateState) => void, scope?: BridgeGlobal): () => void {
  try {
    const bridge = getDesktopBridge(scope);
    if (!bridge || !hasBridgeCapability(bridge, "onUpdateStateChanged")) return noop;
    const subscribe = bridge.onUpdateStateChanged as (this: PlatformBridge, l: typeof listener) => unknown;
    const unsubscribe: unknown = subscribe.call(bridge, listener);
    if (typeof unsubscribe !== "function") return noop;
    return () => {
      try {
        unsubscribe();
      } catch {
        // Unsubscribing must stay safe to call from any clean-up path.
      }
    };
  } catch {
    return noop;
  }
}
