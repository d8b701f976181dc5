/**
 * The shape of the object that the desktop shell's bridge script publishes. Declared here by
 * structure only: the interface must run against older or newer shells, so nothing is assumed
 * beyond what each accessor checks at run time.
 */
export type BridgeResult<T> = { ok: true; data: T } | { ok: false; error: { code: string; message: string } };

export type UpdateStatus =
  "unsupported" | "idle" | "checking" | "available" | "downloading" | "downloaded" | "up-to-date" | "error";

export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  availableVersion?: string;
  percent?: number;
  checkedAt?: string;
  message?: string;
}

export type BridgeMethodName =
  | "openExternal"
  | "readClipboardText"
  | "writeClipboardText"
  | "saveTextFile"
  | "getRuntimeConfig"
  | "getUpdateState"
  | "checkForUpdates"
  | "installUpdate"
  | "onUpdateStateChanged"
  | "quitApplication";

export type BridgeCapabilities = Partial<Record<string, boolean>>;

export interface PlatformBridge {
  apiVersion?: string;
  capabilities?: BridgeCapabilities;
  openExternal?(url: string): Promise<BridgeResult<{ url: string }>>;
  readClipboardText?(): Promise<BridgeResult<{ text: string }>>;
  writeClipboardText?(text: string): Promise<BridgeResult<{ written: true }>>;
  saveTextFile?(name: string, content: string): Promise<BridgeResult<{ saved: true }>>;
  getRuntimeConfig?(): Promise<BridgeResult<{ apiBaseUrl: string }>>;
  getUpdateState?(): Promise<BridgeResult<UpdateState>>;
  checkForUpdates?(): Promise<BridgeResult<UpdateState>>;
  installUpdate?(): Promise<BridgeResult<{ installing: boolean }>>;
  onUpdateStateChanged?(listener: (state: UpdateState) => void): () => void;
  quitApplication?(): Promise<BridgeResult<unknown>>;
  [member: string]: unknown;
}
