import { mkdir, rm } from "node:fs/promises";
import type { TestProject } from "vitest/node";
import { LIBRARY, type SeededMaterial, seedLibrary } from "./fixtures.js";
import { LibraryApi } from "./library-api.js";
import { SCREENSHOT_DIR } from "./paths.js";
import { ACCOUNTS, startLibraryService } from "./service.js";

export interface SuiteLibrary {
  url: string;
  apiUrl: string;
  seeded: SeededMaterial[];
}

declare module "vitest" {
  export interface ProvidedContext {
    library: SuiteLibrary;
  }
}

/** One service for the whole suite, seeded once; the files run one after another against it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Every suite adds its own screenshots; the folder is emptied once, before any of them.
  await rm(SCREENSHOT_DIR, { recursive: true, force: true });
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const service = await startLibraryService();
  try {
    const api = await LibraryApi.login(service.apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
    const seeded = await seedLibrary(api, LIBRARY);
    project.provide("library", { url: service.url, apiUrl: service.apiUrl, seeded });
    console.log(`[e2e] library service ${service.url} with ${seeded.length} materials`);
  } catch (error) {
    await service.stop();
    throw error;
  }
  return () => service.stop();
}
