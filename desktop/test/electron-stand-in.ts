// A stand-in for the part of Electron (and electron-updater) that the shell uses, written from what
// the shell needs. It keeps the behaviour the shell relies on: quit closes every window and is
// abandoned when one refuses, a close can be cancelled, a page can refuse its unload.
import { EventEmitter } from "node:events";

type Listener = (...args: unknown[]) => void;

export interface CancellableEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * Listeners run synchronously inside emit, so the emitting method can read defaultPrevented as
 * soon as emit returns. preventDefault writes to the captured event rather than to `this`, which
 * keeps it working when a listener detaches it. The flag comes after the spread, so passed fields
 * cannot preset it.
 */
function cancellable<T extends object>(fields: T = {} as T): T & CancellableEvent {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** Everything the shell did, in order, for start-up assertions. */
export const calls: string[] = [];

export class FakeImage {
  constructor(
    readonly path: string,
    readonly size: { width: number; height: number } | undefined = undefined,
  ) {}
  /**
   * An image made from an empty path counts as empty; whether a file exists is not looked at.
   */
  isEmpty(): boolean {
    return this.path === "";
  }
  resize(size: { width: number; height: number }): FakeImage {
    return new FakeImage(this.path, size);
  }
}

export const nativeImage = {
  createFromPath: (path: string) => new FakeImage(path),
};

export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
  processId: number;
  frameToken: string;
}

export class FakeWebContents extends EventEmitter {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;
  mainFrame: FakeFrame = { url: "", parent: null, processId: 1, frameToken: "main" };
  /** Set while the page holds an unload guard (beforeunload refusing). */
  refusesUnload = false;
  private destroyed = false;

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  /**
   * Nothing is delivered to a page; messages are kept in sending order for a test to inspect.
   */
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Runs a navigation through the guard: true when it proceeds. */
  navigate(kind: "will-navigate" | "will-redirect", url: string, isMainFrame = true): boolean {
    // The address travels both on the event and as a second argument, so a listener may read it
    // from either.
    const event = cancellable({ url, isMainFrame });
    this.emit(kind, event, url);
    return !event.defaultPrevented;
  }
  /** Asks the page to unload: true when it goes (no guard, or the guard was overridden). */
  unload(): boolean {
    // A page without a guard goes at once and emits no event.
    if (!this.refusesUnload) return true;
    const event = cancellable();
    this.emit("will-prevent-unload", event);
    // The meaning is reversed here compared with the other events: preventDefault overrides the
    // page's refusal and lets it go, while doing nothing keeps the page open.
    return event.defaultPrevented;
  }
}

/** What loading a development address does; the default answers like a server that is not there. */
export const loading = {
  url: async (_url: string): Promise<void> => {
    throw new Error("ERR_CONNECTION_REFUSED (-102)");
  },
};

export class BrowserWindow extends EventEmitter {
  /**
   * Keeps destroyed windows too, so a test can still inspect them; getAllWindows filters them out.
   * The list is emptied by resetElectron.
   */
  static readonly all: BrowserWindow[] = [];
  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.all.filter((window) => !window.isDestroyed());
  }
  static fromWebContents(contents: unknown): BrowserWindow | null {
    return BrowserWindow.all.find((window) => window.webContents === contents) ?? null;
  }

  readonly webContents = new FakeWebContents();
  readonly loads: string[] = [];
  visible = false;
  minimized = false;
  focused = false;
  private destroyed = false;

  constructor(readonly options: Record<string, unknown>) {
    super();
    BrowserWindow.all.push(this);
    calls.push("window:create");
  }

  async loadURL(url: string): Promise<void> {
    // Recorded before the attempt, so a refused load still shows up in loads. The main frame's
    // address changes only after the load succeeds.
    this.loads.push(url);
    await loading.url(url);
    this.webContents.mainFrame.url = url;
  }
  async loadFile(file: string): Promise<void> {
    // The "file:" prefix tells these entries from loadURL ones. This path bypasses the replaceable
    // loader and leaves the main frame's address alone.
    this.loads.push(`file:${file}`);
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focused = true;
  }
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A user's or the platform's close: cancellable by the shell, then refusable by the page. */
  close(): void {
    // A second close does nothing, so "closed" is emitted once per window.
    if (this.destroyed) return;
    const event = cancellable();
    this.emit("close", event);
    // The page is asked only when the shell did not cancel, so a cancelled close, such as one
    // turned into hiding, emits no unload event.
    if (event.defaultPrevented || !this.webContents.unload()) return;
    // The flag is set before "closed" goes out, so listeners that call getAllWindows no longer see
    // this window.
    this.destroyed = true;
    this.webContents.destroy();
    this.emit("closed");
    // While quit is closing windows, "window-all-closed" is held back; otherwise a listener that
    // calls quit on it would start a second quit inside the first.
    if (!app.quitting && BrowserWindow.getAllWindows().length === 0) app.emit("window-all-closed");
  }
}

