import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { contentPolicyMeta } from "./build/content-policy.js";

export default defineConfig({
  plugins: [react(), contentPolicyMeta()],
  // Relative asset paths, so the same build loads from the service and from a file in the desktop app.
  base: "./",
  resolve: { conditions: ["source", ...defaultClientConditions] },
  server: { host: "127.0.0.1", port: 5187, strictPort: true },
  preview: { host: "127.0.0.1", port: 5187, strictPort: true },
  build: { outDir: "dist", emptyOutDir: true, assetsDir: "assets" },
});
