// By path: the build config loads before any workspace package is built.

import type { Plugin } from "vite";
import { INTERFACE_CONTENT_POLICY } from "../../../packages/contracts/src/content-policy.js";

export const CONTENT_POLICY = INTERFACE_CONTENT_POLICY;

/** Release builds only: the development server injects inline scripts that the policy forbids. */
export function contentPolicyMeta(): Plugin {
  return {
    name: "tessarin-content-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}
