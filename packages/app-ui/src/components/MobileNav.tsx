/*
 * Draws the bottom tab bar of the narrow layout from a fixed list of tabs. Each render reads the
 * current address and asks the navigation rules, tab by tab, whether that tab is active.
 */
import { Link, useLocation } from "react-router";
import { type MobileTabKey, mobileTabActive } from "./nav-rules.js";

const TABS: { key: MobileTabKey; glyph: string; label: string; to: string }[] = [
  { key: "materials", glyph: "▤", label: "素材", to: "/materials" },
  { key: "topics", glyph: "◇", label: "主题", to: "/topics" },
  { key: "capture", glyph: "＋", label: "收录", to: "/capture" },
  { key: "settings", glyph: "⚙", label: "设置", to: "/settings" },
];

export function MobileNav() {
  const { pathname, search } = useLocation();
  return (
    <nav className="mobile-nav" aria-label="底部导航">
      {TABS.map((tab) => {
        // The query is passed along with the path, so the rule can depend on both. The result sets
        // the look and `aria-current` together.
        const active = mobileTabActive(tab.key, pathname, search);
        return (
          <Link
            key={tab.key}
            to={tab.to}
            className={active ? "mobile-tab mobile-tab-active" : "mobile-tab"}
            aria-current={active ? "page" : undefined}
          >
            <span className="mobile-tab-glyph" aria-hidden="true">
              {tab.glyph}
            </span>
            <span className="mobile-tab-label">{tab.label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
