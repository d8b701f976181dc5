/*
 * Wraps the desktop bridge's credential channels in one object with read, write and delete. Each
 * operation goes through the same helper, which awaits the bridge's answer, raises unless it
 * reports success, and hands back the data record.
 */
import type { DesktopCredentials } from "@tessarin/api-client";
import { getDesktopBridge, hasBridgeCapability } from "./desktop-bridge.js";

type BridgeGlobal = Parameters<typeof getDesktopBridge>[0];
type Call = (...args: unknown[]) => Promise<unknown>;

class CredentialChannelError extends Error {
  override readonly name = "CredentialChannelError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The shell's protected credential storage, when this shell offers all three channels. Failure
 * answers become rejections, which the token store swallows; the English bridge message never
 * reaches the user.
 */
export function getDesktopCredentials(scope?: BridgeGlobal): DesktopCredentials | undefined {
  const bridge = getDesktopBridge(scope);
  const methods = ["readCredential", "writeCredential", "deleteCredential"] as const;
  // All or nothing: a missing method or a false flag on one channel means no storage at all.
  if (!bridge || !methods.every((method) => hasBridgeCapability(bridge, method))) return undefined;

  const invoke = async (method: (typeof methods)[number], ...args: unknown[]) => {
    // Applied to the bridge because its methods may rely on this.
    const answer = await (bridge[method] as Call).apply(bridge, args);
    if (!isRecord(answer) || answer.ok !== true) throw new CredentialChannelError(`${method} failed`);
    // A success without a data record is still a success; read then finds no value and gives null.
    return isRecord(answer.data) ? answer.data : {};
  };

  return {
    async read(name) {
      const data = await invoke("readCredential", name);
      return typeof data.value === "string" ? data.value : null;
    },
    async write(name, value) {
      await invoke("writeCredential", name, value);
    },
    async delete(name) {
      await invoke("deleteCredential", name);
    },
  };
}
