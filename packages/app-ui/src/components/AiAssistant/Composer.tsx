/*
 * Collects a text message and hands it to the assistant context, and keeps picked images as local
 * thumbnails that never reach sendMessage. Enter and the send button both go through submit, which
 * empties the field at once, waits for the answer, and then either drops the images or puts the
 * text back. Both file inputs feed one handler, which passes the files that fit to the
 * pending-image hook. While the context is sending or loading, the field and the buttons of the
 * send row are disabled. A change of conversation id resets text, images and menu.
 */
import { type ChangeEvent, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useAssistant } from "../../assistant-context/assistant-state.js";
import { ArrowUpIcon, CameraIcon, PictureIcon } from "./assistant-icons.js";
import { filesThatFit, MAX_PENDING_IMAGES, readPreview } from "./pending-images.js";

interface PendingImage {
  key: number;
  file: File;
  /** A data address once read; null while reading or when no preview can be made. */
  preview: string | null;
}

/** Picked images: shown only, never sent. Previews are read as data addresses and dropped with the entry. */
function usePendingImages() {
  // Entries stay in the order they were picked. Each is found again by its key and not by its
  // position, because positions shift when an entry is removed while others are still being read.
  const [images, setImages] = useState<PendingImage[]>([]);
  // Kept in a ref so that it grows without a render and never repeats a number: picking two files
  // and then one gives keys 0, 1 and 2, even if the first two were removed in between.
  const nextKey = useRef(0);
  // Cancel functions of the previews still being read, by entry key. Nothing on screen depends on
  // them, so they live outside the state.
  const readers = useRef(new Map<number, () => void>());

  // Runs its cleanup only on unmount, where it cancels readings that would otherwise go on for a
  // composer that is gone.
  useEffect(() => {
    const active = readers.current;
    return () => {
      for (const cancel of active.values()) cancel();
      active.clear();
    };
  }, []);

  // Shows the entries at once with a null preview and fills in each preview when its own reading
  // ends, so a slow file does not hold up the others.
  const add = (files: File[]) => {
    const added = files.map((file) => ({ key: nextKey.current++, file, preview: null }));
    // The cut is made on the list as it stands at the time of the update, so two quick picks
    // together cannot exceed the limit. Earlier images win and the surplus falls off the end.
    setImages((held) => [...held, ...added].slice(0, MAX_PENDING_IMAGES));
    for (const entry of added) {
      const reading = readPreview(entry.file);
      readers.current.set(entry.key, reading.cancel);
      // The result is matched by key against the current list. If the entry has been dropped in
      // the meantime, no key matches and the remaining entries stay as they are.
      void reading.done.then((preview) => {
        readers.current.delete(entry.key);
        if (preview)
          setImages((held) => held.map((image) => (image.key === entry.key ? { ...image, preview } : image)));
      });
    }
  };

  // Without a key it drops everything, with a key only that entry. The test is against undefined
  // and not for a falsy value, because 0 is a real key, the one the first picked image gets.
  const drop = (key?: number) => {
    for (const [entryKey, cancel] of readers.current) {
      if (key === undefined || key === entryKey) cancel();
    }
    setImages((held) => (key === undefined ? [] : held.filter((image) => image.key !== key)));
  };

  return { images, add, drop };
}

