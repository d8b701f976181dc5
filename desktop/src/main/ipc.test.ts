/*
 * Drives the main process's request handlers directly, with made-up sender events in place of
 * Electron's IPC. `setup` joins them to a real `CredentialStore` in a new temporary directory and
 * to fakes for the clipboard, dialog, links, updates and quitting; `call` finds the handler for a
 * channel and runs it. The cases follow a request's path: the sender check, the payload check, the
 * action, and the record that answers it. Failures are expected as records with a code, not as
 * rejections.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { safeStorage } from "../../test/electron-stand-in.js";
import { bridgeError, CHANNELS, type RequestChannel } from "../shared/capability.js";
import type { UpdateState } from "../shared/update-policy.js";
import { CredentialStore } from "./credentials.js";
import { createIpcHandlers, handleError, type IpcDeps, type IpcRequestEvent } from "./ipc.js";

const PAGE = "http://127.0.0.1:5187/materials";
const idle: UpdateState = { status: "unsupported", currentVersion: "1.0.0", message: "开发模式不连接正式更新源。" };

interface SenderShape {
  url?: string;
  mainUrl?: string;
  embedded?: boolean;
}

/**
 * With no arguments this is the main frame of the trusted page. `mainUrl` follows `url` unless
 * given, so passing `url` alone moves both addresses, and passing `mainUrl` alone makes them
 * differ. An embedded frame has a parent and its own token but shares the process id.
 */
function senderEvent({ url = PAGE, mainUrl = url, embedded = false }: SenderShape = {}): IpcRequestEvent {
  const mainFrame = { url: mainUrl, parent: null, processId: 4, frameToken: "main" };
  if (embedded)
    return { senderFrame: { url, parent: mainFrame, processId: 4, frameToken: "child" }, sender: { mainFrame } };
  // The sender frame is a copy of the main frame, equal in process id and token but a different
  // object, so a handler that compared the two by reference would refuse even the trusted page.
  return { senderFrame: { ...mainFrame, url }, sender: { mainFrame } };
}

/**
 * Overrides are spread last, so a test replaces just the dependencies it names.
 */
function setup(overrides: Partial<IpcDeps> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "tessarin-ipc-"));
  // The fake's text is a plain property, so a test can look at what was written without going
  // through a handler.
  const clipboard = { text: "", readText: () => clipboard.text, writeText: (text: string) => (clipboard.text = text) };
  const deps: IpcDeps = {
    // The default is development mode with the origin of `PAGE`, which lets the default sender
    // through.
    trust: () => ({
      packaged: false,
      rendererEntryUrl: "file:///app/renderer/index.html",
      devWebUrl: "http://127.0.0.1:5187",
    }),
    apiUrlSetting: () => undefined,
    packagedApiBaseUrl: "https://library.example.com/api/v1/",
    updates: { getState: () => idle, checkForUpdates: async () => idle, installDownloadedUpdate: () => false },
    credentials: new CredentialStore(() => join(dir, "credentials.json"), safeStorage),
    clipboard,
    openExternal: vi.fn(async () => {}),
    showSaveDialog: vi.fn(async () => ({ canceled: true })),
    quit: vi.fn(),
    ...overrides,
  };
  const handlers = createIpcHandlers(deps);
  const call = (channel: RequestChannel, payload?: unknown, event: IpcRequestEvent = senderEvent()) => {
    const handler = handlers.get(channel);
    // A channel without a handler fails loudly here instead of looking like a refused request.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(event, payload);
  };
  return { deps, handlers, call, dir, clipboard };
}

// Puts the real `console.error` back, so a log silenced in one test is not silenced in the next.
afterEach(() => vi.restoreAllMocks());

