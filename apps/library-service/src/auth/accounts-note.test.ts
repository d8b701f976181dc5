/*
 * Checks which start-up line accountsNote picks for each combination of a fresh passwords file, a
 * configured accounts file and the files still on disk.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { accountsNote } from "./accounts-note.js";

describe("accountsNote", () => {
  const dataDir = "/srv/tessarin";
  const generated = join(dataDir, "initial-accounts.txt");
  it.each([
    ["this start generated the passwords", generated, null, [generated], `初始账号与密码已写入：${generated}`],
    [
      "an accounts file that is still there",
      null,
      "/etc/tessarin/accounts.json",
      ["/etc/tessarin/accounts.json"],
      "MATERIAL_ACCOUNTS_FILE 仍保存着明文密码：/etc/tessarin/accounts.json（账号已在首次启动时创建；请删除该文件或确保只有自己能读）",
    ],
    [
      "an accounts file since deleted",
      null,
      "/etc/tessarin/accounts.json",
      [],
      "账号已存在（初始密码文件已删除；可用 accounts set-password 重设密码）",
    ],
    ["a generated file from an earlier start", null, null, [generated], `首次启动生成的账号与密码：${generated}`],
  ])("%s", (_case, passwordsFile, accountsFile, present, line) => {
    // `present` stands in for the disk: in the deleted case accountsFile is set but the list is
    // empty, so both existence checks fail and the last line is returned.
    const note = accountsNote({ passwordsFile, accountsFile, dataDir, exists: (file) => present.includes(file) });
    expect(note).toBe(line);
  });
});
