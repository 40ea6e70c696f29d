// The "Chats" tab: the project's conversations, each opened in place, with an
// options menu per row (only one open at a time); a project without any says so.
import { useCallback, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { ConversationSummary } from "../chat/chat-types.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { archiveConversation, moveConversation } from "../conversation-actions/thread-actions.ts";
import { DeleteChatDialog, MoveChatDialog, RenameChatDialog } from "../dialogs/chat-dialogs.tsx";
import { focusWithinHandlers, RowMenu, useDismiss } from "../sidebar/row-menu.tsx";
import type { MenuEntry } from "../sidebar/row-menu.tsx";
import { DotsIcon, Spinner } from "../sidebar/sidebar-icons.tsx";
import { useModalStore } from "../stores/modal-store.ts";
import { ProjectEmptyState } from "./project-empty-state.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const AGENT_RUNNING_LABEL = "Agent is running";
export const NO_CHATS_TEXT = "No chats yet.";

export interface ProjectChatsTabProps {
  projectId: string;
  projectName: string;
  chats: readonly ConversationSummary[];
  openMenuThreadId: string | null;
  setOpenMenuThreadId(threadId: string | null): void;
}

// Both change the list only once the main process agreed; a refusal shows nothing.
const quietly = (change: () => Promise<void>, what: string) => {
  change().catch((error: unknown) => console.warn(`[ProjectChatView] Failed to ${what}:`, error));
};

function openInPlace(threadId: string) {
  useChatStore
    .getState()
    .loadConversation(threadId)
    .catch((error: unknown) => console.warn("[ProjectChatView] Failed to open the conversation:", error));
}

export function ProjectChatsTab({ projectId, projectName, chats, openMenuThreadId, setOpenMenuThreadId }: ProjectChatsTabProps) {
  const runningThreadIds = useChatStore((state) => state.runningThreadIds);
  return (
    <section data-testid="project-chats-tab">
      <h3 style={{ margin: "0 0 8px", fontSize: 15, fontWeight: 600 }}>Chats</h3>
      {chats.length === 0 ? (
        <ProjectEmptyState text={NO_CHATS_TEXT} />
      ) : (
        <ul data-focus-return="" style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          {chats.map((chat) => (
            <ChatRow
              key={chat.id}
              chat={chat}
              projectId={projectId}
              projectName={projectName}
              running={runningThreadIds.has(chat.id)}
              menuOpen={openMenuThreadId === chat.id}
              setOpenMenuThreadId={setOpenMenuThreadId}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface ChatRowProps {
  chat: ConversationSummary;
  projectId: string;
  projectName: string;
  running: boolean;
  menuOpen: boolean;
  setOpenMenuThreadId(threadId: string | null): void;
}

function ChatRow({ chat, projectId, projectName, running, menuOpen, setOpenMenuThreadId }: ChatRowProps) {
  const [hover, setHover] = useState(false);
  const [focusedIn, setFocusedIn] = useState(false);
  const rowRef = useRef<HTMLLIElement>(null);
  const optionsRef = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => setOpenMenuThreadId(null), [setOpenMenuThreadId]);
  useDismiss(menuOpen, rowRef, close);

  const openModal = (dialog: ReactNode) => useModalStore.getState().openModal(dialog);
  const entries: MenuEntry[] = [
    { label: "Rename", onSelect: () => openModal(<RenameChatDialog threadId={chat.id} currentTitle={chat.title} />) },
    { label: "Move to Project", onSelect: () => openModal(<MoveChatDialog threadId={chat.id} currentProjectId={projectId} />) },
    { label: `Remove from ${projectName}`, onSelect: () => quietly(() => moveConversation(chat.id, null), "remove the conversation from the project") },
    { label: "Archive", onSelect: () => quietly(() => archiveConversation(chat.id, true), "archive the conversation") },
    { label: "Delete", danger: true, separatorBefore: true, onSelect: () => openModal(<DeleteChatDialog threadId={chat.id} threadTitle={chat.title} />) },
  ];

  return (
    <li ref={rowRef} data-testid="project-chat-row" onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)} {...focusWithinHandlers(setFocusedIn)} style={{ position: "relative" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 10px 0 0", borderRadius: 8, background: hover || menuOpen ? "rgba(255,255,255,0.05)" : "transparent" }}>
        {/* The row opens its conversation; its options button stands beside it, not inside it. */}
        <button
          type="button"
          onClick={() => openInPlace(chat.id)}
          style={{ flex: 1, minWidth: 0, display: "block", padding: "8px 10px", border: "none", background: "none", color: "inherit", textAlign: "left", cursor: "pointer", font: "inherit" }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            <span data-testid="project-chat-title" dir="auto" style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 14 }}>
              {shownBidiControls(chat.title)}
            </span>
            {running ? <Spinner label={AGENT_RUNNING_LABEL} /> : null}
          </div>
          {chat.lastMessage ? <div style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 12, opacity: 0.65 }}>{chat.lastMessage}</div> : null}
        </button>
        <button
          ref={optionsRef}
          type="button"
          aria-label={`Options for ${chat.title}`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={(event) => {
            event.stopPropagation();
            setOpenMenuThreadId(menuOpen ? null : chat.id);
          }}
          style={{ opacity: hover || focusedIn || menuOpen ? 1 : 0, background: "none", border: "none", color: "inherit", cursor: "pointer", padding: 4, borderRadius: 6 }}
        >
          <DotsIcon />
        </button>
      </div>
      {menuOpen ? <RowMenu label={`Options for ${chat.title}`} entries={entries} opener={optionsRef} onClose={close} /> : null}
    </li>
  );
}
