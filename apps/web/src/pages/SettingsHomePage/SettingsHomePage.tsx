/*
 * Draws the settings home as two titled lists of links, built from constant tables, with one inert
 * row at the end of the second list. Section turns each table entry into an EntryLink, and
 * EntryLink and UnavailableEntry share EntryBody, so both kinds of row look alike. To add a
 * screen, add an entry to a table; the markup follows from it.
 */
import {
  AppLayout,
  ChevronRightIcon,
  DatabaseIcon,
  type IconProps,
  InfoIcon,
  PaletteIcon,
  ShieldCheckIcon,
  TagIcon,
  useAuth,
} from "@tessarin/app-ui";
import { type ComponentType, useId } from "react";
import { Link } from "react-router";
import "./SettingsHomePage.css";

interface SettingsEntry {
  icon: ComponentType<IconProps>;
  title: string;
  description: string;
  /**
   * Also the React key of the row, so a target may appear only once within a section.
   */
  to: string;
}

/**
 * Array order is display order.
 */
const PREFERENCES: SettingsEntry[] = [
  { icon: PaletteIcon, title: "外观", description: "显示模式、主题色与信息密度", to: "/settings/appearance" },
  // No return path: topic management then leads back here.
  { icon: TagIcon, title: "主题管理", description: "新增、改名、排序、停用与删除", to: "/settings/topics" },
];

const ACCOUNT_AND_DATA: SettingsEntry[] = [
  { icon: ShieldCheckIcon, title: "账号与安全", description: "当前账号与登录设备", to: "/settings/account" },
  { icon: InfoIcon, title: "应用更新", description: "检查并安装桌面客户端新版本", to: "/settings/update" },
];

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as an HTML element. `to` is left
 * out of the props so that a row leading nowhere can use the same body.
 */
function EntryBody({ icon: Icon, title, description }: Omit<SettingsEntry, "to">) {
  return (
    <>
      <span className="settings-entry-icon">
        <Icon />
      </span>
      <span className="settings-entry-text">
        <strong>{title}</strong>
        <span>{description}</span>
      </span>
    </>
  );
}

/**
 * The whole row is the link, so its accessible text is title and description together. The spread
 * also passes `to`, which EntryBody does not read.
 */
function EntryLink({ entry }: { entry: SettingsEntry }) {
  return (
    <li>
      <Link to={entry.to} className="settings-entry">
        <EntryBody {...entry} />
        <ChevronRightIcon className="settings-entry-end" />
      </Link>
    </li>
  );
}

/** Drawn like an entry but plain text: nothing to focus, press or follow. */
function UnavailableEntry() {
  // A div has no focus or press of its own; aria-disabled only tells assistive technology that the
  // row is unavailable.
  return (
    <li>
      <div className="settings-entry settings-entry-unavailable" aria-disabled="true">
        <EntryBody icon={DatabaseIcon} title="数据与备份" description="后续开放" />
        <span className="settings-entry-end">暂不可用</span>
      </div>
    </li>
  );
}

function Section({
  title,
  entries,
  unavailable = false,
}: {
  title: string;
  entries: SettingsEntry[];
  /**
   * Adds the inert row after the links; off unless the caller asks for it.
   */
  unavailable?: boolean;
}) {
  // Two sections share the page, so each needs its own heading id. Through aria-labelledby the
  // heading names the section, which makes it a region that can be found by its title.
  const headingId = useId();
  return (
    <section className="settings-home-section" aria-labelledby={headingId}>
      <h2 id={headingId}>{title}</h2>
      <ul className="panel settings-entries">
        {entries.map((entry) => (
          <EntryLink key={entry.to} entry={entry} />
        ))}
        {unavailable ? <UnavailableEntry /> : null}
      </ul>
    </section>
  );
}

export function SettingsHomePage() {
  const { isAdmin } = useAuth();
  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="settings-home">
        <header className="settings-header">
          <h1>设置</h1>
          <p className="settings-lead">管理当前设备和素材库偏好</p>
        </header>
        <Section title="使用偏好" entries={PREFERENCES} />
        <Section title="账号与数据" entries={ACCOUNT_AND_DATA} unavailable />
        <p className="settings-home-note">
          <InfoIcon size={16} />
          <span>手机端不使用抽屉，低频功能统一从这个设置首页进入。</span>
        </p>
      </div>
    </AppLayout>
  );
}
