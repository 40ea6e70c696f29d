// Every screen of the main window but the sign-in and password pages: what a
// route other than those two draws, and, for an address that is no route,
// says so beside the sidebar, with the way back.
import { HandsFreeOverlayPage } from "../../ui/hands-free/hands-free-overlay-page.tsx";
import { HomePage } from "../../ui/home/home-page.tsx";
import { useHomeSlots } from "../../ui/home/home-slots.ts";
import { onboardingPage } from "../../ui/onboarding/onboarding-pages.tsx";
import { isProjectRoute } from "../../ui/projects/project-route.ts";
import { settingsPage } from "../../ui/settings/settings-routes.tsx";
import { navigate } from "../../ui/shell/page-router.ts";
import { HOME_ROUTE } from "../../ui/shell/route-guard.ts";
import { FULL_PAGE_HEIGHT } from "../../ui/shell/title-bar-inset.ts";
import { WORKFLOW_ROUTE } from "../../ui/workflows/service-types.ts";
import { ProjectView } from "../projects/project-view.tsx";
import { screenShareOverlayFor } from "../screen-share/screen-share-routes.tsx";
import { WorkflowView } from "../workflow/workflow-view.tsx";

const HANDS_FREE_ROUTE = "/hands-free";

export const NO_SUCH_PAGE_MESSAGE = "There is no page at this address.";

function NoSuchPage({ path }: { path: string }) {
  const { Sidebar } = useHomeSlots();
  return (
    <div style={{ display: "flex", height: FULL_PAGE_HEIGHT, width: "100%", background: "#0d0d0d", color: "rgba(255, 255, 255, 0.9)" }}>
      <main className="no-such-page" data-route={path} style={{ flex: 1, minWidth: 0, padding: 32, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16 }}>
        <p style={{ margin: 0 }}>{NO_SUCH_PAGE_MESSAGE}</p>
        <button
          type="button"
          onClick={() => void navigate(HOME_ROUTE)}
          style={{ padding: "8px 14px", borderRadius: 8, border: "1px solid #3a3a3f", background: "transparent", color: "inherit", cursor: "pointer" }}
        >
          Back to Home
        </button>
      </main>
      {Sidebar ? <Sidebar /> : null}
    </div>
  );
}

export function MainWindowScreen({ pathname }: { pathname: string }) {
  if (pathname === "/" || pathname === "/home") return <HomePage />;
  const onboarding = onboardingPage(pathname);
  if (onboarding) return onboarding;
  if (isProjectRoute(pathname)) return <ProjectView />;
  if (pathname === WORKFLOW_ROUTE) return <WorkflowView />;
  if (pathname === HANDS_FREE_ROUTE) return <HandsFreeOverlayPage />;
  const Overlay = screenShareOverlayFor(pathname);
  if (Overlay) return <Overlay />;
  return settingsPage(pathname) ?? <NoSuchPage path={pathname} />;
}
