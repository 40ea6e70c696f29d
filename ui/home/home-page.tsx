// The page of /home: the chat view beside the sidebar, and the conversation
// search dialog. Conversations started here belong to no project.
import { useEffect, useSyncExternalStore } from "react";
import { findDesktopBridge } from "../shell/renderer-utils.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { ChatContainer } from "./chat-container.tsx";
import { useHomeSlots } from "./home-slots.ts";
import type { ReadableStore, ScreenShareState } from "./home-slots.ts";
import { FULL_PAGE_HEIGHT } from "../shell/title-bar-inset.ts";

const IDLE = "IDLE";
const NO_SESSION = () => () => undefined;

/** Starts a screen-share session when the tray asks and none is under way. */
function useTrayScreenShare(store: ReadableStore<ScreenShareState> | undefined) {
  const sessionState = useSyncExternalStore(store ? (listener) => store.subscribe(listener) : NO_SESSION, () => store?.getState().sessionState);
  useEffect(() => {
    const bridge = findDesktopBridge();
    if (!store || !bridge || typeof bridge.onTrayStartScreenShare !== "function") return;
    return bridge.onTrayStartScreenShare(() => {
      if (sessionState !== IDLE) return;
      void Promise.resolve()
        .then(() => store.getState().startSession(null, "tray"))
        .catch((error: unknown) => console.warn("[HomeShell] Screen share did not start:", error));
    });
  }, [store, sessionState]);
}

export function HomeShell() {
  const { Sidebar, SearchChatsModal, screenShareStore } = useHomeSlots();
  const isSearchModalOpen = useUiStore((s) => s.isSearchModalOpen);
  useTrayScreenShare(screenShareStore);
  return (
    <div data-testid="home-shell" style={{ display: "flex", height: FULL_PAGE_HEIGHT, width: "100%", background: "#0d0d0d" }}>
      <ChatContainer />
      {Sidebar ? <Sidebar /> : null}
      {SearchChatsModal ? <SearchChatsModal isOpen={isSearchModalOpen} onClose={() => useUiStore.getState().setIsSearchModalOpen(false)} /> : null}
    </div>
  );
}

export function HomePage() {
  useEffect(() => {
    useUiStore.getState().setActiveProjectId(null);
  }, []);
  return <HomeShell />;
}
