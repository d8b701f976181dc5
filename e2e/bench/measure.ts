// Prints the production bundle's size and, in Chromium against a library of 1,000 materials, the
// time from submitting the sign-in to the first list row and from a filter change to the new rows.
// A script, not a test: the figures go into apps/web/README.md.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../src/browser.js";
import { LibraryApi } from "../src/library-api.js";
import { newDevice, signIn, visible, WIDE, waitForList } from "../src/pages.js";
import { WEB_DIST } from "../src/paths.js";
import { ACCOUNTS, startLibraryService } from "../src/service.js";
import { largeLibrary } from "./large-library.js";

const LIBRARY_SIZE = Number(process.env.MEASURE_LIBRARY_SIZE ?? 1000);
/**
 * The first runs of each series are carried out but left out of the samples, so cold caches do not
 * distort the figures.
 */
const WARM_UP_RUNS = 2;
const SIGN_IN_RUNS = 15;
const FILTER_RUNS = 20;
const TARGET_ENTRY_GZIP_KB = 150;
const TARGET_MS = 300;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Nearest-rank percentile; the input must be sorted ascending. With 15 samples, p50 takes index 7
 * (ceil 7.5 minus 1) and p95 takes index 14, the largest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  // Both the median and p95 must be below the target; a value equal to it counts as over.
  const verdict = median < TARGET_MS && p95 < TARGET_MS ? "within" : "OVER";
  return `${label}: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms over ${samples.length} runs (${verdict} the ${TARGET_MS} ms target)`;
}

