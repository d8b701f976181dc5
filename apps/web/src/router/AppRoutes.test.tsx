/*
 * Drives the routed app from a start address with a fake service client and checks where the
 * visitor ends up and what the screen says. A case lists the client operations it expects;
 * fakeClient rejects a call to any other one, naming it in the error. The first group covers the
 * guard and the catch-all redirects. The second submits the login form, with refused, malformed
 * and empty input, and then follows a successful sign-in to the material list.
 */
import { MaterialApiError } from "@tessarin/api-client";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ARVEL, fakeClient, renderApp } from "../test-support/render-app.js";

const emptyList = async () => ({ items: [], total: 0, page: 1, pageSize: 20 });
const emptyQueue = async () => ({
  stats: { fetching: 0, needsInput: 0, failedRetryable: 0, completedToday: 0 },
  items: [],
});
/**
 * Because extra is spread last, a test can replace any of these default answers as well as add
 * operations.
 */
const signedIn = (extra = {}) =>
  fakeClient({
    getCurrentUser: async () => ARVEL,
    getSessions: async () => [],
    listMaterials: emptyList,
    getProcessingQueue: emptyQueue,
    ...extra,
  });

describe("routes", () => {
  it("shows 加载中... until the first look-up, then sends a signed-out visitor to the login screen", async () => {
    const listMaterials = vi.fn(emptyList);
    const api = fakeClient({ getCurrentUser: async () => null, listMaterials });
    const { location } = renderApp(api, "/materials?q=x");
    // Checked without awaiting anything first, while the promise from getCurrentUser is still
    // pending; after an await the loading text could already be gone.
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "登录共享素材库" })).toBeTruthy();
    expect(location()).toBe("/login");
    // The guard redirects before the list screen is rendered, so no material request goes out for
    // a signed-out visitor.
    expect(listMaterials).not.toHaveBeenCalled();
  });

  // The last path has more segments than any /materials route, so it falls through to the
  // catch-all instead of opening "abc".
  it.each(["/", "/foo", "/materials/abc/extra/parts"])("replaces %s with /materials", async (path) => {
    const { location } = renderApp(signedIn(), path);
    expect(await screen.findByRole("heading", { name: "全部素材" })).toBeTruthy();
    expect(location()).toBe("/materials");
  });
});

describe("signing in", () => {
  it("shows the service's message, keeps the fields, and re-enables the button", async () => {
    const login = vi.fn(async () => {
      throw new MaterialApiError("invalid_credentials", "账号或密码错误", 401);
    });
    renderApp(fakeClient({ getCurrentUser: async () => null, login }), "/login");
    const password = await screen.findByLabelText("密码");
    await userEvent.type(password, "wrong");
    await userEvent.click(screen.getByRole("button", { name: "登录并继续" }));
    expect((await screen.findByRole("alert")).textContent).toBe("账号或密码错误");
    // Only the password was typed, so this user name is the one the form already held.
    expect(login).toHaveBeenCalledWith({ username: "Arvel", password: "wrong" });
    expect(screen.getByRole("button", { name: "登录并继续" })).toHaveProperty("disabled", false);
    expect(screen.getByLabelText("密码")).toHaveProperty("value", "wrong");
  });

  it("falls back to 登录失败 for a failure that is no error object", async () => {
    // A bare string has no message to show, which forces the form onto its fallback text.
    const login = vi.fn(() => Promise.reject("boom"));
    renderApp(fakeClient({ getCurrentUser: async () => null, login }), "/login");
    await userEvent.type(await screen.findByLabelText("密码"), "pw");
    await userEvent.click(screen.getByRole("button", { name: "登录并继续" }));
    expect((await screen.findByRole("alert")).textContent).toBe("登录失败");
  });

  it("sends nothing with an empty user name", async () => {
    const login = vi.fn();
    renderApp(fakeClient({ getCurrentUser: async () => null, login }), "/login");
    // The field starts out filled, so it must be emptied to reach this case.
    await userEvent.clear(await screen.findByLabelText("账号"));
    await userEvent.type(screen.getByLabelText("密码"), "pw");
    await userEvent.click(screen.getByRole("button", { name: "登录并继续" }));
    expect(login).not.toHaveBeenCalled();
  });

  it("lands on /materials with the user's sessions loaded", async () => {
    // Shared by the two fakes below: the look-up answers null until login has run, as a real
    // session would, so the login screen shows first and later look-ups find the user.
    let signedInUser: typeof ARVEL | null = null;
    const getSessions = vi.fn(async () => []);
    const api = fakeClient({
      getCurrentUser: async () => signedInUser,
      login: async () => {
        signedInUser = ARVEL;
        return {
          user: ARVEL,
          session: { id: "", userId: "1", device: "", location: "", lastActive: "", isCurrent: true },
        };
      },
      getSessions,
      listMaterials: emptyList,
      getProcessingQueue: emptyQueue,
    });
    const { location } = renderApp(api, "/login");
    await userEvent.type(await screen.findByLabelText("密码"), "right");
    await userEvent.click(screen.getByRole("button", { name: "登录并继续" }));
    await waitFor(() => expect(location()).toBe("/materials"));
    expect(getSessions).toHaveBeenCalledOnce();
    expect(await screen.findByRole("heading", { name: "全部素材" })).toBeTruthy();
  });
});
