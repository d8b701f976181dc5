#!/usr/bin/env node
import { createInterface } from "node:readline";
import { PasswordResetRequest, validate } from "@tessarin/contracts";
import { accountsNote } from "./auth/accounts-note.js";
import { PasswordHasher } from "./auth/passwords.js";
import { systemClock } from "./clock.js";
import { loadConfig } from "./config/config.js";
import { ConfigError } from "./config/env-reader.js";
import { startService } from "./server.js";
import { CopyError, copyLibrary } from "./storage/copy-library.js";
import { createRepositories, openDatabase } from "./storage/index.js";
import { workerCommand } from "./worker/worker-command.js";

type Command = (args: string[]) => Promise<number>;

/** A mistake of the caller's, told in one line without a stack. */
class UsageError extends Error {
  override readonly name = "UsageError";
}

const USAGE = `用法：
  library-service serve                              启动素材库服务（默认，本进程内同时处理后台任务）
  library-service serve --no-worker                  只启动服务，不在本进程内处理任务（由单独的 worker 进程处理）
  library-service accounts set-password <账号>       修改账号密码（从标准输入读取新密码）
  library-service worker                             单独运行后台处理进程（可与服务共用数据库，可同时运行多个）
  library-service copy-library --from <文件> --to <地址>  把 SQLite 素材库整库复制到空的 PostgreSQL 数据库`;

const SHUTDOWN_GRACE_MS = 10_000;

async function serve(args: string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== "--no-worker");
  if (unknown.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // The flag stands for MATERIAL_EMBEDDED_WORKER=false, which keeps working on its own.
  const env = args.includes("--no-worker") ? { ...process.env, MATERIAL_EMBEDDED_WORKER: "false" } : process.env;
  const service = await startService(env);
  console.log(`素材库服务已启动：${service.url}`);
  console.log(
    service.embeddedWorker
      ? "后台处理：在本进程内运行"
      : "后台处理：本进程不处理任务，请另行运行 library-service worker",
  );
  const { accountsFile, dataDir } = service.context.config;
  console.log(accountsNote({ passwordsFile: service.passwordsFile, accountsFile, dataDir }));
  await new Promise<void>((resolve) => {
    let shuttingDown = false;
    const shutdown = (signal: NodeJS.Signals) => {
      // Ctrl-C reaches both this process and a parent that passes it on: the second one is no news.
      if (shuttingDown) return;
      shuttingDown = true;
      service.context.log.info({ signal }, "shutting down");
      // In-flight requests get a grace period; past it the process ends anyway.
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
      service.stop().then(resolve, (error: unknown) => {
        service.context.log.error({ err: error }, "shutdown failed");
        resolve();
      });
    };
    process.on("SIGINT", shutdown);
    process.on("SIGTERM", shutdown);
  });
  return 0;
}

/** Reads one line; on a terminal the typed characters are not echoed. */
function readSecretLine(prompt: string): Promise<string> {
  const input = process.stdin;
  const output = process.stderr;
  const rl = createInterface({ input, output, terminal: input.isTTY === true });
  if (input.isTTY) {
    output.write(prompt);
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
  }
  return new Promise((resolve, reject) => {
    const noInput = () => reject(new UsageError("标准输入中没有密码"));
    rl.once("close", noInput);
    rl.once("line", (line) => {
      rl.off("close", noInput);
      rl.close();
      if (input.isTTY) output.write("\n");
      resolve(line.replace(/\r$/, ""));
    });
  });
}

async function setPassword(args: string[]): Promise<number> {
  const username = args[0]?.trim();
  if (!username || args.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const password = await readSecretLine("新密码（10-128 个字符）：");
  if (process.stdin.isTTY && (await readSecretLine("再输入一次：")) !== password) {
    console.error("两次输入的密码不一致");
    return 1;
  }
  const checked = validate(PasswordResetRequest, { password });
  if (!checked.ok) {
    console.error(checked.issues.join("；"));
    return 1;
  }
  const database = await openDatabase(config.database);
  try {
    const repos = createRepositories(database.db, systemClock);
    const user = await repos.users.findByUsername(username);
    if (!user) {
      console.error(`账号不存在：${username}`);
      return 1;
    }
    await repos.users.setPasswordHash(user.id, await new PasswordHasher(config.passwordHashing).hash(password));
    const ended = await repos.sessions.deleteForUser(user.id);
    console.log(`已修改 ${user.username} 的密码，并退出了该账号的 ${ended} 个设备会话`);
    return 0;
  } finally {
    await database.close();
  }
}

/** `--name value` or `--name=value` options, each once; null when anything else is given. */
function parseOptions(args: string[], names: readonly string[]): Map<string, string> | null {
  const options = new Map<string, string>();
  for (let index = 0; index < args.length; index++) {
    const [flag = "", inline] = (args[index] ?? "").split(/=(.*)/s, 2);
    const name = flag.replace(/^--/, "");
    const value = inline ?? args[++index];
    if (!flag.startsWith("--") || !names.includes(name) || !value || options.has(name)) return null;
    options.set(name, value);
  }
  return options;
}

async function copyLibraryCommand(args: string[]): Promise<number> {
  const options = parseOptions(args, ["from", "to"]);
  const from = options?.get("from");
  const to = options?.get("to");
  if (!from || !to) {
    console.error(USAGE);
    return 2;
  }
  try {
    await copyLibrary({ from, to, report: (line) => console.log(line) });
    return 0;
  } catch (error) {
    // One line; the rollback left the target as it was.
    const reason = error instanceof CopyError ? error.message : String((error as Error)?.message ?? error);
    console.error(`复制失败，目标库未写入任何数据：${reason}`);
    return 1;
  }
}

/** Subcommands; another one is one more entry. */
const commands: Record<string, Command> = {
  serve,
  worker: workerCommand,
  "copy-library": copyLibraryCommand,
  accounts: async ([action, ...rest]) => {
    if (action === "set-password") return setPassword(rest);
    console.error(USAGE);
    return 2;
  },
};

async function main(argv: string[]): Promise<number> {
  const [name = "serve", ...args] = argv;
  const command = commands[name];
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  return command(args);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // A configuration fault is one line naming the variable; anything else keeps its stack.
    console.error(error instanceof ConfigError || error instanceof UsageError ? error.message : error);
    process.exitCode = 1;
  },
);