async function bundleReport(): Promise<void> {
  const html = await readFile(join(WEB_DIST, "index.html"), "utf8");
  // matchAll needs the global flag on the pattern. Dropping a leading "./" makes "./assets/x.js"
  // equal to the "assets/x.js" form looked up below. The patterns expect type before src and rel
  // before href in the tag.
  const referenced = (pattern: RegExp) => new Set([...html.matchAll(pattern)].map((m) => m[1]?.replace(/^\.\//, "")));
  const entry = new Set([
    ...referenced(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...referenced(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
  ]);
  const files = (await readdir(join(WEB_DIST, "assets"))).filter((file) => /\.(js|css)$/.test(file)).sort();
  // A function rather than a shared constant, so that every total gets its own counters.
  const size = () => ({ raw: 0, gzip: 0 });
  const totals = { js: size(), css: size(), entryJs: size(), entryCss: size() };
  console.log("Bundle (apps/web/dist/assets):");
  for (const file of files) {
    const content = await readFile(join(WEB_DIST, "assets", file));
    const raw = content.length;
    // Files are compressed one by one, as they would be sent, so the gzip totals are sums of
    // separate results.
    const gzip = gzipSync(content).length;
    const kind = file.endsWith(".js") ? "js" : "css";
    const isEntry = entry.has(`assets/${file}`);
    const add = (key: keyof typeof totals) => {
      totals[key].raw += raw;
      totals[key].gzip += gzip;
    };
    add(kind);
    // Entry files are counted a second time, so the entry totals are part of the "all" totals and
    // must not be added to them.
    if (isEntry) add(kind === "js" ? "entryJs" : "entryCss");
    console.log(
      `  ${isEntry ? "entry" : "lazy "}  ${file.padEnd(34)} ${kb(raw).padStart(8)} KB  gzip ${kb(gzip).padStart(7)} KB`,
    );
  }
  const line = (label: string, { raw, gzip }: { raw: number; gzip: number }) =>
    console.log(`  ${label.padEnd(41)} ${kb(raw).padStart(8)} KB  gzip ${kb(gzip).padStart(7)} KB`);
  line("all JavaScript", totals.js);
  line("all CSS", totals.css);
  line("entry JavaScript", totals.entryJs);
  line("entry CSS", totals.entryCss);
  const entryGzip = totals.entryJs.gzip / 1024;
  console.log(
    `  entry JavaScript gzip ${entryGzip.toFixed(1)} KB: ${entryGzip < TARGET_ENTRY_GZIP_KB ? "within" : "OVER"} the ${TARGET_ENTRY_GZIP_KB} KB target`,
  );
}

async function seed(apiUrl: string): Promise<void> {
  const started = performance.now();
  const api = await LibraryApi.login(apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
  const captures = largeLibrary(LIBRARY_SIZE);
  // Sends eight requests at a time and waits for the whole group before the next, which limits the
  // load on the service.
  for (let i = 0; i < captures.length; i += 8) {
    await Promise.all(captures.slice(i, i + 8).map((capture) => api.capture(capture)));
  }
  // Nothing is timed until the library has settled, so background analysis does not compete with
  // the measurements.
  const items = await api.waitUntilSettled(10 * 60_000);
  const ready = items.filter((item) => item.state === "ready").length;
  console.log(
    `Library: ${items.length} materials (${ready} analysed) seeded through the API in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** The in-page measurement named `name`, or a clear failure when the page never got there. */
async function settled(page: Page, name: string): Promise<number> {
  // unref lets the process exit while this timer is still pending. If the page answers first, the
  // later rejection is already handled by the race.
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`${name} not reached in 15 s at ${page.url()}`)), 15_000).unref(),
  );
  // evaluate waits for a promise found in the page, so the caller must have stored it on window
  // before triggering the action. A full page load in between would lose it.
  return Promise.race([
    page.evaluate((key) => (window as unknown as Record<string, Promise<number>>)[key] as Promise<number>, name),
    timeout,
  ]);
}

/** Milliseconds from the sign-in's submit event to the frame that shows the first table row. */
async function timeSignIn(browser: Browser, url: string): Promise<number> {
  const context = await newDevice(browser, { viewport: WIDE });
  try {
    const page = await context.newPage();
    await page.goto(new URL("login", url).href);
    await visible(page.getByRole("button", { name: "登录并继续" }));
    // Installed before signing in, so the submit event cannot be missed. Start and end are both
    // read from the page's own clock, which keeps the automation's round trips out of the figure.
    await page.evaluate(() => {
      const scope = window as unknown as { firstRow: Promise<number> };
      scope.firstRow = new Promise((resolve) => {
        document.addEventListener(
          "submit",
          () => {
            const start = performance.now();
            // The capturing listener starts the clock before handlers on the form itself run. The
            // observer then waits for a first row, and the frame callback moves the end from the
            // DOM change to the following frame.
            const observer = new MutationObserver(() => {
              if (!document.querySelector(".materials-table tbody tr")) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    await signIn(page, ACCOUNTS.arvel);
    return await settled(page, "firstRow");
  } finally {
    await context.close();
  }
}

/** Milliseconds from the click on a filter entry to the frame that shows the rows it asked for. */
async function timeFilter(page: Page, menu: string, item: string): Promise<number> {
  // The menu is opened before the one-time click listener exists; otherwise this click would start
  // the clock instead of the choice of an entry.
  await page.getByRole("button", { name: menu }).click();
  await visible(page.getByRole("menuitem", { name: item, exact: true }));
  await page.evaluate(() => {
    const scope = window as unknown as { newRows: Promise<number> };
    // Serves as the mark for "new rows": the run ends when the table text differs from this. A
    // choice that yields the same text would never settle and would fail after 15 seconds.
    const before = document.querySelector(".materials-table tbody")?.textContent ?? "";
    scope.newRows = new Promise((resolve) => {
      document.addEventListener(
        "click",
        () => {
          const start = performance.now();
          // Callbacks stay anonymous: the page cannot see the name helpers a transpiler adds.
          const observer = new MutationObserver(() => {
            const body = document.querySelector(".materials-table tbody");
            // Changed text alone is not enough; the run goes on while a status element is on the
            // page.
            if (!body || body.textContent === before || document.querySelector(".materials-status")) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByRole("menuitem", { name: item, exact: true }).click();
  const elapsed = await settled(page, "newRows");
  // Lets the list finish before the next run takes its "before" text.
  await waitForList(page);
  return elapsed;
}

/** Median time and size of the processing queue's reads: the screen's first page and the sidebar's counts. */
async function queueReadReport(apiUrl: string): Promise<void> {
  const api = await LibraryApi.login(apiUrl, ACCOUNTS.arvel.username, ACCOUNTS.arvel.password);
  for (const [label, query] of [
    ["GET /processing (first page)", {}],
    ["GET /processing?limit=0 (counts)", { limit: "0" }],
  ] as const) {
    const times: number[] = [];
    let bytes = 0;
    let total = 0;
    // Twenty timed reads follow the warm-up. Size and total are overwritten each time, so the
    // report shows those of the last answer.
    for (let run = 0; run < WARM_UP_RUNS + 20; run += 1) {
      const started = performance.now();
      const answer = await api.processing(query);
      const elapsed = performance.now() - started;
      bytes = JSON.stringify(answer).length;
      total = answer.total ?? answer.items.length;
      if (run >= WARM_UP_RUNS) times.push(elapsed);
    }
    const sorted = times.sort((a, b) => a - b);
    console.log(
      `${label}: median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ${kb(bytes)} KB of JSON, queue of ${total}`,
    );
  }
}

/**
 * Measures in a fixed order: bundle, seeding, queue reads, sign-ins, filters. Seeding must come
 * first among the service steps because the others read that library. Browser and service are shut
 * down even if a measurement throws.
 */
async function main(): Promise<void> {
  await bundleReport();
  const service = await startLibraryService({ env: { MATERIAL_WORKER_CONCURRENCY: "4" } });
  const browser = await launchChromium();
  try {
    await seed(service.apiUrl);
    await queueReadReport(service.apiUrl);

    const signIns: number[] = [];
    for (let run = 0; run < WARM_UP_RUNS + SIGN_IN_RUNS; run += 1) {
      const elapsed = await timeSignIn(browser, service.url);
      if (run >= WARM_UP_RUNS) signIns.push(elapsed);
    }
    console.log(summary("Sign-in submitted → first list row drawn", signIns));

    // The filter runs share one signed-in page, whereas each sign-in run opens and closes its own
    // context.
    const context = await newDevice(browser, { viewport: WIDE });
    const page = await context.newPage();
    await page.goto(new URL("login", service.url).href);
    await signIn(page, ACCOUNTS.arvel);
    await waitForList(page);
    // Each choice shows a different set of rows than the one before it.
    const cycle = ["网页", "微信", "抖音", "原创", "全部来源"];
    const filters: number[] = [];
    for (let run = 0; run < WARM_UP_RUNS + FILTER_RUNS; run += 1) {
      // The index wraps after five entries, so run 5 picks "网页" again right after "全部来源" in run 4.
      const elapsed = await timeFilter(page, "筛选来源", cycle[run % cycle.length] as string);
      if (run >= WARM_UP_RUNS) filters.push(elapsed);
    }
    console.log(summary("Filter chosen → new rows drawn", filters));
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