class FakeApp extends EventEmitter {
  isPackaged = false;
  version = "1.2.3";
  appPath = "/opt/tessarin/app";
  paths = new Map<string, string>();
  switches: [string, string | undefined][] = [];
  quitting = false;
  exited = false;
  /**
   * Arrow functions keep `this` on the app although they are called on commandLine. Each switch
   * goes into the shared log for its order and into switches for its value.
   */
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      calls.push(`switch:${name}=${value}`);
      this.switches.push([name, value]);
    },
  };
  /**
   * The type allows undefined because only macOS has a dock.
   */
  dock: { icon: FakeImage | undefined; setIcon(image: FakeImage): void } | undefined = {
    icon: undefined,
    setIcon(image: FakeImage) {
      this.icon = image;
    },
  };
  /**
   * Must stay above readyPromise. The promise executor runs during field initialisation and
   * assigns this field; with native class fields, a declaration further down would set it back to
   * undefined.
   */
  private ready!: () => void;
  private readyPromise = new Promise<void>((resolve) => {
    this.ready = resolve;
  });

  /**
   * Resets in place, because importers hold this very object. The path map starts out empty and is
   * first filled here, so getPath throws for "userData" until a reset or a setPath has run.
   */
  reset(): void {
    this.removeAllListeners();
    this.isPackaged = false;
    this.appPath = "/opt/tessarin/app";
    this.paths = new Map([
      ["userData", "/home/li/.config/Tessarin"],
      ["exe", "/opt/tessarin/tessarin"],
    ]);
    this.switches = [];
    this.quitting = false;
    this.exited = false;
    // setIcon writes to `this`, so the function carried over stores its image on the new dock
    // object.
    this.dock = { icon: undefined, setIcon: this.dock?.setIcon ?? (() => {}) };
    // A resolved promise cannot become pending again, so each test gets a new one together with
    // its resolver. Code that kept the earlier promise would not see the next readiness.
    this.readyPromise = new Promise<void>((resolve) => {
      this.ready = resolve;
    });
  }
  /** Makes the platform report readiness and waits for the shell's ready steps. */
  async becomeReady(): Promise<void> {
    this.ready();
    await this.readyPromise;
    // Gives continuations chained after whenReady one more microtask turn. Longer asynchronous
    // work in the shell is not waited for.
    await Promise.resolve();
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getPath(name: string): string {
    const value = this.paths.get(name);
    // Fails loudly on an unknown name instead of handing the shell an undefined path.
    if (value === undefined) throw new Error(`no path ${name}`);
    return value;
  }
  setPath(name: string, value: string): void {
    calls.push(`setPath:${name}`);
    this.paths.set(name, value);
  }
  /** Like the platform: before-quit, then every window is closed; one refusal abandons the quit. */
  quit(): void {
    calls.push("app:quit");
    const event = cancellable();
    this.emit("before-quit", event);
    // A prevented "before-quit" ends here, before a window has been asked to close.
    if (event.defaultPrevented) return;
    this.quitting = true;
    // getAllWindows returns a fresh filtered array, so windows destroyed on the way do not disturb
    // the loop. A refusal does not stop it: with three windows and the first refusing, the other
    // two are still asked.
    for (const window of BrowserWindow.getAllWindows()) window.close();
    this.quitting = false;
    // One surviving window abandons the quit: "will-quit" is not emitted and exited stays false.
    // quitting is already false again, so a later close of the last window reports
    // "window-all-closed".
    if (BrowserWindow.getAllWindows().length > 0) return;
    this.emit("will-quit", cancellable());
    this.exited = true;
  }
  /**
   * Unlike quit, this emits nothing and asks no window.
   */
  exit(): void {
    this.exited = true;
  }
}