describe("sender check", () => {
  const refusal = {
    ok: false,
    error: { code: "bridge_unavailable", message: "IPC caller is not the trusted renderer." },
  };

  it("registers every request channel and no push channel", () => {
    const { handlers } = setup();
    // The update channel carries pushes from the main process to the page, so it must have no
    // request handler.
    const requests = Object.values(CHANNELS).filter((channel) => channel !== CHANNELS.updateStateChanged);
    expect([...handlers.keys()].sort()).toEqual(requests.sort());
  });

  // Each row spoils the trusted sender in its own way. The last one keeps the right address and
  // has no parent, so only the process id and token (9 and "x" against 4 and "main") give it away.
  it.each([
    ["an embedded frame of the trusted page", senderEvent({ embedded: true })],
    ["the development host page", senderEvent({ url: "file:///work/tessarin/desktop/dist/host/index.html" })],
    ["a frame whose address differs from its main frame", senderEvent({ mainUrl: "http://127.0.0.1:5187/capture" })],
    ["another origin", senderEvent({ url: "http://127.0.0.1:5188/" })],
    ["a frame already gone", { senderFrame: null, sender: { mainFrame: null } }],
    [
      "a parentless frame that is not the main frame",
      { senderFrame: { url: PAGE, parent: null, processId: 9, frameToken: "x" }, sender: senderEvent().sender },
    ],
  ])("refuses %s before looking at the payload", async (_name, event) => {
    const { call, deps } = setup();
    expect(await call(CHANNELS.openExternal, { url: "https://example.com" }, event)).toEqual(refusal);
    // A null payload would be invalid as well; getting the sender refusal shows that the sender is
    // checked first.
    expect(await call(CHANNELS.writeClipboardText, null, event)).toEqual(refusal);
    expect(deps.openExternal).not.toHaveBeenCalled();
  });

  it("reads the trusted origin at each request", async () => {
    let devWebUrl = "http://127.0.0.1:5187";
    // `trust` closes over `devWebUrl`, so the assignment below changes its answer without new
    // handlers. The same page on port 5187 is then refused, because the trusted port is 6000.
    const { call } = setup({ trust: () => ({ packaged: false, rendererEntryUrl: "file:///x", devWebUrl }) });
    expect((await call(CHANNELS.readClipboardText)).ok).toBe(true);
    devWebUrl = "http://127.0.0.1:6000";
    expect((await call(CHANNELS.readClipboardText)).ok).toBe(false);
  });
});

describe("handleError", () => {
  it("keeps an attached record without a log line", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // The record attached by `bridgeError` comes back as it is: a cancel is an expected outcome
    // and needs no log entry.
    expect(handleError(bridgeError("user_cancelled", "User cancelled the save dialog."))).toEqual({
      ok: false,
      error: { code: "user_cancelled", message: "User cancelled the save dialog." },
    });
    expect(log).not.toHaveBeenCalled();
  });

  // The log gets the original error, while the page gets a fixed text, so paths like the one in
  // the first row stay in the main process. In the second row the numeric code 7 disqualifies the
  // whole attached record, message included.
  it.each([
    ["a plain error", new Error("EACCES: permission denied, open 'C:\\secret\\x'")],
    ["a record whose code is no text", Object.assign(new Error("x"), { info: { code: 7, message: "m" } })],
    ["a thrown text", "boom"],
    ["undefined", undefined],
  ])("logs %s and answers internal without its message", (_name, error) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(handleError(error)).toEqual({
      ok: false,
      error: { code: "internal", message: "The desktop operation failed." },
    });
    expect(log).toHaveBeenCalledWith("[desktop] IPC operation failed:", error);
  });
});

