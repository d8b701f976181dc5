/*
 * Shows the active topics as links with their material counts, or an empty state that points to
 * the management screen. useActiveTopics loads the list through the api client from useAuth and
 * returns one state object, from which TopicsPage picks the loading line, the rows or NoTopics. A
 * failed load yields an error and an empty list, so the alert appears above the empty state.
 * Nothing is edited here; changes are left to the screen behind MANAGE_PATH.
 */
import type { Topic } from "@tessarin/api-client";
import { AppLayout, Button, ChevronRightIcon, InfoIcon, TopicsIcon, useAuth } from "@tessarin/app-ui";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { topicDescription, topicGlyph } from "./topic-look.js";
import "./TopicsPage.css";

/**
 * The return address is percent-encoded to stay one query value; it decodes to "/topics", a path
 * that readReturnPath keeps.
 */
const MANAGE_PATH = "/settings/topics?returnTo=%2Ftopics";

/**
 * The three fields are replaced together, so a render cannot pair a finished load with the error
 * of an earlier one.
 */
interface OverviewState {
  topics: Topic[];
  loading: boolean;
  error: string;
}

function useActiveTopics(): OverviewState {
  const { api } = useAuth();
  const [state, setState] = useState<OverviewState>({ topics: [], loading: true, error: "" });

  useEffect(() => {
    // Belongs to one run of the effect: after an unmount or a change of api, the cleanup clears it
    // and a late answer from the old request is dropped.
    let alive = true;
    api.listTopics(false).then(
      (topics) => {
        if (alive) setState({ topics, loading: false, error: "" });
      },
      (failure: unknown) => {
        if (!alive) return;
        // The page shows the alert only for a non-empty string, so an error without a message
        // needs this fallback or the failure would go unseen.
        const error = failure instanceof Error && failure.message ? failure.message : "主题加载失败";
        setState({ topics: [], loading: false, error });
      },
    );
    return () => {
      alive = false;
    };
  }, [api]);

  return state;
}

/**
 * The glyph follows the row's position while key and link follow the id, which is encoded so that
 * a slash in it cannot split the route.
 */
function TopicRows({ topics }: { topics: Topic[] }) {
  return (
    <ul className="topics-list">
      {topics.map((topic, position) => (
        <li key={topic.id}>
          <Link to={`/topics/${encodeURIComponent(topic.id)}`} className="topics-row">
            <span className="topics-glyph" aria-hidden="true">
              {topicGlyph(position)}
            </span>
            <span className="topics-row-text">
              <strong className="topics-row-name">{topic.name}</strong>
              <span className="topics-row-description">{topicDescription(topic.name)}</span>
            </span>
            <span className="topics-row-count">{topic.materialCount} 篇</span>
            <ChevronRightIcon className="topics-row-chevron" />
          </Link>
        </li>
      ))}
    </ul>
  );
}

function NoTopics() {
  return (
    <div className="topics-empty">
      <TopicsIcon size={28} />
      <h2>还没有主题</h2>
      <p>先创建主题，再为素材选择归类。</p>
      <Button to={MANAGE_PATH}>管理主题</Button>
    </div>
  );
}

export function TopicsPage() {
  const { isAdmin } = useAuth();
  const { topics, loading, error } = useActiveTopics();
  // The starting value 0 matters: reduce without one throws on an empty array, which is what
  // loading and failure supply.
  const total = topics.reduce((sum, topic) => sum + topic.materialCount, 0);

  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="topics-page">
        <header className="topics-head">
          <div>
            <h1>主题</h1>
            <p className="topics-lead">按主题浏览和整理素材</p>
          </div>
          <Button to={MANAGE_PATH} variant="secondary" className="topics-manage">
            <TopicsIcon size={16} />
            管理
          </Button>
        </header>
        {error ? (
          <p className="alert" role="alert">
            {error}
          </p>
        ) : null}
        {loading ? (
          <p className="topics-status" role="status">
            正在加载主题…
          </p>
        ) : (
          <>
            <p className="topics-summary">
              <span>{topics.length} 个主题</span>
              <span>共 {total} 篇素材</span>
            </p>
            {topics.length > 0 ? <TopicRows topics={topics} /> : <NoTopics />}
            <p className="topics-note">
              <InfoIcon size={16} />
              这里负责浏览主题；新增、改名和删除请进入“管理”。
            </p>
          </>
        )}
      </div>
    </AppLayout>
  );
}
