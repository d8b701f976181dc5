import { createRequire } from "node:module";

/**
 * Where a thread pool finds its task module, and the flags its threads start with. Under the sources
 * (tsx) the module is TypeScript: the threads then need the same loader and package conditions.
 */
export function threadModule(name: string, from: string): { filename: string; execArgv: string[] } {
  const fromSources = from.endsWith(".ts");
  const filename = new URL(`./${name}.${fromSources ? "ts" : "js"}`, from).href;
  if (!fromSources) return { filename, execArgv: process.execArgv };
  const loaded = process.execArgv.some((arg) => arg.includes("tsx"));
  return { filename, execArgv: [...process.execArgv, ...(loaded ? [] : ["--import", "tsx"]), "--conditions=source"] };
}

/**
 * A module loaded when first needed (`path` without extension, relative to `from`). Under the sources
 * a pool thread's loader compiles modules as CommonJS and cannot import TypeScript dynamically; the
 * module is required there instead.
 */
export async function importLater<T>(path: string, from: string): Promise<T> {
  if (!from.endsWith(".ts")) return (await import(new URL(`${path}.js`, from).href)) as T;
  try {
    return (await import(new URL(`${path}.ts`, from).href)) as T;
  } catch {
    return createRequire(from)(`${path}.ts`) as T;
  }
}
