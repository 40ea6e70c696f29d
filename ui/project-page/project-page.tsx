// The page of /projects/<projectId>. Entering it (or another project) makes
// the project the active one and empties the chat view; a conversation named
// in the route's thread query is opened only after that, so it stays shown.
import { useEffect, useRef } from "react";
import { useChatStore } from "../chat/chat-store.ts";
import { useHomeSlots } from "../home/home-slots.ts";
import { useProjectStore } from "../projects/project-store.ts";
import { navigate, useLocation } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { DEFAULT_PROJECT_NAME, ProjectChatView } from "./project-chat-view.tsx";
import { projectPagePath, projectRouteParams } from "../projects/project-route.ts";
import { FULL_PAGE_HEIGHT } from "../shell/title-bar-inset.ts";

export function ProjectPage() {
  const location = useLocation();
  const { projectId, threadId } = projectRouteParams(location);
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const projectName = useProjectStore((state) => state.projects.find((entry) => entry.id === projectId)?.name) ?? DEFAULT_PROJECT_NAME;
  const isSearchModalOpen = useUiStore((state) => state.isSearchModalOpen);
  const chatReady = useChatStore((state) => state.isInitialized);
  const { Sidebar, SearchChatsModal } = useHomeSlots();

  useEffect(() => {
    useUiStore.getState().setActiveProjectId(projectId === "" ? null : projectId);
    useChatStore.getState().reset();
    return () => useUiStore.getState().setActiveProjectId(null);
  }, [projectId]);

  // Declared after the reset above, so on arrival it runs after it. The chat
  // store's first start opens a conversation of its own, so the route's waits
  // for that start to have made its choice.
  useEffect(() => {
    if (projectId === "" || !threadId || !chatReady) return;
    useChatStore
      .getState()
      .loadConversation(threadId)
      .catch((error: unknown) => console.warn("[ProjectPage] Failed to open the conversation:", error));
    // The query has done its work; a reload should not reopen it over a later choice.
    void navigate(projectPagePath(projectId), { replace: true });
  }, [projectId, threadId, chatReady]);

  // A reload lands here before the chat store has started, and its start opens
  // the newest conversation: the project stays shown instead.
  const readyOnArrival = useRef(chatReady);
  useEffect(() => {
    if (!chatReady || readyOnArrival.current) return;
    readyOnArrival.current = true;
    if (projectId === "" || threadId) return;
    useChatStore.getState().reset();
    useUiStore.getState().setActiveProjectId(projectId);
    // Runs once, when the first start ends: the ref holds it to that.
  }, [chatReady, projectId, threadId]);

  useEffect(() => {
    if (!userId) return;
    void useProjectStore.getState().initialize(userId);
    void useChatStore.getState().refreshThreads();
  }, [userId, projectId]);

  if (projectId === "") return null;
  return (
    <div data-testid="project-page" style={{ display: "flex", height: FULL_PAGE_HEIGHT, width: "100%", background: "#0d0d0d" }}>
      <ProjectChatView projectName={projectName} projectId={projectId} />
      {Sidebar ? <Sidebar /> : null}
      {SearchChatsModal ? <SearchChatsModal isOpen={isSearchModalOpen} onClose={() => useUiStore.getState().setIsSearchModalOpen(false)} /> : null}
    </div>
  );
}
