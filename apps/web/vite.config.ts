import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { contentPolicyMeta } from "./build/content-policy.js";

export default defineConfig({
  plugins: [react(), contentPolicyMeta()],
  // Relative asset paths, so the same build loads from the service and from a file in the desktop app.
  base: "./",
  resolve: { conditions: ["source", ...defaultClientConditions] },
  server: { host: "127.0.0.1", port: 5187, strictPort: true },
  // A release build asks its own origin for "/api/v1"; previewing it hands that on to the local service.
  preview: {
    host: "127.0.0.1",
    port: 5187,
    strictPort: true,
    proxy: { "/api": "http://127.0.0.1:3187" },
  },
  build: { outDir: "dist", emptyOutDir: true, assetsDir: "assets" },
});
