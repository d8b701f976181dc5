/*
 * Shows the results of an analysis under three tabs: summary, viewpoints and writing insights. The
 * user's click or key press sets a chosen tab, shownContentTab turns it into the tab that is
 * displayed, and TabPanel renders that one's content. The tab list also carries which tabs have
 * content, and the buttons and the keyboard handler both work from it.
 */
import type { Material } from "@tessarin/api-client";
import { useId, useState } from "react";
import { handleTabKeys } from "../tab-keys.js";
import { type ContentTab, insightCount, shownContentTab, viewpointNumber } from "./analysis-state.js";

/**
 * An empty list returns nothing, so its title never stands alone. The question mark is decoration
 * and is hidden from assistive technology.
 */
function InsightGroup({ title, items, asQuestions }: { title: string; items: string[]; asQuestions?: boolean }) {
  if (items.length === 0) return null;
  return (
    <section className="analysis-insight-group">
      <h4>{title}</h4>
      <ul className={asQuestions ? "analysis-questions" : "analysis-items"}>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same text may appear twice in one list
          <li key={index}>
            {asQuestions ? (
              <span className="analysis-question-mark" aria-hidden="true">
                ?
              </span>
            ) : null}
            <span className="plain-text">{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function TabPanel({ material, tab }: { material: Material; tab: ContentTab }) {
  if (tab === "summary")
    return (
      <div className="analysis-summary">
        <span className="analysis-label">一句话总结</span>
        <p className="plain-text">{material.summary}</p>
      </div>
    );
  // The printed number comes from the viewpoint's own order, not its place in the list: order 1
  // reads "01" wherever it stands. The position serves only as the key.
  if (tab === "viewpoints")
    return (
      <ol className="analysis-viewpoints">
        {material.coreViewpoints.map((viewpoint, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: orders come from the service and need not be unique
          <li key={index}>
            <span className="analysis-viewpoint-number">{viewpointNumber(viewpoint.order)}</span>
            <span className="plain-text">{viewpoint.text}</span>
          </li>
        ))}
      </ol>
    );
  // Insights are what remains after the two tabs above. A count of zero renders nothing instead of
  // an empty wrapper.
  if (insightCount(material) === 0) return null;
  const { topicDirections, writingAngles, prerequisiteQuestions } = material.writingInsights;
  return (
    <div className="analysis-insights">
      <InsightGroup title="可延伸的选题方向" items={topicDirections} />
      <InsightGroup title="写作切入角度" items={writingAngles} />
      <InsightGroup title="写作前需要补充的前置问题" items={prerequisiteQuestions} asQuestions />
    </div>
  );
}

/** The tab row of a ready or stale analysis and the content of the shown tab. */
export function AnalysisContent({ material }: { material: Material }) {
  const [chosen, setChosen] = useState<ContentTab>("summary");
  // The choice is kept apart from what is displayed. With "viewpoints" chosen and only a summary
  // present, the summary is shown, yet the choice stays and takes effect again once viewpoints
  // arrive.
  const shown = shownContentTab(material, chosen);
  // Unique per instance; the tab ids are built from it, which lets aria-controls and
  // aria-labelledby point at each other.
  const panelId = useId();
  const insights = insightCount(material);
  // Three viewpoints give the label "核心观点 3"; with none, the label shows 0 and the tab is
  // disabled.
  const tabs: Array<{ key: ContentTab; label: string; enabled: boolean }> = [
    { key: "summary", label: "摘要", enabled: material.summary !== "" },
    {
      key: "viewpoints",
      label: `核心观点 ${material.coreViewpoints.length}`,
      enabled: material.coreViewpoints.length > 0,
    },
    { key: "insights", label: `写作启示 ${insights}`, enabled: insights > 0 },
  ];
  return (
    <>
      <div
        className="analysis-tabs"
        role="tablist"
        aria-label="AI 分析内容"
        onKeyDown={(event) => handleTabKeys(event, tabs, shown, setChosen)}
      >
        {tabs.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            id={`${panelId}-${tab.key}`}
            aria-selected={tab.key === shown}
            tabIndex={tab.key === shown ? 0 : -1}
            aria-controls={panelId}
            disabled={!tab.enabled}
            className={tab.key === shown ? "analysis-tab analysis-tab-selected" : "analysis-tab"}
            onClick={() => setChosen(tab.key)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="analysis-tab-panel" role="tabpanel" id={panelId} aria-labelledby={`${panelId}-${shown}`}>
        <TabPanel material={material} tab={shown} />
      </div>
    </>
  );
}
