/*
 * Checks the path helpers with literal paths and a fake file lookup, so none of the directories
 * has to exist.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { appIconPath, findWorkspaceRoot, trustContext } from "./paths.js";

describe("findWorkspaceRoot", () => {
  // Builds a lookup that finds the lock file in one directory only, so the upward search can stop
  // nowhere else.
  const lockAt = (dir: string) => (file: string) => file === path.join(dir, "package-lock.json");
  // The rows cover a climb of three levels, a hit in the start directory itself, and a start
  // outside the workspace. In the last, the search reaches the root without a hit and returns the
  // start.
  it.each([
    ["/work/tessarin/desktop/dist/main", "/work/tessarin", "/work/tessarin"],
    ["/work/tessarin", "/work/tessarin", "/work/tessarin"],
    ["/elsewhere/app/dist/main", "/work/tessarin", "/elsewhere/app/dist/main"],
  ])("from %s with the lock file in %s finds %s", (start, root, expected) => {
    expect(findWorkspaceRoot(start, lockAt(root))).toBe(expected);
  });
});

describe("app files", () => {
  it.each([
    [true, "/opt/Tessarin/resources/app-icon.png"],
    [false, "/opt/Tessarin/resources/app.asar/build/icon.png"],
  ])("installed=%s takes the icon from %s", (packaged, expected) => {
    const location = {
      packaged,
      appPath: "/opt/Tessarin/resources/app.asar",
      resourcesPath: "/opt/Tessarin/resources",
    };
    expect(appIconPath(location)).toBe(expected);
  });

  it("trusts the installed entry as a file address and reads the development address each time", () => {
    // The space in the directory name shows that the file address is percent-encoded.
    const location = { packaged: true, appPath: "/opt/Tessarin Lab/resources/app.asar" };
    expect(trustContext(location, {})).toEqual({
      packaged: true,
      rendererEntryUrl: "file:///opt/Tessarin%20Lab/resources/app.asar/renderer/index.html",
      devWebUrl: "http://127.0.0.1:5187",
    });
    expect(trustContext(location, { MATERIAL_WEB_URL: "http://localhost:1" }).devWebUrl).toBe("http://localhost:1");
  });
});
