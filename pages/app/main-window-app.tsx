// The main window's routes inside the app root. A route whose page is not part
// of this build says so instead of standing in for it.
import { useAmbientStore } from "../../ui/ambient/ambient-store.ts";
import { AuthPage } from "../../ui/auth/auth-page.tsx";
import { ForgotPasswordPage } from "../../ui/auth/forgot-password-page.tsx";
import { HomePage } from "../../ui/home/home-page.tsx";
import { AppRoot } from "../../ui/shell/app-root.tsx";
import { ModalHost } from "../../ui/shell/modal-host.tsx";
import type { AppRootServices } from "../../ui/shell/app-root.tsx";
import { isProjectRoute } from "../../ui/project-page/project-route.ts";
import { useLocation } from "../../ui/shell/page-router.ts";
import { ProjectView } from "../projects/project-view.tsx";

export const ROUTE_NOT_BUILT_MESSAGE = "This page is not part of this build yet.";

function RouteNotBuilt({ path }: { path: string }) {
  return (
    <main className="route-not-built" data-route={path} style={{ padding: 32 }}>
      <p>{ROUTE_NOT_BUILT_MESSAGE}</p>
    </main>
  );
}

function RoutedPage() {
  const { pathname } = useLocation();
  if (pathname === "/" || pathname === "/home") return <HomePage />;
  if (pathname === "/auth") return <AuthPage />;
  if (pathname === "/forgot-password") return <ForgotPasswordPage />;
  if (isProjectRoute(pathname)) return <ProjectView />;
  return <RouteNotBuilt path={pathname} />;
}

// The page services built so far; the others join here as they are built.
const BUILT_SERVICES: AppRootServices = { ambient: { useAmbientStore }, chrome: { ModalHost } };

export function MainWindowApp({ services = BUILT_SERVICES }: { services?: AppRootServices }) {
  return (
    <AppRoot services={services}>
      <RoutedPage />
    </AppRoot>
  );
}
