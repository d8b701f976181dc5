import { existsSync } from "node:fs";
import { join } from "node:path";
import { INITIAL_ACCOUNTS_FILE } from "./initial-accounts.js";

export interface AccountsNoteInput {
  /** The generated passwords file, when this start created the default accounts. */
  passwordsFile: string | null;
  /** `MATERIAL_ACCOUNTS_FILE`, when set. */
  accountsFile: string | null;
  dataDir: string;
  exists?: (file: string) => boolean;
}

/**
 * The start-up line about where plain passwords lie: the file's name only, never its content. A file
 * of `MATERIAL_ACCOUNTS_FILE` keeps its passwords after the accounts were made from it, so it is named
 * for as long as it is there, like the generated file.
 */
export function accountsNote({ passwordsFile, accountsFile, dataDir, exists = existsSync }: AccountsNoteInput): string {
  if (passwordsFile) return `初始账号与密码已写入：${passwordsFile}`;
  if (accountsFile !== null && exists(accountsFile)) {
    return `MATERIAL_ACCOUNTS_FILE 仍保存着明文密码：${accountsFile}（账号已在首次启动时创建；请删除该文件或确保只有自己能读）`;
  }
  const generated = join(dataDir, INITIAL_ACCOUNTS_FILE);
  return exists(generated)
    ? `首次启动生成的账号与密码：${generated}`
    : "账号已存在（初始密码文件已删除；可用 accounts set-password 重设密码）";
}
