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
