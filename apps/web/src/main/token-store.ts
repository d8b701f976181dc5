import { createDesktopTokenStore, createTokenStore, type PersistentTokenStore } from "@tessarin/api-client";
import { getDesktopCredentials } from "@tessarin/app-ui";

/** The shell's protected storage inside the desktop app, the page's encrypted store elsewhere. */
export function chooseTokenStore(): PersistentTokenStore {
  const credentials = getDesktopCredentials();
  return credentials ? createDesktopTokenStore(credentials) : createTokenStore();
}
