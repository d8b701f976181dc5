/*
 * Builds a port over `ipcRenderer` and, at load, exposes the bridge made from it to the page.
 */
import { contextBridge, ipcRenderer } from "electron";
import type { BridgePort } from "./platform-bridge.js";
import { createPlatformBridge, publishBridge } from "./platform-bridge.js";

const port: BridgePort = {
  invoke: (channel, payload) =>
    payload === undefined ? ipcRenderer.invoke(channel) : ipcRenderer.invoke(channel, payload),
  subscribe(channel, listener) {
    // Drops the IPC event before the page's listener runs; `removeListener` needs this same
    // function again.
    const handler = (_event: Electron.IpcRendererEvent, value: unknown) => listener(value);
    ipcRenderer.on(channel, handler);
    return () => ipcRenderer.removeListener(channel, handler);
  },
};

publishBridge(createPlatformBridge(port), (name, bridge) => contextBridge.exposeInMainWorld(name, bridge));
