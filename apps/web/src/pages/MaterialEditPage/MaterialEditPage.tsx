/*
 * Draws the material editor, for a new piece or a stored one, around the form state that
 * `useMaterialEditor` holds. Input goes out through `editor.edit` and comes back as `form` and
 * `status`, which drive the fields, the footer, the save button and the unload guard. A successful
 * save yields an address that opens after a short delay, while cancelling drops the edits and then
 * goes back. The hooks sit above the returns for loading, missing and failed, since React needs
 * them to run in the same order on every render.
 */
import { AppLayout, Button, TopicPicker, useAuth } from "@tessarin/app-ui";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { useNavigate, useParams } from "react-router";
import { characterCount } from "./editor-fields.js";
import { LEAVE_AFTER_SAVE_MS, useMaterialEditor } from "./useMaterialEditor.js";
import "./MaterialEditPage.css";

const LEAVE_QUESTION = "还有未保存的修改，确定离开吗？";

/** While there are unsaved edits the window refuses to unload; the desktop shell asks before a quit. */
function useUnloadGuard(active: boolean) {
  useEffect(() => {
    if (!active) return;
    const refuse = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", refuse);
    return () => window.removeEventListener("beforeunload", refuse);
  }, [active]);
}

/**
 * `isVideo` is false until the record is in, so a video is headed "编辑素材" while loading and
 * "编辑视频正文" afterwards.
 */
function heading(editMode: boolean, isVideo: boolean): string {
  if (!editMode) return "原创文章";
  return isVideo ? "编辑视频正文" : "编辑素材";
}

/**
 * Unsaved edits win over an earlier save: with both flags true, as after a save followed by more
 * typing, the footer reports the unsaved edits.
 */
function footState(changed: boolean, saved: boolean): string {
  if (changed) return "有未保存修改";
  return saved ? "自动保存于刚刚" : "未修改";
}

/** One editor per route: going from one material's editor to another's starts afresh. */
export function MaterialEditPage() {
  const { id } = useParams();
  // A new key makes React unmount the old editor, whose cleanup sends its last edits, and mount a
  // fresh one. Without it the load state would stay "ready" and show the previous material's form
  // until the next record arrived.
  return <MaterialEditor key={id ?? "new"} id={id} />;
}

function MaterialEditor({ id }: { id: string | undefined }) {
  const { api, isAdmin } = useAuth();
  const navigate = useNavigate();
  const editor = useMaterialEditor(api, id);
  const { form, status } = editor;
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const titleId = useId();
  const topicId = useId();
  const textId = useId();

  useUnloadGuard(status.changed);
  // Reads the ref at unmount, so it cancels a timer set long after mounting; otherwise a late
  // `navigate` could pull the user off the screen they had since opened.
  useEffect(() => () => clearTimeout(leaveTimer.current), []);

  // The id is encoded for the path here, and the whole path once more where it becomes a query
  // value: "a/b" gives "/materials/a%2Fb/edit" first.
  const returnTo = id === undefined ? "/materials/new" : `/materials/${encodeURIComponent(id)}/edit`;

  const save = async () => {
    const target = await editor.save();
    // No address means the save did not go through: the editor stays open with its message.
    if (target) leaveTimer.current = setTimeout(() => navigate(target), LEAVE_AFTER_SAVE_MS);
  };

  const cancel = () => {
    if (status.changed && !window.confirm(LEAVE_QUESTION)) return;
    // Must come before `navigate`: unmounting flushes the controller, which would send the very
    // edits the user agreed to drop.
    editor.discard();
    navigate(-1);
  };

  const actions = (
    <div className="editor-actions">
      <button type="button" className="btn btn-secondary btn-md" onClick={cancel}>
        取消
      </button>
      <button
        type="button"
        className="btn btn-primary btn-md"
        disabled={editor.load !== "ready" || status.saving || form.title.trim() === ""}
        onClick={() => void save()}
      >
        {status.saving ? "保存中..." : "保存文章"}
      </button>
    </div>
  );

  // Every load state shares this frame, so cancelling works even while loading or after a failed
  // load.
  const frame = (content: ReactNode) => (
    <AppLayout isAdmin={isAdmin}>
      <div className="editor-page">
        <header className="editor-header">
          <h1>{heading(editor.editMode, editor.isVideo)}</h1>
          {actions}
        </header>
        {content}
      </div>
    </AppLayout>
  );

  if (editor.load === "loading") return frame(<p className="editor-status">加载中...</p>);
  if (editor.load === "missing")
    return frame(
      <div className="editor-missing">
        <h2>素材不存在</h2>
        <Button to="/materials" variant="secondary">
          返回素材列表
        </Button>
      </div>,
    );
  if (editor.load === "failed")
    return frame(
      <div className="editor-missing" role="alert">
        <h2>加载素材失败</h2>
        <p>{editor.loadError}</p>
        <button type="button" className="btn btn-primary btn-md" onClick={editor.retry}>
          重试
        </button>
      </div>,
    );

  // Inactive topics are left out except the one the form already holds, so an older material still
  // shows its topic. Once another is picked, the inactive one leaves the list.
  const pickable = editor.topics.filter((topic) => topic.isActive || topic.name === form.topic);

  return frame(
    <>
      {editor.errorMessage ? (
        <div className="alert" role="alert">
          {editor.errorMessage}
        </div>
      ) : null}
      <div className="editor-form">
        <div className="editor-field">
          <label htmlFor={titleId}>标题</label>
          <input
            id={titleId}
            className="input"
            placeholder="输入标题"
            value={form.title}
            onChange={(event) => editor.edit({ title: event.target.value })}
          />
        </div>
        <div className="editor-field">
          <span id={topicId}>主题</span>
          {/* biome-ignore lint/a11y/useSemanticElements: a labelled wrapper around the picker's trigger */}
          <div role="group" aria-labelledby={topicId}>
            <TopicPicker
              topics={pickable}
              value={form.topic}
              onChange={(topic) => editor.edit({ topic })}
              onManage={() => navigate(`/settings/topics?returnTo=${encodeURIComponent(returnTo)}`)}
            />
          </div>
        </div>
        <div className="editor-field editor-field-text">
          <label htmlFor={textId}>{editor.isVideo ? "视频正文" : "正文"}</label>
          <textarea
            id={textId}
            className="input editor-text"
            placeholder="输入正文内容..."
            value={form.text}
            onChange={(event) => editor.edit({ text: event.target.value })}
          />
        </div>
        <footer className="editor-foot">
          <span>支持 Markdown · {footState(status.changed, status.saved)}</span>
          <span>{characterCount(form.text)}</span>
        </footer>
      </div>
    </>,
  );
}
