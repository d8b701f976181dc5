import { ServiceClient } from "@tessarin/api-client";
import { AssistantProvider, AuthProvider, ThemeProvider } from "@tessarin/app-ui";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { BrowserRouter, HashRouter } from "react-router";
import { AppRoutes } from "../router/AppRoutes.js";
import { StartupFailure } from "./StartupFailure.js";
import { ApiConfigurationError, resolveServiceBaseUrl } from "./service-address.js";
import { chooseTokenStore } from "./token-store.js";

export interface StartOptions {
  production: boolean;
  /** The page's own scheme: a page loaded from a file keeps its route in the fragment. */
  protocol: string;
  /** `VITE_MATERIAL_API_URL` as a development build sees it; release builds never pass it. */
  developmentApiUrl?: string | undefined;
}

async function createClient({ production, protocol, developmentApiUrl }: StartOptions): Promise<ServiceClient> {
  const baseUrl = await resolveServiceBaseUrl({ production, protocol, developmentApiUrl });
  const tokenStore = chooseTokenStore();
  await tokenStore.load();
  return new ServiceClient({ baseUrl, tokenStore });
}

export async function startInterface(element: HTMLElement, options: StartOptions): Promise<Root> {
  const root = createRoot(element);
  let api: ServiceClient;
  try {
    api = await createClient(options);
  } catch (error) {
    console.error("[web] failed to bootstrap:", error);
    const message = error instanceof ApiConfigurationError ? error.message : "应用启动失败，请查看日志。";
    root.render(<StartupFailure message={message} />);
    return root;
  }
  // The installed app must keep its file path and empty query, or the page stops being trusted.
  const Router = options.protocol === "file:" ? HashRouter : BrowserRouter;
  root.render(
    <StrictMode>
      <Router>
        <ThemeProvider>
          <AuthProvider api={api}>
            <AssistantProvider>
              <AppRoutes />
            </AssistantProvider>
          </AuthProvider>
        </ThemeProvider>
      </Router>
    </StrictMode>,
  );
  return root;
}
