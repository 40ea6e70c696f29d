// The main window's routes inside the app root. The sign-in and password pages
// are drawn from the page's first code; every other screen, with the pieces it
// draws from other parts of the app, loads once that first page has painted, so
// a signed-out start paints without the code of the screens it cannot open yet.
import { lazy, Suspense } from "react";
import { AmbientGlowOverlay } from "../../ui/ambient/ambient-glow-overlay.tsx";
import { useAmbientStore } from "../../ui/ambient/ambient-store.ts";
import { AuthPage } from "../../ui/auth/auth-page.tsx";
import { ForgotPasswordPage } from "../../ui/auth/forgot-password-page.tsx";
import { AppRoot } from "../../ui/app-root/app-root.tsx";
import { BetaNotice } from "../../ui/app-root/beta-notice.tsx";
import { ModalHost } from "../../ui/shell/modal-host.tsx";
import { TitleBar } from "../../ui/app-root/title-bar.tsx";
import type { AppRootServices } from "../../ui/app-root/app-root.tsx";
import { PAGE_LOADING_ATTRIBUTE } from "../../ui/shell/page-loading.ts";
import { useLocation } from "../../ui/shell/page-router.ts";
import { TourProvider } from "../../ui/tour/tour-provider.tsx";
import { UpdatePanel } from "../../ui/update/update-panel.tsx";
import { useUpdateStore } from "../../ui/update/update-store.ts";
import { ScreenSharePermissionModal } from "../../ui/screen-share/dialogs/screen-share-permission-modal.tsx";
import { SessionLimitModal } from "../../ui/screen-share/dialogs/session-limit-modal.tsx";
import { useScreenShareStore } from "../../ui/screen-share/screen-share-store.ts";

/** Resolves after the page's next frame has been drawn; at once in a page nobody sees, which draws no frames. */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState !== "visible") return Promise.resolve();
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

// The screens' pieces are registered before any screen renders, once, as the page did at its start.
const MainWindowScreen = lazy(async () => {
  await afterNextPaint();
  const [screens, pieces] = await Promise.all([import("./main-window-screens.tsx"), import("./register-all.ts")]);
  pieces.registerMainWindowPieces();
  return { default: screens.MainWindowScreen };
});

function RoutedPage() {
  const { pathname } = useLocation();
  if (pathname === "/auth") return <AuthPage />;
  if (pathname === "/forgot-password") return <ForgotPasswordPage />;
  return (
    <Suspense fallback={<div {...{ [PAGE_LOADING_ATTRIBUTE]: "true" }} hidden />}>
      <MainWindowScreen pathname={pathname} />
    </Suspense>
  );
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
