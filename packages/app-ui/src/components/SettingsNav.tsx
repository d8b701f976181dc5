/*
 * Draws the settings menu from one fixed list, and the link back to the settings home. The screen
 * names its own entry through `active`; the address is not read here.
 */
import { Link } from "react-router";
import { ArrowLeftIcon } from "./Icons.js";

export type SettingsNavKey = "appearance" | "topics" | "update" | "account";

/**
 * An entry without `to` is drawn as plain disabled text and has no key, so it can never match
 * `active`. Labels serve as React keys and must stay unique.
 */
const ENTRIES: { label: string; to?: string; key?: SettingsNavKey }[] = [
  { label: "外观", to: "/settings/appearance", key: "appearance" },
  { label: "主题管理", to: "/settings/topics", key: "topics" },
  { label: "AI 与模型" },
  { label: "素材处理" },
  { label: "数据与备份" },
  { label: "应用更新", to: "/settings/update", key: "update" },
  { label: "账号与安全", to: "/settings/account", key: "account" },
];

export function SettingsNav({ active }: { active: SettingsNavKey }) {
  return (
    <nav className="settings-nav" aria-label="设置导航">
      <ul>
        {ENTRIES.map((entry) => (
          <li key={entry.label}>
            {entry.to ? (
              <Link
                to={entry.to}
                className={entry.key === active ? "settings-nav-item settings-nav-item-active" : "settings-nav-item"}
                aria-current={entry.key === active ? "page" : undefined}
              >
                {entry.label}
              </Link>
            ) : (
              <span className="settings-nav-item settings-nav-item-disabled" aria-disabled="true">
                {entry.label}
              </span>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** The narrow layout's way back from a settings screen; hidden in the wide layout, where SettingsNav stands. */
export function SettingsBackLink({ to = "/settings", label = "设置" }: { to?: string; label?: string }) {
  // Without props this leads to the settings home. Hiding it is left to the stylesheet, as the
  // link is rendered at every width.
  return (
    <Link to={to} className="settings-back">
      <ArrowLeftIcon />
      <span>{label}</span>
    </Link>
  );
}
