import type { ServiceClient, User } from "@tessarin/api-client";
import { AuthProvider, ThemeProvider } from "@tessarin/app-ui";
import { render } from "@testing-library/react";
import { MemoryRouter, useLocation, useNavigate } from "react-router";
import { AppRoutes } from "../router/AppRoutes.js";

/** The address as the page sees it, for assertions; `seen` collects every address it passed. */
function LocationProbe({ seen }: { seen: string[] }) {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  if (seen.at(-1) !== `${pathname}${search}`) seen.push(`${pathname}${search}`);
  return (
    <>
      <output data-testid="location">{`${pathname}${search}`}</output>
      <button type="button" onClick={() => navigate(-1)}>
        浏览器后退
      </button>
    </>
  );
}

/** `path` may be a history, oldest first; the page opens at its last entry. */
export function renderApp(api: ServiceClient, path: string | string[]) {
  const seen: string[] = [];
  const view = render(
    <MemoryRouter initialEntries={typeof path === "string" ? [path] : path}>
      <ThemeProvider>
        <AuthProvider api={api}>
          <AppRoutes />
          <LocationProbe seen={seen} />
        </AuthProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
  const location = () => view.getByTestId("location").textContent;
  /** Every address shown so far, in order, including one a redirect left at once. */
  const visited = () => [...seen];
  return { ...view, location, visited };
}

export const ARVEL: User = { id: "1", username: "Arvel", role: "user" };

export function fakeClient(operations: Partial<Record<keyof ServiceClient, (...args: never[]) => unknown>>) {
  return new Proxy(operations, {
    get(target, name: string) {
      if (name in target) return target[name as keyof ServiceClient];
      return () => Promise.reject(new Error(`unexpected client call: ${name}`));
    },
  }) as unknown as ServiceClient;
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
