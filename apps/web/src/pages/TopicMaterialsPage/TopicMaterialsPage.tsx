/*
 * Shows the materials filed under one topic as a list of linked cards. The topic id comes from the
 * route, useTopicMaterials turns it into a loading, failed or loaded state, and the page renders
 * the one branch that fits that state. Only the loaded state carries a topic, so the heading, the
 * cards and the empty message all sit beneath that branch. The badge, text and tags of a card are
 * worked out by pure functions in card-look, which keeps those rules out of the markup.
 */
import type { Material, Topic } from "@tessarin/api-client";
import { AppLayout, ArrowLeftIcon, Badge, Button, formatRelativeDate, Tag, useAuth } from "@tessarin/app-ui";
import { Link, useParams } from "react-router";
import { cardBadge, cardTags, cardText } from "./card-look.js";
import { useTopicMaterials } from "./useTopicMaterials.js";
import "./TopicMaterialsPage.css";

/**
 * The whole card is a single link. The id is encoded so that a slash or question mark in it can't
 * change the route. topicName comes from the loaded topic rather than from the material, and
 * cardTags puts it in the first slot.
 */
function MaterialCard({ material, topicName }: { material: Material; topicName: string }) {
  const badge = cardBadge(material.processingState);
  return (
    <li>
      <Link to={`/materials/${encodeURIComponent(material.id)}`} className="topic-card">
        <span className="topic-card-meta">
          <span>{material.sourceLabel}</span>
          <Badge variant={badge.variant}>{badge.text}</Badge>
          <span className="topic-card-date">{formatRelativeDate(material.updatedAt)}</span>
        </span>
        <h2 className="topic-card-title">{material.title}</h2>
        <p className="topic-card-text">{cardText(material)}</p>
        <span className="topic-card-tags">
          {cardTags(topicName, material.tags).map((tag, index) => (
            // The first tag may repeat the topic's name.
            // biome-ignore lint/suspicious/noArrayIndexKey: two fixed slots, never reordered
            <Tag key={index}>{tag}</Tag>
          ))}
        </span>
      </Link>
    </li>
  );
}

/**
 * Renders the materials in the order received: the hook asks the service for sort "updated", and
 * nothing here sorts again.
 */
function TopicBody({ topic, materials }: { topic: Topic; materials: Material[] }) {
  return (
    <>
      <header className="topic-materials-head">
        <h1>{topic.name}</h1>
        <p>{materials.length} 篇素材 · 按最近更新时间排列</p>
      </header>
      {materials.length > 0 ? (
        <ul className="topic-cards">
          {materials.map((material) => (
            <MaterialCard key={material.id} material={material} topicName={topic.name} />
          ))}
        </ul>
      ) : (
        <div className="topic-materials-empty">
          <h2>这个主题还没有素材</h2>
          <p>编辑素材时选择“{topic.name}”，它就会出现在这里。</p>
          <Button to="/materials">查看全部素材</Button>
        </div>
      )}
    </>
  );
}

export function TopicMaterialsPage() {
  const { api, isAdmin } = useAuth();
  // The default keeps id a string, since useParams may give undefined and the hook below must run
  // on every render.
  const { id = "" } = useParams();
  const state = useTopicMaterials(api, id);

  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="topic-materials-page">
        <Link to="/topics" className="topic-materials-back">
          <ArrowLeftIcon size={16} />
          全部主题
        </Link>
        {state.status === "loading" ? (
          <p className="topic-materials-status" role="status">
            正在加载素材…
          </p>
        ) : state.status === "failed" ? (
          <div className="topic-materials-failed" role="alert">
            <strong>无法打开主题</strong>
            <p>{state.message}</p>
            <Button to="/topics" variant="secondary">
              返回全部主题
            </Button>
          </div>
        ) : (
          <TopicBody topic={state.topic} materials={state.materials} />
        )}
      </div>
    </AppLayout>
  );
}
