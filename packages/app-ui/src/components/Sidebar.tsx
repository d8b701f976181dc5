/*
 * Draws the side navigation: brand, capture link, grouped entries and a connection line at the
 * foot. The current pathname is handed to each NavEntry, which asks sidebarActive whether it is
 * the highlighted one, so no selection state is kept here. A single useLibraryStatus result feeds
 * both the counters beside the entries and the status text, so they change together.
 */
import { Link, useLocation } from "react-router";
import { useAuth } from "../auth-context/AuthProvider.js";
import { Logo } from "./Logo.js";
import { type SidebarKey, sidebarActive } from "./nav-rules.js";
import { useLibraryStatus } from "./useLibraryStatus.js";

interface NavEntryProps {
  label: string;
  to: string;
  activeKey: SidebarKey;
  path: string;
  /**
   * Undefined hides the counter, while 0 is shown as a number; the status hook reports undefined
   * until a poll succeeds.
   */
  count?: number | undefined;
}

function NavEntry({ label, to, activeKey, path, count }: NavEntryProps) {
  // The highlight depends on activeKey and not on "to": the settings entry links to
  // /settings/appearance but stays lit on /settings/account.
  const active = sidebarActive(activeKey, path);
  return (
    <Link
      to={to}
      className={active ? "nav-item nav-item-active" : "nav-item"}
      aria-current={active ? "page" : undefined}
    >
      <span className="nav-item-label">{label}</span>
      {count !== undefined ? <span className="nav-count">{count}</span> : null}
    </Link>
  );
}

/**
 * A span instead of a link, so the entry cannot be focused or followed; the badge is left out when
 * absent or empty.
 */
function DisabledEntry({ label, badge }: { label: string; badge?: string }) {
  return (
    <span className="nav-item nav-item-disabled" aria-disabled="true">
      <span className="nav-item-label">{label}</span>
      {badge ? <span className="nav-count nav-count-muted">{badge}</span> : null}
    </span>
  );
}

export function Sidebar({ isAdmin: _isAdmin = false }: { isAdmin?: boolean }) {
  const { api, user } = useAuth();
  const { pathname: path } = useLocation();
  // Without a user the id is undefined and nothing is polled. A failed poll changes only
  // "connected", so the foot can show the error text beside the last known total.
  const status = useLibraryStatus(api, user?.id);

  return (
    <aside className="sidebar">
      <div className="sidebar-brand">
        <Logo />
      </div>
      <Link to="/capture" className="btn btn-primary btn-md sidebar-capture">
        快速收录
      </Link>
      <nav className="sidebar-nav" aria-label="主导航">
        <div className="nav-group">
          <div className="nav-group-label">LIBRARY</div>
          <NavEntry label="▤ 全部素材" to="/materials" activeKey="materials" path={path} count={status.materialTotal} />
          <NavEntry label="◇ 主题浏览" to="/topics" activeKey="topics" path={path} />
          <NavEntry label="⌁ 处理队列" to="/processing" activeKey="processing" path={path} count={status.queueLength} />
        </div>
        <div className="nav-group">
          <div className="nav-group-label">CREATE</div>
          <DisabledEntry label="✦ AI 检索" badge="第二阶段" />
          <DisabledEntry label="✎ 写作素材包" />
          <NavEntry label="▧ 原创编辑" to="/materials/new" activeKey="new-material" path={path} />
        </div>
        <div className="nav-group">
          <div className="nav-group-label">SYSTEM</div>
          <NavEntry label=" 设置" to="/settings/appearance" activeKey="settings" path={path} />
        </div>
      </nav>
      <div className="sidebar-status" role="status">
        <strong className={status.connected ? "status-line" : "status-line status-line-error"}>
          {status.connected ? "云端数据已连接" : "云端连接异常"}
        </strong>
        <span className="status-detail">
          {status.materialTotal === undefined ? "正在读取素材数据" : `${status.materialTotal} 条素材`}
        </span>
      </div>
    </aside>
  );
}
