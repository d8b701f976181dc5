import { app, dialog } from "electron";
import { startShell } from "./main.js";

try {
  startShell();
} catch (error) {
  // Start-up stops before any window exists (an unsafe user-data directory, for one); say why, then leave.
  dialog.showErrorBox("Tessarin 无法启动", error instanceof Error ? error.message : String(error));
  app.exit(1);
}
