/*
 * Reads package.json and checks the build settings that the installed app depends on: its fuses,
 * its archive and its update feed.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/** The packaging settings, read as data: no Electron runtime runs here and the target is Windows. */
const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  build: {
    asar?: boolean;
    electronFuses?: Record<string, boolean>;
    win?: { signtoolOptions?: { publisherName?: string | string[] } };
    publish?: { provider: string; url?: string }[];
  };
};
const { build } = manifest;

describe("packaging settings", () => {
  it.each([
    ["runAsNode", false],
    ["enableNodeOptionsEnvironmentVariable", false],
    ["enableNodeCliInspectArguments", false],
    ["enableEmbeddedAsarIntegrityValidation", true],
    ["onlyLoadAppFromAsar", true],
    ["enableCookieEncryption", true],
  ])("flips the fuse %s to %s", (fuse, value) => {
    // A missing fuse gives undefined, which fails too, so each of these has to be written out in
    // the manifest.
    expect(build.electronFuses?.[fuse]).toBe(value);
  });

  it("keeps what the fuses rely on: the app in an asar, and the file page's privileges for its module scripts", () => {
    // Leaving the key out is fine, since electron-builder packs an asar by default; only an
    // explicit false fails.
    expect(build.asar).not.toBe(false);
    expect(build.electronFuses?.grantFileProtocolExtraPrivileges).not.toBe(false);
  });

  it("has the updater check the publisher of a Windows update, fed over https", () => {
    // Brings a single name, a list or a missing entry to one flat list. Missing gives an empty
    // list, which the length check rejects before the loop could pass without checking anything.
    const names = [build.win?.signtoolOptions?.publisherName ?? []].flat();
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.trim()).not.toBe("");
    for (const feed of build.publish ?? []) expect(feed.url).toMatch(/^https:\/\//);
  });
});
