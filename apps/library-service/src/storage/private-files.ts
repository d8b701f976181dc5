import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { ConfigError } from "../config/env-reader.js";

/** The data directory holds password hashes and token digests: nobody but the service's user reads it. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Windows has no POSIX modes; its per-user profile folders are private already. */
const hasPosixModes = process.platform !== "win32";

/** Files SQLite keeps beside the database in WAL mode. */
export const databaseSidecars = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/**
 * Creates the data directory private, or tightens an existing one that others may read. A directory
 * that the service's user does not own, or cannot tighten, stops start-up with one line naming it.
 */
export function ensurePrivateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!hasPosixModes) return;
  const stats = statSync(dir);
  if ((stats.mode & 0o077) === 0) return;
  const refuse = (why: string) =>
    new ConfigError(`MATERIAL_DATA_DIR ${dir} is open to other users (mode ${octal(stats.mode)}) and ${why}`);
  if (stats.uid !== process.getuid?.()) throw refuse("belongs to another user; make it private (chmod 700)");
  try {
    chmodSync(dir, PRIVATE_DIR_MODE);
  } catch (error) {
    throw refuse(`cannot be made private: ${(error as Error).message}`);
  }
}

/**
 * Creates the file empty with mode 0600 when missing and tightens it when others may read it. SQLite
 * gives its -wal and -shm files the mode of the database file, so creating that one first is enough.
 */
export function ensurePrivateFile(file: string, create: boolean): void {
  if (create && !existsSync(file)) closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
  if (!hasPosixModes || !existsSync(file)) return;
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, PRIVATE_FILE_MODE);
}

function octal(mode: number): string {
  return (mode & 0o777).toString(8).padStart(4, "0");
}
