/*
 * Shows the AI analysis side of a material and lets the user start, retry or regenerate it. Each
 * render derives a view state from the material, and that state picks one of four faces:
 * generating, failed, empty, or finished, the last covering both ready and stale results. The
 * buttons call into useAnalysisActions. Starting from the failed or empty face is direct, while
 * regenerating finished results first opens a confirmation dialog.
 */
import { Dialog } from "@tessarin/app-ui";
import type { ReactNode } from "react";
import { AnalysisContent } from "./AnalysisContent.js";
import { type AnalysisViewState, analysisViewState, generatedAtText } from "./analysis-state.js";
import { type AnalysisHost, type ConfirmKind, useAnalysisActions } from "./useAnalysisActions.js";
import "./AnalysisPanel.css";

/**
 * Extends the hook's host type, so the panel can hand its props to useAnalysisActions whole.
 */
export interface AnalysisPanelProps extends AnalysisHost {
  /** Brings the source pane to the front in the narrow layout. */
  showSource(): void;
}

/**
 * The Record type makes the compiler demand a text for every ConfirmKind, so a new kind cannot be
 * added without one.
 */
const CONFIRM_TEXT: Record<ConfirmKind, string> = {
  stale: "重新生成将基于当前正文重新分析。当前分析基于旧版正文，结果可能与之前不同。",
  existing: "重新生成将基于当前正文重新分析，现有分析会在新结果完成后更新。",
};

function Head({ symbol, title, children }: { symbol?: ReactNode; title: ReactNode; children?: ReactNode }) {
  return (
    <header className="analysis-head">
      {symbol}
      <div className="analysis-head-title">{title}</div>
      {children}
    </header>
  );
}

/**
 * The tone becomes part of the class name, "danger" giving badge-danger, so a new tone needs a
 * matching style.
 */
function Chip({ tone, children }: { tone: "running" | "danger"; children: ReactNode }) {
  return <span className={`badge badge-${tone}`}>{children}</span>;
}

/**
 * Takes no props: the two steps are fixed text and do not follow the job's progress. The spinner
 * and the dots are hidden from assistive technology, while the step text sits in a status region.
 */
function GeneratingFace() {
  return (
    <>
      <Head
        symbol={
          <span className="analysis-symbol" aria-hidden="true">
            ✦
          </span>
        }
        title={<h2>AI 分析中</h2>}
      >
        <Chip tone="running">分析中</Chip>
      </Head>
      <div className="analysis-steps" role="status">
        <p className="analysis-step analysis-step-current">
          <span className="analysis-spinner" aria-hidden="true" />
          正在读取正文并生成分析结果
        </p>
        <p className="analysis-step">
          <span className="analysis-step-dot" aria-hidden="true" />
          任务已提交到后台持续处理
        </p>
      </div>
      <p className="analysis-note">可以切换到原始资料、返回列表或关闭页面，后台分析不会停止，稍后回来即可查看结果。</p>
    </>
  );
}

/**
 * The job's message, if any, is set between the two fixed sentences with a space before it.
 * Undefined and the empty string both leave the fixed sentences joined directly.
 */
function failureSentence(message: string | undefined): string {
  return `素材正文已安全保存，不影响阅读。${message ? ` ${message}` : ""}AI 分析可以稍后重试。`;
}

