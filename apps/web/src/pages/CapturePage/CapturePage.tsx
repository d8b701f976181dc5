/*
 * Draws the capture screen: two tabs for the kind of text, the text box, a line naming the
 * recognised source, and the save actions beside a short list of what follows. The state and the
 * actions come from useCapture; the source and the blank check are worked out from the text on
 * each render, so they cannot fall out of step with it. A save that meets duplicates swaps the
 * save button for a question with two answers. A successful one calls back with the new id, and
 * the page moves to that material.
 */
import { AppLayout, useAuth } from "@tessarin/app-ui";
import { type KeyboardEvent, useCallback } from "react";
import { useNavigate } from "react-router";
import { type CaptureMode, detectSource, isBlank } from "./capture-rules.js";
import { useCapture } from "./useCapture.js";
import "./CapturePage.css";

/**
 * One row per tab; the placeholder of the current mode is looked up here as well.
 */
const MODES: { mode: CaptureMode; label: string; placeholder: string }[] = [
  { mode: "link", label: "链接或分享文案", placeholder: "粘贴链接或分享文案..." },
  { mode: "original", label: "原创文章", placeholder: "输入原创文章内容..." },
];

const STEPS = [
  ["01", "立即创建素材记录，可在全部素材中按入库时间查看。"],
  ["02", "普通网页自动提取正文；受限来源会明确降级。"],
  ["03", "AI 自动生成摘要、标签与核心观点。"],
] as const;

/**
 * Ties three things to the text box: its label, its own id and the tabs' aria-controls.
 */
const INPUT_ID = "capture-input";

/**
 * The box shown for a text that can be named. The square is hidden from screen readers because the
 * title beside it already says the same.
 */
function Recognition({ square, title, line }: { square: string; title: string; line: string }) {
  return (
    <div className="capture-recognition">
      <span className="capture-recognition-square" aria-hidden="true">
        {square}
      </span>
      <span className="capture-recognition-text">
        <strong>{title}</strong>
        <span>{line}</span>
      </span>
      <span className="capture-recognition-ok">可以收录</span>
    </div>
  );
}

/**
 * Holds no state: the selected tab follows the mode passed in, and a click or an arrow key just
 * reports the new one.
 */
function ModeTabs({ mode, onChange }: { mode: CaptureMode; onChange: (mode: CaptureMode) => void }) {
  // Arrow keys move between the two tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys, Tab among them, keep their normal behaviour.
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    // With two tabs either arrow leads to the other one, so direction does not matter: from "link"
    // both give "original". A third tab would need real ordering here.
    const next = mode === "link" ? "original" : "link";
    onChange(next);
    // Focus has to follow the selection, because the tab being left drops out of the Tab order.
    // The target is already in the document, and tabIndex -1 still allows focus from code, so
    // there is no need to wait for the next render.
    event.currentTarget.querySelector<HTMLButtonElement>(`[data-mode="${next}"]`)?.focus();
  };
  return (
    <div className="capture-tabs" role="tablist" aria-label="收录方式" onKeyDown={onKeyDown}>
      {MODES.map((entry) => {
        // Only the selected tab gets tabIndex 0, so the pair is a single stop for the Tab key.
        const selected = entry.mode === mode;
        return (
          <button
            key={entry.mode}
            type="button"
            role="tab"
            data-mode={entry.mode}
            aria-selected={selected}
            aria-controls={INPUT_ID}
            tabIndex={selected ? 0 : -1}
            className={selected ? "capture-tab capture-tab-current" : "capture-tab"}
            onClick={() => onChange(entry.mode)}
          >
            {entry.label}
          </button>
        );
      })}
    </div>
  );
}

export function CapturePage() {
  const { api, isAdmin } = useAuth();
  const navigate = useNavigate();
  // Kept stable because useCapture's submit depends on it. The id is encoded so that a space or
  // slash in it stays within one path segment: "m 1" becomes "/materials/m%201".
  const onCreated = useCallback((id: string) => navigate(`/materials/${encodeURIComponent(id)}`), [navigate]);
  const { state, setMode, setText, clearDuplicate, save, saveAnyway, paste } = useCapture(api, onCreated);
  // duplicateCount is compared with null, not tested for truth, so a duplicate answer listing no
  // records, a count of 0, would still raise the question. errorText is tested for truth, so an
  // empty one draws nothing.
  const { mode, text, saving, duplicateCount, errorText } = state;
  // Null in original mode and for link text without a recognised address. The markup then falls
  // through to the 原创内容 box, or to nothing.
  const detected = detectSource(mode, text);
  // Disables the plain save button. 仍然保存 depends on saving alone, so it stays enabled even if the
  // text is emptied while the question stands.
  const blank = isBlank(text);
  const placeholder = MODES.find((entry) => entry.mode === mode)?.placeholder;

  return (
    <AppLayout isAdmin={isAdmin} hideMobileNav>
      <div className="capture-page">
        <section className="capture-panel panel" aria-labelledby="capture-heading">
          <p className="capture-overline">QUICK CAPTURE</p>
          <h1 id="capture-heading">收录一条新素材</h1>
          <p className="capture-lead">系统会先保存记录，再异步抓取和分析，不让内容因为失败而丢失。</p>
          <ModeTabs mode={mode} onChange={setMode} />
          <label className="visually-hidden" htmlFor={INPUT_ID}>
            收录内容
          </label>
          <textarea
            id={INPUT_ID}
            className="capture-input"
            rows={8}
            value={text}
            placeholder={placeholder}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="capture-tools">
            <button type="button" className="btn btn-secondary btn-sm" onClick={() => void paste()}>
              从剪贴板粘贴
            </button>
          </div>
          <div aria-live="polite">
            {detected ? (
              <Recognition square={detected.label} title={`已识别为${detected.label}分享`} line={detected.desc} />
            ) : mode === "original" && !blank ? (
              <Recognition square="原创" title="原创内容" line="将保存为原创文章素材" />
            ) : null}
          </div>
          {duplicateCount !== null ? (
            <div className="capture-duplicate" role="status">
              <strong>发现 {duplicateCount} 条重复素材</strong>
              <span>是否仍然继续保存？</span>
            </div>
          ) : null}
          {errorText ? (
            <p className="alert" role="alert">
              {errorText}
            </p>
          ) : null}
          <div className="capture-actions">
            <button type="button" className="btn btn-secondary btn-md" onClick={() => navigate("/materials")}>
              取消
            </button>
            {duplicateCount === null ? (
              <button type="button" className="btn btn-primary btn-md" disabled={saving || blank} onClick={save}>
                {saving ? "保存中..." : "保存到素材库"}
              </button>
            ) : (
              // biome-ignore lint/a11y/useSemanticElements: two buttons answering one question, not a form section
              <div className="capture-duplicate-actions" role="group" aria-label="重复素材">
                <button type="button" className="btn btn-secondary btn-md" onClick={clearDuplicate}>
                  取消
                </button>
                <button type="button" className="btn btn-primary btn-md" disabled={saving} onClick={saveAnyway}>
                  {saving ? "保存中..." : "仍然保存"}
                </button>
              </div>
            )}
          </div>
        </section>
        <aside className="capture-side panel" aria-labelledby="capture-side-heading">
          <h2 id="capture-side-heading">入库后会发生什么</h2>
          <ol className="capture-steps">
            {STEPS.map(([number, line]) => (
              <li key={number}>
                <span className="capture-step-number">{number}</span>
                <span>{line}</span>
              </li>
            ))}
          </ol>
        </aside>
      </div>
    </AppLayout>
  );
}