/** The text field, the pending images and the send row under the conversation. */
export function Composer() {
  const { sending, loading, currentSession, sendMessage, startNewConversation } = useAssistant();
  const [draft, setDraft] = useState("");
  const [menuOpen, setMenuOpen] = useState(false);
  const { images, add, drop } = usePendingImages();
  const cameraInput = useRef<HTMLInputElement>(null);
  const albumInput = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // The field is disabled while a reply streams, which drops its focus: it takes it back afterwards.
  const refocus = useRef(false);
  // Covers a running reply as well as a conversation being loaded; both lock the same controls.
  const busy = sending || loading;

  // Sending turns busy on, which runs this effect to no purpose; when busy goes off it runs again
  // and focuses the field, by then enabled. Clearing the flag first means that a later load, not
  // started by a send, does not pull the focus here.
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    field.current?.focus();
  }, [busy]);
  const sessionId = currentSession?.id ?? null;

  // Another conversation (or none) starts with an empty composer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reset is keyed by the conversation's id alone
  useEffect(() => {
    setDraft("");
    drop();
    setMenuOpen(false);
  }, [sessionId]);

  // Checks busy and blank text itself, because Enter reaches it without passing through the
  // disabled send button. Trimming serves only the check: the text is sent with its outer spaces.
  const submit = async () => {
    if (!draft.trim() || busy) return;
    const kept = draft;
    setDraft("");
    refocus.current = true;
    const taken = await sendMessage(kept);
    // A message that was not taken returns to the field, but only if the field is still empty, so
    // newer text is not overwritten. The images stay in that case.
    if (taken) drop();
    else setDraft((now) => (now === "" ? kept : now));
  };

  // Enter sends and Shift+Enter keeps its normal effect, a new line. Key code 229 is what browsers
  // report for keys an input method is handling, which covers events where isComposing is not set.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that only commits an input-method composition is the composition's, not a send.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void submit();
  };

  // Attached to both the camera button and the menu, since the focus may be in either when Escape
  // is pressed.
  const closeOnEscape = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") setMenuOpen(false);
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into an array before the input is cleared, as clearing it also empties
    // its file list.
    const taken = filesThatFit(images.length, Array.from(event.target.files ?? []));
    // Without this, picking the same file again would leave the input's value unchanged and fire
    // no change event, so a removed image could not be picked a second time.
    event.target.value = "";
    // When nothing is taken, the menu stays open for another try.
    if (taken.length === 0) return;
    add(taken);
    setMenuOpen(false);
  };

  return (
    <div className="assistant-composer">
      {images.length > 0 ? (
        <ul className="assistant-thumbs" aria-label="待添加的图片">
          {images.map((image, index) => (
            <li key={image.key} className="assistant-thumb">
              {image.preview ? (
                <img src={image.preview} alt={image.file.name} />
              ) : (
                <span className="assistant-thumb-name">{image.file.name}</span>
              )}
              <button
                type="button"
                className="assistant-thumb-remove"
                aria-label={`移除图片 ${index + 1}`}
                onClick={() => drop(image.key)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <textarea
        ref={field}
        className="assistant-input"
        rows={2}
        aria-label="给 AI 助手的消息"
        placeholder="粘贴抖音链接或分享文案…"
        value={draft}
        disabled={busy}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {images.length > 0 ? (
        <p className="assistant-hint">图片入口已保留；当前创建素材仍以抖音链接或分享文案为准。</p>
      ) : null}
      <div className="assistant-send-row">
        <button type="button" className="assistant-pill" disabled={busy} onClick={() => void startNewConversation()}>
          ＋ 新对话
        </button>
        <div className="assistant-attach">
          <button
            type="button"
            className="assistant-icon-button"
            aria-label="添加图片"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            disabled={busy}
            onClick={() => setMenuOpen((open) => !open)}
            onKeyDown={closeOnEscape}
          >
            <CameraIcon />
          </button>
          {menuOpen ? (
            <div className="assistant-attach-menu" role="menu" aria-label="添加图片" onKeyDown={closeOnEscape}>
              <button type="button" role="menuitem" onClick={() => cameraInput.current?.click()}>
                <CameraIcon size={16} /> 拍照
              </button>
              <button type="button" role="menuitem" onClick={() => albumInput.current?.click()}>
                <PictureIcon size={16} /> 相册
              </button>
            </div>
          ) : null}
          <input
            ref={cameraInput}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            data-testid="assistant-camera-input"
            onChange={onPicked}
          />
          <input
            ref={albumInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            data-testid="assistant-album-input"
            onChange={onPicked}
          />
        </div>
        <button
          type="button"
          className="assistant-send"
          aria-label="发送"
          disabled={busy || !draft.trim()}
          onClick={() => void submit()}
        >
          <ArrowUpIcon />
        </button>
      </div>
    </div>
  );
}