describe("request handlers", () => {
  it.each([
    [undefined, { ok: true, data: { apiBaseUrl: "https://library.example.com/api/v1" } }],
    ["http://LOCALHOST:3187/api/v1/", { ok: true, data: { apiBaseUrl: "http://localhost:3187/api/v1" } }],
    [
      "http://10.1.2.3/api/v1",
      {
        ok: false,
        error: {
          code: "invalid_config",
          message:
            "Desktop API endpoint is invalid. Set MATERIAL_API_URL to HTTPS, or use HTTP only with localhost or 127.0.0.1.",
        },
      },
    ],
  ])("runtime config with MATERIAL_API_URL=%j", async (setting, expected) => {
    const { call } = setup({ apiUrlSetting: () => setting });
    expect(await call(CHANNELS.getRuntimeConfig)).toEqual(expected);
  });

  it("names a missing service address", async () => {
    // With no setting and an empty packaged address, neither source gives an endpoint. This has
    // its own message, distinct from that of an invalid one.
    const { call } = setup({ packagedApiBaseUrl: "" });
    expect(await call(CHANNELS.getRuntimeConfig)).toMatchObject({
      error: { code: "invalid_config", message: expect.stringMatching(/^Desktop API endpoint is not configured\. /) },
    });
  });

  it.each([
    [{ url: "https://Example.com" }, { ok: true, data: { url: "https://example.com/" } }],
    [
      { url: "http://example.com" },
      { ok: false, error: { code: "unsafe_url", message: 'External links must use https; received "http:".' } },
    ],
    [{ url: "" }, { ok: false, error: { code: "invalid_payload", message: "A non-empty url string is required." } }],
  ])("open-external %j", async (payload, expected) => {
    const { call, deps } = setup();
    expect(await call(CHANNELS.openExternal, payload)).toEqual(expected);
    expect(deps.openExternal).toHaveBeenCalledTimes(expected.ok ? 1 : 0);
  });

  it("reads and writes the clipboard as plain text", async () => {
    const { call, clipboard } = setup();
    expect(await call(CHANNELS.readClipboardText)).toEqual({ ok: true, data: { text: "" } });
    expect(await call(CHANNELS.writeClipboardText, { text: "分享文本" })).toEqual({
      ok: true,
      data: { written: true },
    });
    expect(clipboard.text).toBe("分享文本");
    // Empty text is refused on writing, although reading an empty clipboard succeeds with "".
    expect((await call(CHANNELS.writeClipboardText, { text: "" })).ok).toBe(false);
  });

  it("saves through the dialog in UTF-8 and answers a cancel without writing", async () => {
    const { call, deps, dir } = setup();
    const target = join(dir, "素材.md");
    writeFileSync(target, "old");
    // The default dialog in `setup` answers as cancelled, so the existing file must keep its old
    // text.
    expect(await call(CHANNELS.saveTextFile, { name: "素材.md", content: "# 标题" })).toEqual({
      ok: false,
      error: { code: "user_cancelled", message: "User cancelled the save dialog." },
    });
    expect(readFileSync(target, "utf8")).toBe("old");

    // The chosen path holds for the next dialog only. The name in the request below has blanks
    // around it, which are trimmed before it becomes the dialog's `defaultPath`.
    vi.mocked(deps.showSaveDialog).mockResolvedValueOnce({ canceled: false, filePath: target });
    expect(await call(CHANNELS.saveTextFile, { name: " 素材.md ", content: "# 标题" })).toEqual({
      ok: true,
      data: { saved: true },
    });
    expect(readFileSync(target, "utf8")).toBe("# 标题");
    // Index 1 is the second dialog, after the cancelled one, and the inner 1 picks the options
    // from its arguments.
    expect(vi.mocked(deps.showSaveDialog).mock.calls[1]?.[1]).toEqual({
      title: "保存文本文件",
      defaultPath: "素材.md",
      filters: [
        { name: "文本", extensions: ["txt"] },
        { name: "Markdown", extensions: ["md"] },
        { name: "所有文件", extensions: ["*"] },
      ],
    });
  });

  it("answers a failed write as internal", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { call, dir } = setup({
      // The folder does not exist, so the write fails after the user has chosen. Using `dir`
      // inside its own initialiser works because the function runs later, when the dialog opens.
      showSaveDialog: async () => ({ canceled: false, filePath: join(dir, "missing-folder", "a.txt") }),
    });
    expect(await call(CHANNELS.saveTextFile, { name: "a.txt", content: "x" })).toEqual({
      ok: false,
      error: { code: "internal", message: "The desktop operation failed." },
    });
  });

  it("refuses to install when nothing is downloaded, and installs otherwise", async () => {
    let ready = false;
    // `ready` is read at each call, so changing it below turns the refusal into an install with
    // the same handlers.
    const updates = { getState: () => idle, checkForUpdates: async () => idle, installDownloadedUpdate: () => ready };
    const { call } = setup({ updates });
    expect(await call(CHANNELS.installUpdate)).toEqual({
      ok: false,
      error: { code: "method_unavailable", message: "No downloaded update is ready to install." },
    });
    ready = true;
    expect(await call(CHANNELS.installUpdate)).toEqual({ ok: true, data: { installing: true } });
    expect(await call(CHANNELS.getUpdateState)).toEqual({ ok: true, data: idle });
  });

  it("answers a quit before it starts", async () => {
    const { call, deps } = setup();
    expect(await call(CHANNELS.quitApplication)).toEqual({ ok: true, data: { quitting: true } });
    expect(deps.quit).not.toHaveBeenCalled();
    // The page must get its answer before the application goes, so the handler defers `quit`.
    // Waiting for a timer lets that deferred call run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deps.quit).toHaveBeenCalledTimes(1);
  });
});

