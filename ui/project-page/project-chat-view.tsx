// A project's workspace: its home (breadcrumb, title, composer, sections)
// while no conversation is open, else the conversation itself.
import { useCallback, useMemo, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useChatStore } from "../chat/chat-store.ts";
import { useChatInitialize } from "../chat/use-chat-initialize.ts";
import { BetaLine } from "../home/chat-container.tsx";
import { useHomeSlots } from "../home/home-slots.ts";
import { useProjectStore } from "../projects/project-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ProjectConversationView } from "./project-conversation-view.tsx";
import { ProjectHome } from "./project-home.tsx";
import type { ProjectTabId } from "./project-tabs.ts";

export const DEFAULT_PROJECT_NAME = "Project";

export interface ProjectChatViewProps {
  projectName: string;
  projectId: string;
}

export function ProjectChatView({ projectName, projectId }: ProjectChatViewProps) {
  const { ChatBackground, HeaderBar, AuthErrorBanner } = useHomeSlots();
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const projects = useProjectStore((state) => state.projects);
  const { conversations, authError, conversationActive } = useChatStore(
    useShallow((s) => ({ conversations: s.conversations, authError: s.authError, conversationActive: s.conversationId !== null || s.isTyping || s.messages.length > 0 })),
  );
  const [tab, setTab] = useState<{ projectId: string; id: ProjectTabId }>({ projectId, id: "chats" });
  const [openMenuThreadId, setOpenMenuThreadId] = useState<string | null>(null);
  // Another project's page starts again on its chats.
  const activeTab: ProjectTabId = tab.projectId === projectId ? tab.id : "chats";
  const setActiveTab = useCallback((id: ProjectTabId) => setTab({ projectId, id }), [projectId]);

  useChatInitialize(userId);

  const project = projects.find((entry) => entry.id === projectId);
  const parent = project?.parentId ? projects.find((entry) => entry.id === project.parentId) : undefined;
  const subprojects = useMemo(() => projects.filter((entry) => entry.parentId === projectId), [projects, projectId]);
  const chats = useMemo(() => conversations.filter((entry) => entry.projectId === projectId && !entry.archived), [conversations, projectId]);

  return (
    <section
      data-testid="project-chat-view"
      style={{ position: "relative", flex: 1, minWidth: 0, height: "100%", display: "flex", flexDirection: "column", overflow: "hidden", color: "rgba(255, 255, 255, 0.9)" }}
    >
      {ChatBackground ? <ChatBackground /> : null}
      {authError && AuthErrorBanner ? <AuthErrorBanner onDismiss={() => useChatStore.getState().clearAuthError()} /> : null}
      {HeaderBar ? <HeaderBar /> : null}
      {conversationActive ? (
        <ProjectConversationView />
      ) : (
        <ProjectHome
          projectId={projectId}
          projectName={projectName}
          parent={parent}
          subprojects={subprojects}
          chats={chats}
          activeTab={activeTab}
          setActiveTab={setActiveTab}
          openMenuThreadId={openMenuThreadId}
          setOpenMenuThreadId={setOpenMenuThreadId}
        />
      )}
      <BetaLine />
    </section>
  );
}
