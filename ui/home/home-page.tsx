// The page of /home: the chat view beside the sidebar, and the conversation
// search dialog. Conversations started here belong to no project.
import { useEffect } from "react";
import { useUiStore } from "../stores/ui-store.ts";
import { ChatContainer } from "./chat-container.tsx";
import { useHomeSlots } from "./home-slots.ts";
import type { ReadableStore, ScreenShareState } from "./home-slots.ts";
import { FULL_PAGE_HEIGHT } from "../shell/title-bar-inset.ts";
import { takeTrayScreenShareRequest, useTrayScreenShareRequested } from "./tray-screen-share-request.ts";

const IDLE = "IDLE";

/** Starts a screen-share session the tray asked for, unless one is under way. */
function useTrayScreenShare(store: ReadableStore<ScreenShareState> | undefined) {
  const requested = useTrayScreenShareRequested();
  useEffect(() => {
    if (!requested || !store || !takeTrayScreenShareRequest()) return;
    if (store.getState().sessionState !== IDLE) return;
    void Promise.resolve()
      .then(() => store.getState().startSession(null, "tray"))
      .catch((error: unknown) => console.warn("[HomeShell] Screen share did not start:", error));
  }, [store, requested]);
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
