/*
 * Draws the top bar: the search form, an assistant button when a provider supplies one, and the
 * user's name. Typed text stays in a local draft until submit, when searchTarget combines it with
 * the current address into the next one. The "q" of that address then flows back into the draft.
 */
import { type FormEvent, useEffect, useState } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { useAuth } from "../auth-context/AuthProvider.js";
import { useAssistantFrame } from "./assistant-frame.js";
import { searchTarget } from "./nav-rules.js";

/**
 * Only an undefined name falls back to the generic word; an empty string would be shown as it is.
 */
export function Avatar({ name }: { name: string | undefined }) {
  return (
    <span className="avatar" title={name ?? "用户"}>
      {name ?? "用户"}
    </span>
  );
}

export function TopBar() {
  const { user } = useAuth();
  const assistant = useAssistantFrame();
  const location = useLocation();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const q = searchParams.get("q");
  const [draft, setDraft] = useState(q ?? "");

  // The field follows the address: every change of "q", arrival included, overwrites the draft.
  useEffect(() => setDraft(q ?? ""), [q]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Example: on /materials?source=web&page=2 the draft "cat" leads to
    // /materials?source=web&q=cat, while a blank draft removes "q".
    navigate(searchTarget(location.pathname, location.search, draft));
  };

  return (
    <div className="topbar-inner">
      {/* biome-ignore lint/a11y/useSemanticElements: the search element is not yet mapped to its landmark by every screen reader */}
      <form role="search" className="topbar-search" onSubmit={submit}>
        <button type="submit" className="topbar-search-button" aria-label="搜索">
          ⌕
        </button>
        <input
          type="search"
          className="topbar-search-input"
          aria-label="搜索素材"
          placeholder="搜索标题、正文、观点或标签"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
      </form>
      <div className="topbar-gap" />
      {assistant ? (
        <button
          type="button"
          className="btn btn-secondary btn-md topbar-ai"
          aria-label="AI 助手"
          onClick={assistant.openPanel}
        >
          ✦<span> AI 助手</span>
        </button>
      ) : null}
      <Avatar name={user?.username} />
    </div>
  );
}
