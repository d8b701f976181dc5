/*
 * Shows one material record chosen by the route's id, taking the record, the tab choice and the
 * polling and error flags from useMaterialDetail. Loading, a failed load and an absent record each
 * return early, so the code after them can rely on a material being there. The narrow layout puts
 * source and analysis behind tabs, one at a time, while the wide layout sets them side by side.
 * Deletion is run from this page, and its outcome reaches the screen only while detail.isOpen()
 * still holds after the request.
 */
import type { Material } from "@tessarin/api-client";
import { AppLayout, ArrowLeftIcon, Button, DropdownMenu, MoreIcon, useAuth, useNarrowLayout } from "@tessarin/app-ui";
import { type ReactNode, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { AnalysisPanel } from "./analysis/AnalysisPanel.js";
import { failureText } from "./failure-text.js";
import { MaterialHeader } from "./MaterialHeader.js";
import { SourcePane } from "./SourcePane.js";
import { handleTabKeys } from "./tab-keys.js";
import { type DetailTab, useMaterialDetail } from "./useMaterialDetail.js";
import "./MaterialDetailPage.css";

const DELETE_QUESTION = "确定删除这条素材吗？删除后将不再显示。";

/**
 * Encoding keeps the id inside one path segment: an id of "a/b" gives /materials/a%2Fb/edit
 * instead of adding a path level.
 */
function editPath(material: Material): string {
  return `/materials/${encodeURIComponent(material.id)}/edit`;
}

function BackToList() {
  return (
    <Button to="/materials" variant="secondary" size="sm">
      <ArrowLeftIcon /> 返回素材列表
    </Button>
  );
}

function WideTopBar({ material }: { material: Material }) {
  return (
    <div className="topbar-inner detail-topbar">
      <BackToList />
      <div className="topbar-gap" />
      <Button to={editPath(material)} variant="secondary" size="sm">
        编辑
      </Button>
      <button type="button" className="btn btn-primary btn-sm" disabled>
        生成写作素材包
      </button>
    </div>
  );
}

function PaneTabs({ active, onChange }: { active: DetailTab; onChange: (tab: DetailTab) => void }) {
  const tabs: Array<{ key: DetailTab; label: string }> = [
    { key: "source", label: "原始资料" },
    { key: "analysis", label: "AI 分析" },
  ];
  // Only the active tab has tabIndex 0, so the Tab key stops once at this row and handleTabKeys
  // takes care of moving within it. Both keys are passed as enabled because either pane can be
  // opened at any time.
  return (
    <div
      className="detail-pane-tabs"
      role="tablist"
      aria-label="内容切换"
      onKeyDown={(event) =>
        handleTabKeys(
          event,
          tabs.map((tab) => ({ key: tab.key, enabled: true })),
          active,
          onChange,
        )
      }
    >
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={tab.key === active}
          tabIndex={tab.key === active ? 0 : -1}
          className={tab.key === active ? "detail-pane-tab detail-pane-tab-selected" : "detail-pane-tab"}
          onClick={() => onChange(tab.key)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

export function MaterialDetailPage() {
  const { api, isAdmin } = useAuth();
  // The route parameter is typed as possibly undefined; the default lets the hook below receive a
  // string in every case.
  const { id = "" } = useParams();
  const navigate = useNavigate();
  const narrow = useNarrowLayout();
  const detail = useMaterialDetail(api, id);
  const { material, setErrorMessage } = detail;
  const [deleting, setDeleting] = useState(false);
  // The ref changes at once, while the deleting state a handler sees stays at the value of its
  // render. The ref therefore stops a second call made before the next render, and the state only
  // drives the disabled menu item.
  const deletingRef = useRef(false);

  // Acts on the record shown, whatever the route says while another record is on its way.
  const remove = async () => {
    if (!material || deletingRef.current) return;
    // Cancelling returns before either flag is set, so there is nothing to undo.
    if (!window.confirm(DELETE_QUESTION)) return;
    deletingRef.current = true;
    setDeleting(true);
    setErrorMessage(null);
    try {
      await api.deleteMaterial(material.id);
      // Asked after the await, because the answer may have changed during the request. Replacing
      // the history entry keeps the Back button from returning to the deleted record's page.
      if (detail.isOpen()) navigate("/materials", { replace: true });
    } catch (failure) {
      if (detail.isOpen()) setErrorMessage(failureText(failure, "删除失败，请稍后重试"));
    } finally {
      deletingRef.current = false;
      if (detail.isOpen()) setDeleting(false);
    }
  };

  // A plain function rather than a component: a component defined here would get a new identity on
  // every render and remount its content. Only the final return passes a top bar.
  const frame = (content: ReactNode, topBar?: ReactNode) => (
    <AppLayout isAdmin={isAdmin} hideMobileNav topBarContent={topBar}>
      {content}
    </AppLayout>
  );

  if (detail.loading) return frame(<p className="detail-status">加载中...</p>);
  if (!material) {
    // Reached only without a material, so a load error never replaces a record that is already on
    // screen. With neither record nor error, the page reports that the material does not exist.
    if (detail.loadError)
      return frame(
        <div className="detail-missing" role="alert">
          <h1>加载素材失败</h1>
          <p>{detail.loadError}</p>
          <button type="button" className="btn btn-primary btn-md" onClick={detail.retry}>
            重试
          </button>
        </div>,
      );
    return frame(
      <div className="detail-missing">
        <h1>素材不存在</h1>
        <Button to="/materials" variant="secondary">
          返回素材列表
        </Button>
      </div>,
    );
  }

  // Built once and placed by whichever layout applies. The key gives another record a fresh panel,
  // so local state such as the chosen analysis tab does not carry over from the previous record.
  const panel = (
    <AnalysisPanel
      key={material.id}
      api={api}
      material={material}
      markAnalyzing={detail.markAnalyzing}
      setErrorMessage={setErrorMessage}
      isOpen={detail.isOpen}
      showSource={() => detail.setActiveTab("source")}
    />
  );

  return frame(
    <div className="detail-page">
      {detail.errorMessage ? (
        <div className="alert" role="alert">
          {detail.errorMessage}
        </div>
      ) : null}
      {detail.pollFailed ? (
        <p className="detail-poll-notice" role="status">
          暂时无法刷新分析状态，后台任务仍在继续；连接恢复后会自动更新。
        </p>
      ) : null}
      {narrow ? (
        <>
          <div className="detail-toolbar">
            <BackToList />
            <DropdownMenu
              ariaLabel="更多操作"
              menuLabel="素材操作"
              icon={<MoreIcon />}
              items={[
                { key: "edit", label: "编辑素材", to: editPath(material) },
                { key: "pack", label: "生成写作素材包", disabled: true },
                { key: "delete", label: "删除素材", tone: "danger", disabled: deleting, onSelect: () => void remove() },
              ]}
            />
          </div>
          <MaterialHeader material={material} />
          <PaneTabs active={detail.activeTab} onChange={detail.setActiveTab} />
          {detail.activeTab === "source" ? <SourcePane material={material} /> : panel}
        </>
      ) : (
        <div className="detail-columns">
          <article className="detail-main">
            <MaterialHeader material={material} />
            <SourcePane material={material} />
          </article>
          <div className="detail-aside">{panel}</div>
        </div>
      )}
    </div>,
    <WideTopBar material={material} />,
  );
}
