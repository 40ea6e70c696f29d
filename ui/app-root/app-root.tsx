// The component around every routed page of every window: it restores the
// session once per window load, listens for what the main process pushes,
// starts and stops the per-user page services, and lays the page out with the
// route guard and the modal layers. Pieces built elsewhere (window chrome,
// tour, update panel, voice and ambient clients) arrive as services; a window
// runs without the ones that are absent.
import { useEffect, useRef } from "react";
import type { ComponentType, ReactNode } from "react";
import type { AmbientPageServices } from "../ambient/service-types.ts";
import { whenBackendConfigured } from "../api/backend-origin.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { useModelCatalogStore } from "../models/model-catalog-store.ts";
import type { TourProviderComponent } from "../tour/tour-provider.tsx";
import { useAuthStore, useSignInPayloadStore } from "../stores/auth-store.ts";
import type { AuthUser } from "../stores/auth-store.ts";
import { SESSION_TIME_LIMIT_MODAL, useModalStore } from "../stores/modal-store.ts";
import { SCREEN_SHARE_ACTIVE_STATES } from "../voice/service-types.ts";
import type { ScreenShareSessionState, VoicePageServices } from "../voice/service-types.ts";
import { LinkFailureNotice } from "./link-failure-notice.tsx";
import { handleICloudUpdated, handleNavigateToThread, handleWorkerTaskUpdate, handleWorkflowTrigger } from "./app-events.ts";
import { requestTrayScreenShare } from "../home/tray-screen-share-request.ts";
import { currentLocation, navigate, useLocation } from "../shell/page-router.ts";
import { detectPlatform } from "../desktop/page-platform.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import { RouteGuard } from "../shell/route-guard.ts";
import { STACKING } from "../shell/stacking.ts";
import { displayName, handleAuthCallback, restoreSession, runtimeSafetyNet } from "../session/session-flows.ts";

/** The bug-report widget; which product it is does not matter here. */
export interface BugReportWidget {
  init(): void;
  identify(user: { id: string; email: string; name?: string }): void;
  clear(): void;
}

export interface UpdateStoreLifecycle {
  initialize(): void;
  cleanup(): void;
}

export interface WindowChrome {
  BetaNotice?: ComponentType;
  TitleBar?: ComponentType<{ overlay?: boolean }>;
  ModalHost?: ComponentType;
  UpdatePanel?: ComponentType;
}

export interface AppRootServices {
  chrome?: WindowChrome;
  TourProvider?: TourProviderComponent;
  updateStore?: UpdateStoreLifecycle;
  voice?: VoicePageServices;
  ambient?: AmbientPageServices;
  bugReport?: BugReportWidget;
}

export interface AppRootProps {
  services?: AppRootServices;
  /** The routed page. */
  children?: ReactNode;
}

/** Overlay and detector windows: no chrome, no guard. */
export function isBareRoute(path: string): boolean {
  return path.startsWith("/screen-share/") || path.startsWith("/hands-free") || path === "/wake-detector";
}

/** Sign-in, password and onboarding routes draw the title bar in its overlay variant. */
export function isChromeOverlayRoute(path: string): boolean {
  return ["/auth", "/forgot-password", "/onboarding"].some((prefix) => path.startsWith(prefix));
}

function identityOf(user: AuthUser): { id: string; email: string; name?: string } {
  const name = displayName(user);
  return name ? { id: user.id, email: user.email, name } : { id: user.id, email: user.email };
}

function NamedModalLayer({ voice }: { voice?: VoicePageServices }) {
  const activeModal = useModalStore((state) => state.activeModal);
  const closeModal = useModalStore((state) => state.closeModal);
  if (activeModal !== SESSION_TIME_LIMIT_MODAL || !voice) return null;
  const { SessionLimitModal } = voice;
  return (
    <div className="app-named-modal" style={{ position: "fixed", inset: 0, zIndex: STACKING.namedModal, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <button
        type="button"
        aria-label="Close modal"
        onClick={closeModal}
        onKeyDown={(event) => {
          if (event.key === "Escape") closeModal();
        }}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, background: "rgba(0, 0, 0, 0.6)", backdropFilter: "blur(6px)", cursor: "default" }}
      />
      <div style={{ position: "relative" }}>
        <SessionLimitModal onClose={closeModal} />
      </div>
    </div>
  );
}