export function AnalysisPanel(props: AnalysisPanelProps) {
  const { material, showSource } = props;
  const actions = useAnalysisActions(props);
  // Derived from the record on each render and not stored, so a refreshed material changes the
  // face without any syncing.
  const state: AnalysisViewState = analysisViewState(material);

  const face = () => {
    switch (state.kind) {
      case "generating":
        return <GeneratingFace />;
      // Comes from the state of the job, so an earlier summary may still exist on the record; it
      // is not displayed here. Retrying calls start directly, and the second button merely brings
      // the source pane forward.
      case "failed":
        return (
          <>
            <Head title={<h2>AI 分析结果</h2>}>
              <Chip tone="danger">分析失败</Chip>
            </Head>
            <div className="analysis-blank">
              <span className="analysis-blank-symbol analysis-blank-symbol-failed" aria-hidden="true">
                !
              </span>
              <h3>AI 服务暂时不可用</h3>
              <p className="plain-text">{failureSentence(state.message)}</p>
              <div className="analysis-actions">
                <button
                  type="button"
                  className="btn btn-primary btn-md"
                  disabled={actions.busy}
                  onClick={actions.start}
                >
                  重新分析
                </button>
                <button type="button" className="btn btn-secondary btn-md" onClick={showSource}>
                  稍后再说
                </button>
              </div>
            </div>
          </>
        );
      // There are no finished results to replace, so start is called without a confirmation.
      case "empty":
        return (
          <>
            <Head
              symbol={
                <span className="analysis-symbol" aria-hidden="true">
                  ✦
                </span>
              }
              title={<h2>AI 分析</h2>}
            />
            <div className="analysis-blank">
              <span className="analysis-blank-symbol" aria-hidden="true">
                ✦
              </span>
              <h3>尚未生成 AI 分析</h3>
              <p>正文已就绪，可以启动 AI 分析来提取核心观点与写作启示。</p>
              <div className="analysis-actions">
                <button
                  type="button"
                  className="btn btn-primary btn-md"
                  disabled={actions.busy}
                  onClick={actions.start}
                >
                  开始分析
                </button>
              </div>
            </div>
          </>
        );
      // Takes ready and stale together, since both display results and differ only in their marks
      // and wording. A kind added to AnalysisViewState without its own case would land here and be
      // presented as finished.
      default: {
        // One flag keeps the parts in step: when true, the icon is "!", the subtitle names the old
        // text, the banner appears and the dialog gets the "stale" wording. When false, the icon
        // is "✓", the subtitle gives the generation time and the wording is "existing".
        const stale = state.kind === "stale";
        return (
          <>
            <Head
              symbol={
                <span className={stale ? "analysis-icon analysis-icon-stale" : "analysis-icon"} aria-hidden="true">
                  {stale ? "!" : "✓"}
                </span>
              }
              title={
                <>
                  <h2>
                    AI 分析{" "}
                    <span className={stale ? "analysis-status analysis-status-stale" : "analysis-status"}>
                      {stale ? "可能已过期" : "已完成"}
                    </span>
                  </h2>
                  <p className="analysis-subtitle">{stale ? "基于旧版正文" : `生成于 ${generatedAtText(material)}`}</p>
                </>
              }
            >
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={actions.busy}
                onClick={() => actions.askToRegenerate(stale ? "stale" : "existing")}
              >
                重新生成
              </button>
            </Head>
            {stale ? (
              <p className="analysis-stale-banner">
                <strong>正文已修改</strong> 当前分析基于旧版正文
              </p>
            ) : null}
            <AnalysisContent material={material} />
          </>
        );
      }
    }
  };

  // The dialog sits beside the face and not inside one, so a change of face does not unmount it.
  // confirmKind both opens it and selects its text, which is why null has to render an empty body.
  return (
    <section className="analysis-panel panel" aria-label="AI 分析">
      {face()}
      <Dialog
        open={actions.confirmKind !== null}
        title="确认重新生成？"
        onClose={actions.cancelConfirm}
        footer={
          <>
            <button type="button" className="btn btn-secondary btn-md" onClick={actions.cancelConfirm}>
              取消
            </button>
            <button
              type="button"
              className="btn btn-primary btn-md"
              disabled={actions.busy}
              onClick={actions.confirmRegenerate}
            >
              确认重新生成
            </button>
          </>
        }
      >
        <p>{actions.confirmKind ? CONFIRM_TEXT[actions.confirmKind] : null}</p>
      </Dialog>
    </section>
  );
}
