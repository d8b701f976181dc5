/** The bridge script's file name, named when the bridge is missing so the user knows what did not load. */
export const BRIDGE_SCRIPT_NAME = "preload.cjs";

interface BridgeLike {
  apiVersion?: unknown;
  capabilities?: unknown;
}

/**
 * The host page's self-test. It reads the older global name on purpose: a shell that publishes
 * only the current name is out of date for this page.
 */
export function renderBridgeCheck(doc: Document, scope: { materialDesktop?: unknown }): void {
  const status = doc.getElementById("status");
  const detail = doc.getElementById("detail");
  if (!status || !detail) return;
  const bridge = scope.materialDesktop as BridgeLike | undefined;
  if (typeof bridge !== "object" || bridge === null) {
    status.textContent = "桌面桥接不可用";
    detail.textContent = `window.materialDesktop 未注入。请重启桌面端，以加载与渲染层匹配的${BRIDGE_SCRIPT_NAME}。`;
    return;
  }
  const version = typeof bridge.apiVersion === "string" && bridge.apiVersion !== "" ? bridge.apiVersion : "unknown";
  const capabilities =
    typeof bridge.capabilities === "object" && bridge.capabilities !== null ? bridge.capabilities : {};
  status.textContent = `桌面桥接可用（v${version}）`;
  detail.textContent = JSON.stringify({ apiVersion: version, capabilities }, null, 2);
}
