// The scrolling body of a settings page: its title block and content.
import type { ReactNode } from "react";

export interface SettingsPageHeaderProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}

export function SettingsPageHeader({ title, subtitle, children }: SettingsPageHeaderProps) {
  return (
    <div style={{ maxWidth: 768, margin: "0 auto", padding: 32 }}>
      <div data-tour="settings-header" style={{ marginBottom: 24 }}>
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{title}</h1>
        {subtitle ? <p style={{ margin: "6px 0 0", maxWidth: 496, fontSize: 13, color: "rgba(255, 255, 255, 0.55)" }}>{subtitle}</p> : null}
      </div>
      <div data-tour="settings-content">{children}</div>
    </div>
  );
}
