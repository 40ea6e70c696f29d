// The frame of every settings page: the page's body on the left, the settings
// navigation on the right.
import type { ReactNode } from "react";
import { AppLink } from "../../desktop/app-link.tsx";
import { navigate, useLocation } from "../../shell/page-router.ts";
import { HOME_ROUTE } from "../../shell/route-guard.ts";
import { FULL_PAGE_HEIGHT } from "../../shell/title-bar-inset.ts";
import { useBugReportFormStore } from "../../sidebar/bug-report.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { usePendingSkillDraftCount } from "./pending-skill-drafts.ts";
import { BugIcon, CloseIcon } from "./settings-icons.tsx";
import { SETTINGS_SKILLS_ROUTE, settingsNavItems, skillsAwaitingReviewLabel } from "./settings-nav-items.tsx";

const followRoute = (route: string) => void navigate(route);

export const SETTINGS_NAV_WIDTH = 256;

function linkStyle(active: boolean) {
  return {
    display: "flex",
    alignItems: "center",
    gap: 10,
    padding: "8px 10px",
    borderRadius: 8,
    color: active ? "#ffffff" : "rgba(255, 255, 255, 0.72)",
    background: active ? "rgba(255, 255, 255, 0.1)" : "transparent",
    fontWeight: active ? 600 : 400,
    fontSize: 14,
    textDecoration: "none",
  } as const;
}

export function SettingsNavigation() {
  const { pathname } = useLocation();
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const pendingDrafts = usePendingSkillDraftCount(userId);
  const openBugReport = useBugReportFormStore((state) => state.open);
  return (
    <nav
      aria-label="Settings"
      data-tour="settings-navigation"
      style={{
        width: SETTINGS_NAV_WIDTH,
        flexShrink: 0,
        borderLeft: "1px solid #26262a",
        background: "#141416",
        padding: "20px 12px",
        display: "flex",
        flexDirection: "column",
        gap: 4,
        overflowY: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "0 6px 12px" }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>Settings</h2>
        <button
          type="button"
          aria-label="Close settings"
          data-tooltip="Close Settings and return to your conversation."
          onClick={() => void navigate(HOME_ROUTE)}
          style={{ display: "flex", padding: 6, border: "none", borderRadius: 6, background: "transparent", color: "inherit", cursor: "pointer" }}
        >
          <CloseIcon />
        </button>
      </div>
      {settingsNavItems.map((item) => {
        const active = item.route === pathname;
        return (
          <AppLink key={item.route} to={item.route} follow={followRoute} aria-current={active ? "page" : undefined} style={linkStyle(active)}>
            {item.icon}
            <span style={{ flex: 1 }}>{item.label}</span>
            {item.route === SETTINGS_SKILLS_ROUTE && pendingDrafts > 0 ? (
              <span
                data-testid="skill-review-badge"
                aria-label={skillsAwaitingReviewLabel(pendingDrafts)}
                style={{ minWidth: 18, padding: "1px 6px", borderRadius: 9, background: "#4c7dff", color: "#fff", fontSize: 11, fontWeight: 600, textAlign: "center" }}
              >
                {pendingDrafts}
              </span>
            ) : null}
          </AppLink>
        );
      })}
      <hr style={{ border: "none", borderTop: "1px solid #26262a", margin: "10px 0", width: "100%" }} />
      <button type="button" onClick={() => openBugReport?.()} style={{ ...linkStyle(false), border: "none", cursor: "pointer", textAlign: "left", width: "100%" }}>
        <BugIcon />
        Report a bug
      </button>
    </nav>
  );
}

export function SettingsLayout({ children }: { children?: ReactNode }) {
  return (
    <div className="settings-layout" style={{ display: "flex", height: FULL_PAGE_HEIGHT, width: "100%", background: "#0d0d0d", color: "rgba(255, 255, 255, 0.9)" }}>
      <div style={{ flex: 1, minWidth: 0, overflowY: "auto" }}>{children}</div>
      <SettingsNavigation />
    </div>
  );
}
