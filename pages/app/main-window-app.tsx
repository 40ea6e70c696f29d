// The main window's routes inside the app root. An address that is no route
// says so, beside the sidebar, with the way back.
import { AmbientGlowOverlay } from "../../ui/ambient/ambient-glow-overlay.tsx";
import { useAmbientStore } from "../../ui/ambient/ambient-store.ts";
import { AuthPage } from "../../ui/auth/auth-page.tsx";
import { ForgotPasswordPage } from "../../ui/auth/forgot-password-page.tsx";
import { HandsFreeOverlayPage } from "../../ui/hands-free/hands-free-overlay-page.tsx";
import { HomePage } from "../../ui/home/home-page.tsx";
import { onboardingPage } from "../../ui/onboarding/onboarding-pages.tsx";
import { AppRoot } from "../../ui/app-root/app-root.tsx";
import { BetaNotice } from "../../ui/app-root/beta-notice.tsx";
import { ModalHost } from "../../ui/shell/modal-host.tsx";
import { TitleBar } from "../../ui/app-root/title-bar.tsx";
import { FULL_PAGE_HEIGHT } from "../../ui/shell/title-bar-inset.ts";
import type { AppRootServices } from "../../ui/app-root/app-root.tsx";
import { isProjectRoute } from "../../ui/projects/project-route.ts";
import { useHomeSlots } from "../../ui/home/home-slots.ts";
import { navigate, useLocation } from "../../ui/shell/page-router.ts";
import { HOME_ROUTE } from "../../ui/shell/route-guard.ts";
import { ProjectView } from "../projects/project-view.tsx";
import { screenShareOverlayFor } from "../screen-share/screen-share-routes.tsx";
import { WorkflowView } from "../workflow/workflow-view.tsx";
import { WORKFLOW_ROUTE } from "../../ui/workflows/service-types.ts";
import { TourProvider } from "../../ui/tour/tour-provider.tsx";
import { UpdatePanel } from "../../ui/update/update-panel.tsx";
import { settingsPage } from "../../ui/settings/settings-routes.tsx";
import { useUpdateStore } from "../../ui/update/update-store.ts";
import { ScreenSharePermissionModal } from "../../ui/screen-share/dialogs/screen-share-permission-modal.tsx";
import { SessionLimitModal } from "../../ui/screen-share/dialogs/session-limit-modal.tsx";
import { useScreenShareStore } from "../../ui/screen-share/screen-share-store.ts";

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

function RoutedPage() {
  const { pathname } = useLocation();
  if (pathname === "/" || pathname === "/home") return <HomePage />;
  if (pathname === "/auth") return <AuthPage />;
  if (pathname === "/forgot-password") return <ForgotPasswordPage />;
  const onboarding = onboardingPage(pathname);
  if (onboarding) return onboarding;
  if (isProjectRoute(pathname)) return <ProjectView />;
  if (pathname === WORKFLOW_ROUTE) return <WorkflowView />;
  if (pathname === HANDS_FREE_ROUTE) return <HandsFreeOverlayPage />;
  const Overlay = screenShareOverlayFor(pathname);
  if (Overlay) return <Overlay />;
  return settingsPage(pathname) ?? <NoSuchPage path={pathname} />;
}

// The page services built so far; the others join here as they are built.
const BUILT_SERVICES: AppRootServices = {
  ambient: { useAmbientStore, AmbientGlowOverlay },
  chrome: { BetaNotice, TitleBar, ModalHost, UpdatePanel },
  TourProvider,
  voice: { useScreenShareStore, ScreenSharePermissionModal, SessionLimitModal },
  updateStore: { initialize: () => useUpdateStore.getState().initialize(), cleanup: () => useUpdateStore.getState().cleanup() },
};

export function MainWindowApp({ services = BUILT_SERVICES }: { services?: AppRootServices }) {
  return (
    <AppRoot services={services}>
      <RoutedPage />
    </AppRoot>
  );
}
