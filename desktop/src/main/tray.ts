import { Menu, nativeImage, Tray } from "electron";

export const TRAY_TOOLTIP = "Tessarin";
export const TRAY_ICON_SIZE = 20;
export const TRAY_HINT = {
  title: "Tessarin仍在后台运行",
  content: "点击右下角托盘图标可重新打开，也可在菜单中彻底退出。",
} as const;

export interface TrayActions {
  iconPath: string;
  show(): void;
  quit(): void;
}

export function createDesktopTray({ iconPath, show, quit }: TrayActions): Tray {
  const icon = nativeImage.createFromPath(iconPath).resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
  const tray = new Tray(icon);
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: "打开Tessarin", click: () => show() },
      { type: "separator" },
      { label: "彻底退出应用", click: () => quit() },
    ]),
  );
  tray.on("click", () => show());
  tray.on("double-click", () => show());
  return tray;
}

/** The state the close handler reads; owned by the start-up module. */
export interface BackgroundState {
  isQuitting: boolean;
  hasShownTrayHint: boolean;
  tray: Tray | undefined;
}

/**
 * On Windows a close hides the window to the tray unless the app is quitting; the first hide
 * of a run tells the user where the app went. Elsewhere the close goes through.
 */
export function handleWindowClose(
  event: { preventDefault(): void },
  window: { hide(): void },
  state: BackgroundState,
  platform: NodeJS.Platform,
): void {
  if (platform !== "win32" || state.isQuitting || !state.tray) return;
  event.preventDefault();
  window.hide();
  if (!state.hasShownTrayHint) {
    state.hasShownTrayHint = true;
    state.tray.displayBalloon({ ...TRAY_HINT, iconType: "info" });
  }
}
