/*
 * Lays out the page frame: sidebar, top bars, page content, and the optional assistant column and
 * bottom navigation. The signed-in user feeds the narrow bar's avatar, and the assistant context
 * decides whether the assistant parts appear. The root's class names carry both conditions to the
 * stylesheet.
 */
import type { ReactNode } from "react";
import { Link } from "react-router";
import { useAuth } from "../auth-context/AuthProvider.js";
import { useAssistantFrame } from "./assistant-frame.js";
import { Logo } from "./Logo.js";
import { MobileNav } from "./MobileNav.js";
import { Sidebar } from "./Sidebar.js";
import { Avatar, TopBar } from "./TopBar.js";

export interface AppLayoutProps {
  children: ReactNode;
  isAdmin?: boolean;
  /** Leaves out the bottom tab bar and the floating assistant button of the narrow layout. */
  hideMobileNav?: boolean;
  /** Replaces the search, the assistant button and the avatar of the top bar. */
  topBarContent?: ReactNode;
}

function RobotGlyph() {
  return (
    <svg
      width="26"
      height="26"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x="4" y="8" width="16" height="11" rx="3" />
      <path d="M12 4v4" />
      <circle cx="12" cy="3.5" r="1" />
      <circle cx="9" cy="13.5" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="15" cy="13.5" r="1.2" fill="currentColor" stroke="none" />
      <path d="M2 12v3M22 12v3" />
    </svg>
  );
}

export function AppLayout({ children, isAdmin = false, hideMobileNav = false, topBarContent }: AppLayoutProps) {
  const { user } = useAuth();
  const assistant = useAssistantFrame();
  // False both when there is no assistant state and when the panel is closed; once true,
  // `assistant` is known to be non-null, so its `panel` can be read below.
  const panelOpen = assistant?.open === true;
  // An open panel with the navigation kept gives "app-layout app-layout-assistant-open"; empty
  // parts are filtered out.
  const classes = [
    "app-layout",
    panelOpen ? "app-layout-assistant-open" : "",
    hideMobileNav ? "app-layout-no-mobile-nav" : "",
  ]
    .filter(Boolean)
    .join(" ");

  // Both headers are rendered whatever the width, as nothing here measures the screen.
  // `topBarContent` replaces the default bar unless it is null or undefined.
  return (
    <div className={classes}>
      <Sidebar isAdmin={isAdmin} />
      <div className="app-main">
        <header className="topbar">{topBarContent ?? <TopBar />}</header>
        <header className="mobile-topbar">
          <Logo />
          <Avatar name={user?.username} />
        </header>
        <main className="page-area">{children}</main>
      </div>
      {panelOpen ? <aside className="assistant-column">{assistant.panel}</aside> : null}
      {hideMobileNav ? null : <MobileNav />}
      {!hideMobileNav && assistant ? (
        <Link to="/assistant" className="assistant-fab" aria-label="打开 AI 助手">
          <RobotGlyph />
        </Link>
      ) : null}
    </div>
  );
}
