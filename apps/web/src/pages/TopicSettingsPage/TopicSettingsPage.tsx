/*
 * Lays out topic administration: the list, a button for adding a topic, an alert and two dialogs.
 * The lists and dialogs draw on one useTopicSettings object: rows and dialogs call back into it,
 * and its changes return to them as props. useHandleDrag ties pointer events on the row handles to
 * the drag calls of that same object. The back link stands apart from this and follows the
 * returnTo query parameter.
 */
import { AppLayout, InfoIcon, PlusIcon, SettingsBackLink, SettingsNav, useAuth } from "@tessarin/app-ui";
import { useRef } from "react";
import { useSearchParams } from "react-router";
import { DeleteDialog } from "./DeleteDialog.js";
import { NameDialog } from "./NameDialog.js";
import { backLinkLabel, readReturnPath } from "./return-path.js";
import { TopicRow } from "./TopicRow.js";
import { useHandleDrag } from "./useHandleDrag.js";
import { type TopicSettings, useTopicSettings } from "./useTopicSettings.js";
import "./TopicSettingsPage.css";

function TopicList({ settings }: { settings: TopicSettings }) {
  const list = useRef<HTMLUListElement>(null);
  // The hook reports a drag as start, over and finish, and the settings object does the
  // reordering. draggedId only marks the row being dragged.
  const { draggedId, handleProps } = useHandleDrag(list, {
    start: settings.startDrag,
    over: settings.dragOver,
    finish: settings.finishDrag,
  });
  // Places are taken from the index in this list, inactive topics included. With four topics,
  // index 0 is first and 3 is last; a single topic is both, so neither move is offered.
  const { topics } = settings;

  return (
    <div className="topic-table">
      <div className="topic-table-head" aria-hidden="true">
        <span />
        <span>主题名称</span>
        <span>关联素材</span>
        <span>状态</span>
        <span>操作</span>
      </div>
      <ul ref={list} className="topic-rows" aria-label="主题列表">
        {topics.map((topic, index) => (
          <TopicRow
            key={topic.id}
            topic={topic}
            first={index === 0}
            last={index === topics.length - 1}
            dragging={draggedId === topic.id}
            handle={handleProps(topic.id)}
            onRename={() => settings.openRename(topic)}
            onMove={(step) => settings.move(topic.id, step)}
            onToggle={() => void settings.toggleActive(topic)}
            onDelete={() => settings.askDelete(topic)}
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * While settings.loading is true the list gives way to a status text. That unmounts TopicList,
 * along with the state its drag hook holds.
 */
export function TopicSettingsPage() {
  const { api, isAdmin } = useAuth();
  const [searchParams] = useSearchParams();
  // The link's target and its label both come from this one result, never from the raw parameter,
  // so the label can't name a different destination.
  const returnPath = readReturnPath(searchParams.get("returnTo"));
  const settings = useTopicSettings(api);
  // Each dialog is mounted only while it is open. NameDialog depends on that: it focuses its field
  // on mount, so one that stayed mounted would not take the focus at its second opening. Errors
  // appear on the page itself rather than in the dialogs, so an alert and an open dialog can be
  // shown together.
  const { nameDialog, deleteDialog } = settings;

  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="settings-layout">
        <SettingsNav active="topics" />
        <div className="topic-settings">
          <SettingsBackLink to={returnPath} label={backLinkLabel(returnPath)} />
          <header className="topic-settings-head">
            <div>
              <h1>主题管理</h1>
              <p>统一管理素材的单选主题，可调整名称、顺序和启用状态。</p>
            </div>
            <button type="button" className="btn btn-primary btn-md" onClick={settings.openCreate}>
              <PlusIcon size={16} />
              新增主题
            </button>
          </header>
          <p className="topic-settings-info">
            <InfoIcon size={16} />
            主题用于内容归类，每条素材只能选择一个主题；标签仍可多选。
          </p>
          {settings.error ? (
            <p className="alert" role="alert">
              {settings.error}
            </p>
          ) : null}
          {settings.loading ? <p className="topic-settings-status">加载中...</p> : <TopicList settings={settings} />}
          <p className="topic-settings-info">
            <InfoIcon size={16} />
            停用主题不会清除已有归类；删除有关联素材的主题时必须先迁移。
          </p>
        </div>
      </div>
      {nameDialog.mode !== "closed" ? (
        <NameDialog
          mode={nameDialog.mode}
          name={settings.name}
          busy={settings.busy}
          onNameChange={settings.setName}
          onSave={() => void settings.saveName()}
          onClose={settings.closeName}
        />
      ) : null}
      {deleteDialog.open ? (
        <DeleteDialog
          topics={settings.topics}
          target={deleteDialog.target}
          migrationTarget={deleteDialog.migrationTarget}
          busy={settings.busy}
          onChoose={settings.chooseMigrationTarget}
          onConfirm={() => void settings.confirmDelete()}
          onClose={settings.closeDelete}
        />
      ) : null}
    </AppLayout>
  );
}
