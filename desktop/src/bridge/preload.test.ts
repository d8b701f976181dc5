/*
 * Bundles the real `preload.ts` with esbuild and runs the result in a new VM context, where
 * `require` knows just a fake `electron`. The fake records what the script exposes, invokes and
 * listens to. The test then uses the exposed bridge as a page would: one request, one push, one
 * unsubscribe.
 */
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { CHANNELS } from "../shared/capability.js";

/** The bridge script as the build bundles it: a sandboxed page may only `require("electron")`. */
async function bundledPreload(): Promise<string> {
  // `write: false` keeps the bundle in memory. `electron` stays external so that its `require`
  // call survives bundling and reaches the fake.
  const result = await build({
    entryPoints: [fileURLToPath(new URL("./preload.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "cjs",
    platform: "node",
    external: ["electron"],
    logLevel: "silent",
  });
  return result.outputFiles[0]?.text ?? "";
}

describe("bridge script", () => {
  it("needs nothing but electron, and publishes one bridge under both names over ipcRenderer", async () => {
    const code = await bundledPreload();
    const required: string[] = [];
    const exposed = new Map<string, unknown>();
    const invoked: unknown[][] = [];
    const listeners = new Map<string, ((event: unknown, value: unknown) => void)[]>();
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, value: unknown) => exposed.set(name, value) },
      ipcRenderer: {
        invoke: async (...args: unknown[]) => {
          invoked.push(args);
          return { ok: true, data: { text: "剪贴板" } };
        },
        on: (channel: string, listener: (event: unknown, value: unknown) => void) =>
          listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
        removeListener: (channel: string, listener: unknown) =>
          listeners.set(
            channel,
            (listeners.get(channel) ?? []).filter((entry) => entry !== listener),
          ),
      },
    };
    const require = (name: string) => {
      required.push(name);
      // Any other import left outside the bundle fails the run here.
      if (name !== "electron") throw new Error(`module not found: ${name}`);
      return electron;
    };
    // The script sees these three names and the language's own globals; Node globals such as
    // `process` are absent, so using one at load would throw.
    runInNewContext(code, { require, module: { exports: {} }, exports: {} });

    expect(required).toEqual(["electron"]);
    expect([...exposed.keys()]).toEqual(["materialBridge", "materialDesktop"]);
    const bridge = exposed.get("materialBridge") as {
      readClipboardText(): Promise<unknown>;
      onUpdateStateChanged(listener: (state: unknown) => void): () => void;
    };
    expect(await bridge.readClipboardText()).toEqual({ ok: true, data: { text: "剪贴板" } });
    // One element, not two: without a payload the port calls `ipcRenderer.invoke` with the channel
    // alone.
    expect(invoked).toEqual([[CHANNELS.readClipboardText]]);

    const states: unknown[] = [];
    const off = bridge.onUpdateStateChanged((state) => states.push(state));
    for (const listener of listeners.get(CHANNELS.updateStateChanged) ?? [])
      listener({ sender: "ipc" }, { status: "idle" });
    off();
    expect(states).toEqual([{ status: "idle" }]);
    // The fake filters by identity, so the list empties only if the function given to
    // `removeListener` is the one given to `on`.
    expect(listeners.get(CHANNELS.updateStateChanged)).toEqual([]);
  });
});
