/*
 * Keeps named secrets encrypted in one JSON file. Each public method queues its work through
 * `serial`, loads the whole file and, if something changes, writes it all back with `save`. The
 * queue belongs to the instance, so one file needs one store.
 */
import { readFile, rename, writeFile } from "node:fs/promises";
import type { SafeStorage } from "electron";
import { BridgeErrorCode, bridgeError } from "../shared/capability.js";

export type SecretCipher = Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString">;

interface CredentialFile {
  version: 1;
  /** Name to the encrypted value, base64. */
  entries: Record<string, string>;
}

const UNAVAILABLE = "Secure credential storage is unavailable on this system.";

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/**
 * Credentials encrypted with the operating system user's key, in one file of the user-data
 * directory. Operations run one after another so that no read-modify-write interleaves.
 */
export class CredentialStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: () => string,
    private readonly cipher: SecretCipher,
  ) {}

  read(name: string): Promise<string | undefined> {
    return this.serial(async () => {
      const stored = (await this.load({ strict: true })).entries[name];
      return stored === undefined ? undefined : this.cipher.decryptString(Buffer.from(stored, "base64"));
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      // Checked before the file is touched, so a refused write leaves it as it was.
      if (!this.cipher.isEncryptionAvailable()) throw bridgeError(BridgeErrorCode.MethodUnavailable, UNAVAILABLE);
      const data = await this.load({ strict: false });
      data.entries[name] = this.cipher.encryptString(value).toString("base64");
      await this.save(data);
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      const data = await this.load({ strict: false });
      // Without the name there is nothing to save, and a missing file is not created.
      if (!(name in data.entries)) return;
      delete data.entries[name];
      await this.save(data);
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets `result` with its failure, while the queue keeps a version that never
    // rejects. Otherwise one failed operation would make each later `then` skip its own.
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** A damaged file fails a read, but a write replaces it: its contents cannot be decrypted anyway. */
  private async load({ strict }: { strict: boolean }): Promise<CredentialFile> {
    let text: string;
    try {
      text = await readFile(this.file(), "utf8");
    } catch (error) {
      // No file yet means no entries. Other read errors are thrown even when `strict` is false, so
      // a write does not replace a file it could not read.
      if (isNotFound(error)) return { version: 1, entries: {} };
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as Partial<CredentialFile> | null;
      const entries = parsed?.entries;
      // Arrays and null also have the type "object", hence the extra tests.
      if (typeof entries !== "object" || entries === null || Array.isArray(entries)) throw new Error("no entries");
      return {
        version: 1,
        entries: Object.fromEntries(Object.entries(entries).filter(([, v]) => typeof v === "string")),
      };
    } catch (error) {
      if (strict) throw new Error(`The credential file ${this.file()} is damaged.`, { cause: error });
      return { version: 1, entries: {} };
    }
  }

  private async save(data: CredentialFile): Promise<void> {
    const file = this.file();
    // The new text is complete before `rename` puts it in place, so a failed write leaves the old
    // file intact. With process id 42, `credentials.json` is written first as
    // `credentials.json.42.tmp`.
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(data), { encoding: "utf8", mode: 0o600 });
    await rename(temporary, file);
  }
}
