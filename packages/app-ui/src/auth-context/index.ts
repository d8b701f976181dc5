export type { AuthState } from "./AuthProvider.js";
export { AuthProvider, useAuth } from "./AuthProvider.js";