export const app = new FakeApp();

export class IpcMainStandIn {
  readonly handlers = new Map<string, (event: unknown, payload?: unknown) => Promise<unknown>>();
  handle(channel: string, handler: (event: unknown, payload?: unknown) => Promise<unknown>): void {
    // Electron also rejects a second handler for a channel, so a double registration in the shell
    // fails here too. Tests call the stored handler directly with an event of their own.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    calls.push(`ipc:${channel}`);
    this.handlers.set(channel, handler);
  }
}
export const ipcMain = new IpcMainStandIn();

export const clipboard = {
  text: "",
  readText(): string {
    return this.text;
  },
  writeText(text: string): void {
    this.text = text;
  },
};

export const shell = {
  opened: [] as string[],
  failNext: false,
  async openExternal(url: string): Promise<void> {
    // The failure is used up by one call; the next one succeeds again unless the flag is set anew.
    if (this.failNext) {
      this.failNext = false;
      throw new Error("no browser");
    }
    this.opened.push(url);
  },
};

export const dialog = {
  saveAnswers: [] as { canceled: boolean; filePath?: string }[],
  boxAnswers: [] as number[],
  saveCalls: [] as { owner: unknown; options: Record<string, unknown> }[],
  boxCalls: [] as { owner: unknown; options: Record<string, unknown> }[],
  errorBoxes: [] as string[],
  async showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath?: string }> {
    // Electron accepts these dialogs with or without an owner window. Two arguments mean owner and
    // options; one means options alone.
    const [owner, options] = args.length === 2 ? args : [undefined, args[0]];
    this.saveCalls.push({ owner, options: options as Record<string, unknown> });
    // Queued answers are used up in order, and an empty queue behaves like a user who cancels.
    return this.saveAnswers.shift() ?? { canceled: true };
  },
  async showMessageBox(...args: unknown[]): Promise<{ response: number }> {
    // Delegating to the synchronous form makes both share one answer queue and one call log.
    return { response: this.showMessageBoxSync(...args) };
  },
  showMessageBoxSync(...args: unknown[]): number {
    const [owner, options] = args.length === 2 ? args : [undefined, args[0]];
    this.boxCalls.push({ owner, options: options as Record<string, unknown> });
    // Without a queued answer the box returns its cancel button: cancelId 1 gives 1, and no
    // cancelId gives 0. A queued 0 is used as it is, since ?? skips only null and undefined.
    return this.boxAnswers.shift() ?? (options as { cancelId?: number }).cancelId ?? 0;
  },
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push(`${title}: ${content}`);
  },
};

export class Tray extends EventEmitter {
  static readonly all: Tray[] = [];
  tooltip = "";
  menu: { items: { label?: string; type?: string; click?: () => void }[] } | undefined;
  balloons: Record<string, unknown>[] = [];
  private destroyed = false;

  constructor(readonly image: FakeImage) {
    super();
    Tray.all.push(this);
    calls.push("tray:create");
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: { items: { label?: string; type?: string; click?: () => void }[] }): void {
    this.menu = menu;
  }
  displayBalloon(options: Record<string, unknown>): void {
    this.balloons.push(options);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Runs the menu entry with this label. */
  choose(label: string): void {
    const item = this.menu?.items.find((entry) => entry.label === label);
    // An entry without a click action, such as a separator or a plain label, fails in the same way
    // as a missing one.
    if (!item?.click) throw new Error(`no menu entry ${label}`);
    item.click();
  }
}

export const Menu = {
  // Keeps the template's entries as they are, which lets Tray.choose find them by label and run
  // their click.
  buildFromTemplate: (items: { label?: string; type?: string; click?: () => void }[]) => ({ items }),
};

/** Reversible but not the identity, so a value stored in the clear would show. */
export const safeStorage = {
  available: true,
  isEncryptionAvailable(): boolean {
    return this.available;
  },
  encryptString(text: string): Buffer {
    // "ab" becomes "enc:6162": the text's UTF-8 bytes in hex behind a marker.
    return Buffer.from(`enc:${Buffer.from(text, "utf8").toString("hex")}`, "utf8");
  },
  decryptString(data: Buffer): string {
    const text = data.toString("utf8");
    // Data lacking the marker is rejected, so a value that skipped encryptString fails on reading.
    if (!text.startsWith("enc:")) throw new Error("cannot decrypt");
    return Buffer.from(text.slice(4), "hex").toString("utf8");
  },
};

type PermissionRequestHandler = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; isMainFrame: boolean },
) => void;
type PermissionCheckHandler = (
  contents: unknown,
  permission: string,
  origin: string,
  details: { requestingUrl?: string; isMainFrame: boolean },
) => boolean;

