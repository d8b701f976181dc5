/*
 * Draws the sign-in form and sends its two fields to the login function from useAuth. Success
 * leads to the material list; a failure stays on the page with its message. The same error line
 * also shows a notice brought along in the route's state, which is read once at the first render
 * and then removed from the history entry.
 */
import { Logo, useAuth } from "@tessarin/app-ui";
import { type FormEvent, useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { readLoginNotice } from "../../router/login-notice.js";
import "./LoginPage.css";

export function LoginPage() {
  const { login } = useAuth();
  const navigate = useNavigate();
  const { pathname, search, state } = useLocation();
  // The account field starts filled in, which leaves just the password to type.
  const [username, setUsername] = useState("Arvel");
  const [password, setPassword] = useState("");
  // A screen that sent the user here may leave a notice, such as a sign-out the service never confirmed.
  const [error, setError] = useState(() => readLoginNotice(state) ?? "");
  // Disables the submit button while a login is under way, so a second press cannot send another.
  const [running, setRunning] = useState(false);

  // The notice is said once: drop it from the history entry, so a reload does not repeat it.
  useEffect(() => {
    // Replacing the entry with null state changes `state` and runs this effect again, but then
    // there is no notice and it stops. The text stays on screen because the error was copied into
    // component state at the first render.
    if (readLoginNotice(state)) navigate({ pathname, search }, { replace: true, state: null });
  }, [navigate, pathname, search, state]);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Clears the previous failure, or the notice, before the new attempt.
    setError("");
    setRunning(true);
    try {
      await login(username, password);
      navigate("/materials");
    } catch (failure) {
      // An error's own message wins; an empty one, or a thrown value that is not an Error, gives
      // 登录失败.
      setError(failure instanceof Error && failure.message ? failure.message : "登录失败");
    } finally {
      // Runs after failure too, so the form can be sent again.
      setRunning(false);
    }
  };

  return (
    <main className="login-screen">
      <div className="login-card">
        <section className="login-story">
          <Logo />
          <h1 className="login-story-heading">让看到的内容，真正回到写作里。</h1>
          <p className="login-story-text">统一收录微信、抖音、网页和自己的文章。先保存，再由 AI 慢慢整理。</p>
        </section>
        <section className="login-form-half">
          <h2 className="login-form-heading">登录共享素材库</h2>
          <p className="login-form-line">使用为你预置的账号登录；新设备登录不会退出其他设备</p>
          <form className="login-form" onSubmit={submit}>
            {error ? (
              <div className="alert" role="alert">
                {error}
              </div>
            ) : null}
            <label className="login-field">
              <span>账号</span>
              <input
                name="username"
                type="text"
                autoComplete="username"
                required
                value={username}
                onChange={(event) => setUsername(event.target.value)}
              />
            </label>
            <label className="login-field">
              <span>密码</span>
              <input
                name="password"
                type="password"
                autoComplete="current-password"
                required
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </label>
            <button type="submit" className="btn btn-primary btn-lg login-submit" disabled={running}>
              {running ? "登录中..." : "登录并继续"}
            </button>
          </form>
          <p className="login-note">两个账号共享同一份素材。管理员账号仅用于远程维护，不开放注册。</p>
        </section>
      </div>
    </main>
  );
}
