/*
 * Shows the stored source of a material, branching on whether its kind is "douyin". A video gets a
 * notice with a link to the original and a transcript section, which appears even when nothing has
 * been entered so that it can offer the way to the edit page. Other kinds show their body text
 * when there is some. The pane only reads the record; text is changed through the edit route.
 */
import type { Material } from "@tessarin/api-client";
import { Button, DocumentIcon } from "@tessarin/app-ui";
import { externalHref, hasText, hasTranscript } from "./detail-rules.js";

function editPath(material: Material): string {
  return `/materials/${encodeURIComponent(material.id)}/edit`;
}

/**
 * externalHref decides whether the stored address may become a link. When it yields nothing, a
 * button without a click handler keeps the same label and place.
 */
function OpenInDouyin({ url }: { url: string }) {
  const href = externalHref(url);
  // The shell sends a new-window request for a web address to the system browser.
  if (!href)
    return (
      <button type="button" className="btn btn-primary btn-md" aria-disabled="true">
        在抖音中打开
      </button>
    );
  // The rel values keep the opened page from reaching this one through window.opener and from
  // receiving a referrer.
  return (
    <a className="btn btn-primary btn-md" href={href} target="_blank" rel="noopener noreferrer">
      在抖音中打开
    </a>
  );
}

function VideoNotice({ material }: { material: Material }) {
  return (
    <div className="detail-video-notice">
      <p>
        <strong>链接素材 · {hasTranscript(material) ? "视频正文已手动录入" : "视频正文待录入"}</strong>
      </p>
      <p>系统不会自动抓取视频文案；原始链接与分享内容均已保存。</p>
      <OpenInDouyin url={material.originalUrl} />
    </div>
  );
}

function TranscriptSection({ material }: { material: Material }) {
  // Read once, so the badge and the content below it cannot disagree.
  const entered = hasTranscript(material);
  return (
    <section className="detail-section detail-transcript" aria-labelledby="detail-transcript-heading">
      <div className="detail-transcript-head">
        <div>
          <h2 id="detail-transcript-heading">视频正文</h2>
          <p className="detail-muted">录入视频中的口播或字幕文案，便于后续整理和写作。</p>
        </div>
        <span className={entered ? "badge badge-success" : "badge badge-warning"}>{entered ? "已录入" : "待录入"}</span>
      </div>
      {entered ? (
        <>
          <div className="detail-text plain-text">{material.videoTranscript}</div>
          <footer className="detail-transcript-foot">
            <span className="detail-muted">手动录入内容</span>
            <Button to={editPath(material)} variant="secondary" size="sm">
              编辑正文
            </Button>
          </footer>
        </>
      ) : (
        <div className="detail-transcript-empty">
          <DocumentIcon />
          <strong>还没有视频正文</strong>
          <p className="detail-muted">打开编辑页，将视频文案粘贴到正文输入框。</p>
          <Button to={editPath(material)} size="sm">
            录入视频正文
          </Button>
        </div>
      )}
    </section>
  );
}

/** Everything stored from the source, as plain text with its line breaks and spaces. */
export function SourcePane({ material }: { material: Material }) {
  const video = material.sourceKind === "douyin";
  // Trimming is used only for the test: a share copy of spaces and line breaks hides its section,
  // while "  a" is shown with its leading spaces intact.
  return (
    <div className="detail-source">
      {video ? <VideoNotice material={material} /> : null}
      {material.shareCopy.trim() !== "" ? (
        <section className="detail-section">
          <h2 className="detail-section-label">原始分享内容</h2>
          <div className="detail-text plain-text">{material.shareCopy}</div>
        </section>
      ) : null}
      {video ? <TranscriptSection material={material} /> : null}
      {!video && hasText(material) ? (
        <section className="detail-section">
          <h2 className="detail-section-label">正文</h2>
          <div className="detail-text detail-body plain-text">{material.body}</div>
        </section>
      ) : null}
    </div>
  );
}