/** The default session: keeps the permission handlers so a test can ask them. */
export class FakeSession {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  deviceHandler: ((details: unknown) => boolean) | null = null;
  /**
   * Logged as well as stored, so a test can check that handlers were installed before, say,
   * "window:create". Passing null removes the handler.
   */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    calls.push("session:permission-request-handler");
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    calls.push("session:permission-check-handler");
    this.checkHandler = handler;
  }
  setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null): void {
    this.deviceHandler = handler;
  }
  reset(): void {
    this.requestHandler = null;
    this.checkHandler = null;
    this.deviceHandler = null;
  }
}

export const session = { defaultSession: new FakeSession() };

export class FakeUpdater extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  /**
   * Starts as true, so finding false later shows that something switched it off.
   */
  allowPrerelease = true;
  disableWebInstaller = false;
  checks = 0;
  installs: [boolean | undefined, boolean | undefined][] = [];
  /** The answer of the next checks; a test may replace it with a pending or failing promise. */
  nextCheck: () => Promise<unknown> = async () => null;

  reset(): void {
    this.removeAllListeners();
    this.autoDownload = false;
    this.autoInstallOnAppQuit = false;
    this.allowPrerelease = true;
    this.disableWebInstaller = false;
    this.checks = 0;
    this.installs = [];
    this.nextCheck = async () => null;
  }

  /**
   * Logs each subscription ahead of registering it, so a test can check that listeners were
   * attached before "updater:check".
   */
  override on(event: string | symbol, listener: Listener): this {
    calls.push(`updater:on:${String(event)}`);
    return super.on(event, listener);
  }
  checkForUpdates(): Promise<unknown> {
    // Counted before the answer is known, so failing and pending checks count too.
    this.checks += 1;
    calls.push("updater:check");
    return this.nextCheck();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    // The request is recorded even if the quit below is abandoned by a window that refuses to
    // close.
    this.installs.push([isSilent, isForceRunAfter]);
    app.quit();
  }
}

export const autoUpdater = new FakeUpdater();

/**
 * Must run before each test, since the state lives in module-level objects. Exported arrays are
 * emptied by setting their length, because importers hold the same array; fields of exported
 * objects can simply be replaced.
 */
export function resetElectron(): void {
  calls.length = 0;
  app.reset();
  BrowserWindow.all.length = 0;
  Tray.all.length = 0;
  // Without this, a second start of the shell would throw on its first repeated channel.
  ipcMain.handlers.clear();
  autoUpdater.reset();
  loading.url = async () => {
    throw new Error("ERR_CONNECTION_REFUSED (-102)");
  };
  clipboard.text = "";
  shell.opened = [];
  shell.failNext = false;
  dialog.saveAnswers = [];
  dialog.boxAnswers = [];
  dialog.saveCalls = [];
  dialog.boxCalls = [];
  dialog.errorBoxes = [];
  safeStorage.available = true;
  session.defaultSession.reset();
}

/** The module as `import … from "electron"` sees it; getters follow the resets above. */
export const electronModule = {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  safeStorage,
  session,
  shell,
  Tray,
};

/**
 * electron-updater is a CommonJS package, so an ES import reaches autoUpdater through the default
 * export.
 */
export const electronUpdaterModule = {
  default: { autoUpdater },
};
