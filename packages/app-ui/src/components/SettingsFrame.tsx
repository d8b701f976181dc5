import type { ReactNode } from "react";
import { useAuth } from "../auth-context/AuthProvider.js";
import { AppLayout } from "./AppLayout.js";
import { SettingsBackLink, SettingsNav, type SettingsNavKey } from "./SettingsNav.js";

/**
 * The settings layout inside the frame: `SettingsNav` beside the panel in the wide layout, the back
 * link to the settings home above it in the narrow one (CSS decides which shows).
 */
export function SettingsFrame({ active, children }: { active: SettingsNavKey; children: ReactNode }) {
  const { isAdmin } = useAuth();
  return (
    <AppLayout isAdmin={isAdmin}>
      <div className="settings-layout">
        <SettingsNav active={active} />
        <div className="settings-main">
          <SettingsBackLink />
          {children}
        </div>
      </div>
    </AppLayout>
  );
}

/** The heading and lead text every settings screen opens with. */
export function SettingsHeader({ title, lead }: { title: string; lead: string }) {
  return (
    <header className="settings-header">
      <h1>{title}</h1>
      <p className="settings-lead">{lead}</p>
    </header>
  );
}
