import { beforeEach, vi } from "vitest";
import { resetElectron } from "./electron-stand-in.js";

vi.mock("electron", async () => (await import("./electron-stand-in.js")).electronModule);
vi.mock("electron-updater", async () => (await import("./electron-stand-in.js")).electronUpdaterModule);

beforeEach(() => resetElectron());
