// The main window's routes inside the app root. The sign-in and password pages
// are drawn from the page's first code; every other screen, with the pieces it
// draws from other parts of the app, is a chunk of its own that starts loading
// with the first route that needs it, so a signed-out start paints the sign-in
// page without waiting for the code of the screens it cannot open yet.
import { useEffect, useState } from "react";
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
import { FULL_PAGE_HEIGHT } from "../../ui/shell/title-bar-inset.ts";
import { useLocation } from "../../ui/shell/page-router.ts";
import { guardRedirect } from "../../ui/shell/route-guard.ts";
import { useAuthStore } from "../../ui/stores/auth-store.ts";
import { TourProvider } from "../../ui/tour/tour-provider.tsx";
import { UpdatePanel } from "../../ui/update/update-panel.tsx";
import { useUpdateStore } from "../../ui/update/update-store.ts";
import { ScreenSharePermissionModal } from "../../ui/screen-share/dialogs/screen-share-permission-modal.tsx";
import { SessionLimitModal } from "../../ui/screen-share/dialogs/session-limit-modal.tsx";
import { useScreenShareStore } from "../../ui/screen-share/screen-share-store.ts";

type ScreensModule = typeof import("./main-window-screens.tsx");

let screensLoaded: ScreensModule | null = null;
let screensLoading: Promise<ScreensModule> | null = null;

/**
 * The screens' code, loaded once; their pieces are registered before any screen renders, as the page
 * did at its start.
 */
function loadScreens(): Promise<ScreensModule> {
  screensLoading ??= (async () => {
    const [screens, pieces] = await Promise.all([import("./main-window-screens.tsx"), import("./register-all.ts")]);
    pieces.registerMainWindowPieces();
    screensLoaded = screens;
    return screens;
  })();
  return screensLoading;
}

let prefetchScheduled = false;

/**
 * Starts the screens' load once the page has painted, for a route that leaves at once: a start
 * opens "/" before the saved sign-in is read, and the sign-in page comes first on screen.
 */
function prefetchScreensAfterPaint(): void {
  if (prefetchScheduled || screensLoading) return;
  prefetchScheduled = true;
  const load = () => void loadScreens().catch(() => undefined);
  requestAnimationFrame(() => setTimeout(load, 0));
  // A window not drawing yet gets no frame; the code is wanted soon anyway.
  setTimeout(load, SCREENS_PREFETCH_LATEST_MS);
}

const SCREENS_PREFETCH_LATEST_MS = 250;

export const SCREEN_LOAD_FAILED_MESSAGE = "This screen could not be loaded.";

/**
 * The route's screen once its code is in, until then an empty marker. Not a suspended lazy
 * component: React holds back what a suspense boundary reveals, so the screen would come up to
 * 300 ms after its code.
 */
export function LoadedScreen({ pathname }: { pathname: string }) {
  const [screens, setScreens] = useState(screensLoaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (screens) return;
    let current = true;
    loadScreens().then(
      (loaded) => current && setScreens(loaded),
      (error: unknown) => {
        console.error("[App] The page's screens could not be loaded:", error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [screens]);
  // The browser keeps a module that failed to load as failed for the page's life: only a new page loads it again.
  if (failed) return <ScreenLoadFailed onRetry={() => window.location.reload()} />;
  if (!screens) return <div {...{ [PAGE_LOADING_ATTRIBUTE]: "true" }} hidden />;
  return <screens.MainWindowScreen pathname={pathname} />;
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={{ height: FULL_PAGE_HEIGHT, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, color: "rgba(255, 255, 255, 0.9)" }}>
      <p style={{ margin: 0 }}>{SCREEN_LOAD_FAILED_MESSAGE}</p>
      <button type="button" onClick={onRetry} style={{ padding: "8px 14px", borderRadius: 8, border: "1px solid #3a3a3f", background: "transparent", color: "inherit", cursor: "pointer" }}>
        Retry
      </button>
    </div>
  );
}

/** The empty marker of a route the guard is leaving; its screen's code follows after the paint. */
function LeavingRoute() {
  prefetchScreensAfterPaint();
  return <div {...{ [PAGE_LOADING_ATTRIBUTE]: "true" }} hidden />;
}

export function RoutedPage() {
  const { pathname } = useLocation();
  const user = useAuthStore((state) => state.user);
  if (pathname === "/auth") return <AuthPage />;
  if (pathname === "/forgot-password") return <ForgotPasswordPage />;
  if (!screensLoaded && guardRedirect(pathname, user) !== null) return <LeavingRoute />;
  return <LoadedScreen pathname={pathname} />;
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
