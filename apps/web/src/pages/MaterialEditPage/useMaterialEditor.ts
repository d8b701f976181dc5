import type { Material, ServiceClient } from "@tessarin/api-client";
import type { Topic } from "@tessarin/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { AutosaveController, type SaveStatus } from "./autosave-controller.js";
import { type EditorFields, EMPTY_FIELDS, toPatch } from "./editor-fields.js";
import { inSaveOrder, savesSettled, trackSave } from "./save-queue.js";

export const LEAVE_AFTER_SAVE_MS = 500;

/** Edit mode before its record is in: the form is not drawn, so nothing can be saved over the stored text. */
export type LoadState = "loading" | "ready" | "missing" | "failed";

function fieldsOf(material: Material): EditorFields {
  const isVideo = material.sourceKind === "douyin";
  return { title: material.title, topic: material.topic, text: isVideo ? material.videoTranscript : material.body };
}

function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/**
 * The editor's form and its saving. In edit mode an `AutosaveController` owns the saves once the
 * record has loaded; leaving the screen hands it any unsaved edit. New mode only creates.
 */
export function useMaterialEditor(api: ServiceClient, id: string | undefined) {
  const editMode = id !== undefined;
  const [load, setLoad] = useState<LoadState>(editMode ? "loading" : "ready");
  const [loadError, setLoadError] = useState("");
  const [attempt, setAttempt] = useState(0);
  const [form, setForm] = useState<EditorFields>(EMPTY_FIELDS);
  const [isVideo, setIsVideo] = useState(false);
  const [topics, setTopics] = useState<Topic[]>([]);
  const [status, setStatus] = useState<SaveStatus>({ changed: false, saving: false, saved: false });
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const formRef = useRef(form);
  const controller = useRef<AutosaveController | null>(null);
  const alive = useRef(true);
  const creating = useRef(false);

  const setFields = useCallback((next: EditorFields) => {
    formRef.current = next;
    setForm(next);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is a new attempt of the same load
  useEffect(() => {
    alive.current = true;
    let current = true;
    if (id !== undefined) {
      savesSettled(id)
        .then(() => api.getMaterial(id))
        .then(
          (material) => {
            if (!current) return;
            if (!material) return setLoad("missing");
            const video = material.sourceKind === "douyin";
            const loaded = fieldsOf(material);
            setIsVideo(video);
            setFields(loaded);
            controller.current = new AutosaveController(loaded, {
              send: async (changes) => {
                await inSaveOrder(id, () => api.updateMaterial(id, toPatch(changes, video)));
              },
              status: (next) => {
                if (current) setStatus(next);
              },
              autosaveFailed: (failure) => {
                if (current) setErrorMessage(failureText(failure, "自动保存失败"));
              },
            });
            setLoad("ready");
          },
          (failure: unknown) => {
            if (!current) return;
            setLoadError(failureText(failure, "加载素材失败，请稍后重试"));
            setLoad("failed");
          },
        );
    }
    api.listTopics(true).then(
      (list) => {
        if (!current) return;
        setTopics(list);
        if (formRef.current.topic !== "") return;
        const first = list.find((topic) => topic.isActive)?.name ?? "";
        if (first === "") return;
        const next = { ...formRef.current, topic: first };
        setFields(next);
        controller.current?.preset(next);
      },
      () => {},
    );
    return () => {
      current = false;
      alive.current = false;
      // Leaving by any way but "取消": the last edits are saved now rather than dropped.
      const leaving = controller.current?.flush();
      if (leaving && id !== undefined) trackSave(id, leaving);
      controller.current = null;
    };
  }, [api, id, attempt, setFields]);

  const edit = (changes: Partial<EditorFields>) => {
    const next = { ...formRef.current, ...changes };
    setFields(next);
    if (editMode) controller.current?.edit(next);
    else setStatus((held) => ({ ...held, changed: true }));
  };

  /** The explicit save; resolves with the address to go to, or none when it failed. */
  const save = async (): Promise<string | undefined> => {
    if (!editMode && creating.current) return undefined;
    setErrorMessage(null);
    try {
      if (editMode) {
        if (!controller.current) return undefined;
        await controller.current.save();
        return `/materials/${encodeURIComponent(id)}`;
      }
      creating.current = true;
      setStatus((held) => ({ ...held, saving: true }));
      const { title, topic, text } = formRef.current;
      await api.createMaterial({ rawInput: text, sourceKind: "original", title, body: text, topic });
      if (alive.current) setStatus((held) => ({ ...held, saved: true }));
      return "/materials";
    } catch (failure) {
      // A created piece stays created: only a failure lets the button send again.
      creating.current = false;
      if (alive.current) setErrorMessage(failureText(failure, "保存失败，请稍后重试"));
      return undefined;
    } finally {
      if (!editMode && alive.current) setStatus((held) => ({ ...held, saving: false }));
    }
  };

  return {
    editMode,
    load,
    loadError,
    retry: () => {
      setLoad("loading");
      setAttempt((count) => count + 1);
    },
    form,
    isVideo,
    topics,
    status,
    errorMessage,
    edit,
    save,
    /** Leaving through "取消" after the user agreed to drop the edits. */
    discard: () => controller.current?.discard(),
  };
}
