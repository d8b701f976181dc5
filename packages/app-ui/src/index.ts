export * from "./assistant-context/index.js";
export * from "./auth-context/index.js";
export * from "./bridge/index.js";
export * from "./components/index.js";
export { NARROW_LAYOUT_QUERY, useMediaQuery, useNarrowLayout } from "./hooks/useMediaQuery.js";
export * from "./labels/index.js";
export * from "./theme-context/index.js";