describe("credential channels", () => {
  const name = "tessarin-token";

  it("round-trips a value that is stored encrypted, and deletes it", async () => {
    const { call, dir } = setup();
    // A name never stored is a success without a value, not an error. `toEqual` ignores undefined
    // properties, so `{}` also matches a record whose `value` is undefined.
    expect(await call(CHANNELS.readCredential, { name })).toEqual({ ok: true, data: {} });
    expect(await call(CHANNELS.writeCredential, { name, value: "secret-token-123" })).toEqual({
      ok: true,
      data: { written: true },
    });
    expect(readFileSync(join(dir, "credentials.json"), "utf8")).not.toContain("secret-token-123");
    expect(await call(CHANNELS.readCredential, { name })).toEqual({ ok: true, data: { value: "secret-token-123" } });
    expect(await call(CHANNELS.deleteCredential, { name })).toEqual({ ok: true, data: { deleted: true } });
    expect(await call(CHANNELS.readCredential, { name })).toEqual({ ok: true, data: {} });
    // Deleting again still answers `deleted: true`: the store finds no entry and returns without
    // saving.
    expect(await call(CHANNELS.deleteCredential, { name })).toEqual({ ok: true, data: { deleted: true } });
  });

  // The name is checked on all three channels. A well-formed name that is not accepted, one shaped
  // like a path and a missing one get the same code.
  it.each([
    [CHANNELS.readCredential, { name: "tessarin-theme" }],
    [CHANNELS.writeCredential, { name: "../token", value: "x" }],
    [CHANNELS.deleteCredential, {}],
  ])("%s refuses %j", async (channel, payload) => {
    const { call } = setup();
    expect(await call(channel, payload)).toMatchObject({ ok: false, error: { code: "invalid_payload" } });
  });

  it("stores nothing when encryption is unavailable", async () => {
    const { call, dir } = setup();
    // The store asks the cipher before it loads or saves, so the refused write creates no file.
    // The read at the end then finds no entry and has nothing to decrypt.
    safeStorage.available = false;
    expect(await call(CHANNELS.writeCredential, { name, value: "secret" })).toEqual({
      ok: false,
      error: { code: "method_unavailable", message: "Secure credential storage is unavailable on this system." },
    });
    expect(() => readFileSync(join(dir, "credentials.json"))).toThrow(/ENOENT/);
    expect(await call(CHANNELS.readCredential, { name })).toEqual({ ok: true, data: {} });
  });

  it("keeps concurrent writes in order and replaces a damaged file on write", async () => {
    const { call, dir } = setup();
    writeFileSync(join(dir, "credentials.json"), "{not json");
    // The failed read below is logged by design; this keeps it out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Reads load strictly, so a damaged file is an error and is not mistaken for a missing
    // credential.
    expect(await call(CHANNELS.readCredential, { name })).toMatchObject({ ok: false, error: { code: "internal" } });
    // The three writes start without waiting for each other, and the store's queue runs them in
    // call order. The first loads the damaged file as empty and replaces it; "b" and then "c"
    // overwrite the same entry, so "c" remains.
    await Promise.all(["a", "b", "c"].map((value) => call(CHANNELS.writeCredential, { name, value })));
    expect(await call(CHANNELS.readCredential, { name })).toEqual({ ok: true, data: { value: "c" } });
  });
});