export function AppRoot({ services = {}, children }: AppRootProps) {
  const { pathname } = useLocation();
  const bare = isBareRoute(pathname);
  const user = useAuthStore((state) => state.user);
  const userId = user?.id ?? "";
  const restoreStarted = useRef(false);
  const previousUserId = useRef<string>("");
  const userRef = useRef(user);
  userRef.current = user;
  const { chrome = {}, TourProvider, updateStore, voice, ambient, bugReport } = services;

  // Platform class on the document's root element.
  useEffect(() => {
    const platform = detectPlatform();
    const name = platform === "windows" ? "platform-windows" : platform === "macos" ? "platform-darwin" : null;
    if (name) document.documentElement.classList.add(name);
  }, []);

  // Session restore, once per window load.
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void whenBackendConfigured().then(() => restoreSession());
  }, []);

  // Events pushed by the main process.
  useEffect(() => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    const unsubscribers: Array<() => void> = [];
    const listen = <A extends unknown[]>(subscribe: ((callback: (...args: A) => void) => () => void) | undefined, callback: (...args: A) => void) => {
      if (subscribe) unsubscribers.push(subscribe(callback));
    };
    const on = bridgeMember(bridge, "on");
    if (on) {
      unsubscribers.push(
        on("window-focus-change", (focused: unknown) => document.documentElement.classList.toggle("window-inactive", focused !== true)),
        on("main-window:navigate-to-thread", (target: unknown) => void handleNavigateToThread(target as { threadId?: unknown; projectId?: unknown })),
        // A hands-free session's turns are saved from the overlay; the history lists the session at once.
        on("hands-free:thread-saved", () => void useChatStore.getState().refreshThreads()),
      );
    }
    const onAuthCallback = bridgeMember(bridge, "onAuthCallback");
    if (onAuthCallback) console.info("[OAuth] Setting up auth-callback listener");
    listen(onAuthCallback, (payload) => void whenBackendConfigured().then(() => handleAuthCallback(payload)));
    listen(bridgeMember(bridge, "onWorkflowTrigger"), (trigger) => void handleWorkflowTrigger(trigger));
    listen(bridgeMember(bridge, "onWorkerTaskUpdate"), (task) => handleWorkerTaskUpdate(task));
    listen(bridgeMember(bridge, "onICloudUpdated"), () => void handleICloudUpdated());
    // The tray's screen share starts from the home page, whatever page is up.
    listen(bridgeMember(bridge, "onTrayStartScreenShare"), () => {
      if (!useAuthStore.getState().user) return console.info("[App] Screen share from the tray waits for a sign-in");
      requestTrayScreenShare();
      if (currentLocation().pathname !== "/home") void navigate("/home");
    });
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, []);

  // Runtime safety net, whenever the signed-in user changes to someone.
  useEffect(() => {
    const current = userRef.current;
    if (!userId || !current) return;
    let cancelled = false;
    void runtimeSafetyNet(current, () => cancelled);
    return () => {
      cancelled = true;
    };
  }, [userId]);

  // Per-user start and stop.
  useEffect(() => {
    const current = userRef.current;
    if (userId && current) {
      void whenBackendConfigured().then(() => useModelCatalogStore.getState().fetchCatalog());
      bugReport?.identify(identityOf(current));
      // The sign-up pair has done its work once someone is signed in; it stays in memory no longer.
      useSignInPayloadStore.getState().reset();
    } else {
      bugReport?.clear();
    }
    if (!bare && ambient) {
      const store = ambient.useAmbientStore.getState();
      if (userId) void store.initialize();
      else if (previousUserId.current) void store.resetForLogout();
    }
    if (!bare) previousUserId.current = userId;
  }, [userId, bare, ambient, bugReport]);

  // Update store subscription.
  useEffect(() => {
    if (!updateStore) return;
    updateStore.initialize();
    return () => updateStore.cleanup();
  }, [updateStore]);

  // Screen share keeps the window maximised while a session is live or paused.
  useEffect(() => {
    if (bare || !voice) return;
    const store = voice.useScreenShareStore;
    let maximized = false;
    const follow = (state: ScreenShareSessionState) => {
      const active = SCREEN_SHARE_ACTIVE_STATES.includes(state);
      if (active && !maximized) {
        maximized = true;
        const send = bridgeMember(findDesktopBridge(), "send");
        send?.("window-maximize");
      } else if (!active) {
        maximized = false;
      }
    };
    follow(store.getState().sessionState);
    return store.subscribe((state) => follow(state.sessionState));
  }, [bare, voice]);

  if (bare) {
    return (
      <div className="app-root app-root-bare" style={{ position: "fixed", inset: 0, background: "transparent" }}>
        {children}
        {TourProvider ? <TourProvider enableTours={false} /> : null}
        <LinkFailureNotice />
      </div>
    );
  }

  const { BetaNotice, TitleBar, ModalHost, UpdatePanel } = chrome;
  const page = TourProvider ? <TourProvider>{children}</TourProvider> : children;
  const { ScreenSharePermissionModal } = voice ?? {};
  const AmbientGlowOverlay = ambient?.AmbientGlowOverlay;
  return (
    <div className="app-root">
      {BetaNotice ? <BetaNotice /> : null}
      {TitleBar ? <TitleBar overlay={isChromeOverlayRoute(pathname)} /> : null}
      <main data-app-page="true" style={{ display: "contents" }}>
        <RouteGuard>{page}</RouteGuard>
      </main>
      {ModalHost ? <ModalHost /> : null}
      <NamedModalLayer voice={voice} />
      {AmbientGlowOverlay ? <AmbientGlowOverlay /> : null}
      {ScreenSharePermissionModal ? <ScreenSharePermissionModal /> : null}
      {UpdatePanel ? <UpdatePanel /> : null}
      <LinkFailureNotice />
    </div>
  );
}
