import type { ServiceClient, Topic } from "@tessarin/api-client";
import { useCallback, useEffect, useRef, useState } from "react";
import { createOrderWriter, type OrderWriter } from "./order-writer.js";
import { dragOnto, moveBy, presetMigrationTarget } from "./topic-order.js";

export type NameDialog = { mode: "closed" } | { mode: "create" } | { mode: "rename"; target: Topic };
export type DeleteDialog = { open: false } | { open: true; target: Topic; migrationTarget: string };

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/**
 * The topic list of the management screen and every change to it. Each change goes to the service at
 * once and the list is read back; what lands on screen comes from the newest read or order write
 * only (a ticket per list source), so a slow answer never overwrites a newer order.
 */
export function useTopicSettings(api: ServiceClient) {
  const [topics, setTopics] = useState<Topic[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [nameDialog, setNameDialog] = useState<NameDialog>({ mode: "closed" });
  const [name, setName] = useState("");
  const [deleteDialog, setDeleteDialog] = useState<DeleteDialog>({ open: false });
  const [busy, setBusy] = useState(false);

  const alive = useRef(true);
  const ticket = useRef(0);
  const shown = useRef<Topic[]>([]);
  const writer = useRef<OrderWriter | null>(null);
  const dragging = useRef(false);

  const show = useCallback((next: Topic[]) => {
    shown.current = next;
    setTopics(next);
  }, []);

  const load = useCallback(
    async ({ keepError = false } = {}) => {
      const mine = ++ticket.current;
      try {
        const answer = await api.listTopics(true);
        if (!alive.current || mine !== ticket.current || dragging.current) return;
        show(answer);
        if (!keepError) setError("");
      } catch (failure) {
        if (alive.current && mine === ticket.current) setError(messageOf(failure, "主题列表加载失败"));
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [api, show],
  );

  useEffect(() => {
    alive.current = true;
    const orders = createOrderWriter((ids) => api.reorderTopics([...ids]), {
      stored(answer) {
        // Rows under a pointer stay put; the drag's own order is stored on release.
        if (dragging.current) return;
        ++ticket.current;
        show(answer);
      },
      failed(failure) {
        setError(messageOf(failure, "主题排序失败"));
        // The stored order comes back; the alert stays above it.
        void load({ keepError: true });
      },
    });
    writer.current = orders;
    void load();
    return () => {
      alive.current = false;
      orders.dispose();
    };
  }, [api, load, show]);

  /** Shows the order at once and hands it to the service. */
  const storeOrder = useCallback(
    (next: Topic[]) => {
      ++ticket.current;
      show(next);
      writer.current?.store(next.map((topic) => topic.id));
    },
    [show],
  );

  const move = (id: string, step: number) => {
    const next = moveBy(shown.current, id, step);
    if (next) storeOrder(next);
  };

  /** A read still on its way must not put rows back under the pointer. */
  const startDrag = () => {
    dragging.current = true;
    ++ticket.current;
  };

  /** Moves the dragged topic on screen only; the order is stored on release. */
  const dragOver = (draggedId: string, overId: string) => {
    const next = dragOnto(shown.current, draggedId, overId);
    if (next) show(next);
  };

  const finishDrag = () => {
    dragging.current = false;
    storeOrder(shown.current);
  };

  const openCreate = () => {
    setName("");
    setNameDialog({ mode: "create" });
  };

  const openRename = (target: Topic) => {
    setName(target.name);
    setNameDialog({ mode: "rename", target });
  };

  const closeName = () => setNameDialog({ mode: "closed" });

  const saveName = async () => {
    const trimmed = name.trim();
    if (!trimmed || busy || nameDialog.mode === "closed") return;
    setBusy(true);
    setError("");
    try {
      if (nameDialog.mode === "create") await api.createTopic(trimmed);
      else await api.updateTopic(nameDialog.target.id, { name: trimmed });
      if (!alive.current) return;
      setNameDialog({ mode: "closed" });
      void load();
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, "主题保存失败"));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const toggleActive = async (topic: Topic) => {
    try {
      await api.updateTopic(topic.id, { isActive: !topic.isActive });
      if (alive.current) void load();
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, "主题状态更新失败"));
    }
  };

  const askDelete = (target: Topic) =>
    setDeleteDialog({ open: true, target, migrationTarget: presetMigrationTarget(shown.current, target) });

  const chooseMigrationTarget = (id: string) =>
    setDeleteDialog((dialog) => (dialog.open ? { ...dialog, migrationTarget: id } : dialog));

  const closeDelete = () => setDeleteDialog({ open: false });

  const confirmDelete = async () => {
    if (!deleteDialog.open || busy) return;
    const { target, migrationTarget } = deleteDialog;
    const hasMaterials = target.materialCount > 0;
    if (hasMaterials && !migrationTarget) return;
    setBusy(true);
    try {
      await api.deleteTopic(target.id, hasMaterials ? migrationTarget : undefined);
      if (!alive.current) return;
      setDeleteDialog({ open: false });
      void load();
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, "主题删除失败"));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return {
    topics,
    loading,
    error,
    busy,
    name,
    setName,
    nameDialog,
    openCreate,
    openRename,
    closeName,
    saveName,
    deleteDialog,
    askDelete,
    chooseMigrationTarget,
    closeDelete,
    confirmDelete,
    toggleActive,
    move,
    startDrag,
    dragOver,
    finishDrag,
  };
}

export type TopicSettings = ReturnType<typeof useTopicSettings>;
