import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// Workspace packages publish their TypeScript sources under the "source" condition, so tests
// and the dev server read the sources directly and never need a prior build.
export const sourceConditions = defineConfig({
  resolve: { conditions: ["source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
});
