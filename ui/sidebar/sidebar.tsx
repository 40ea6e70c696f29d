// The main window's navigation column: header, actions and projects, the
// conversations outside projects, and the profile area. Collapsed, a narrow
// rail of icons. It keeps only what is open or expanded; the lists come from
// the chat, project and auth stores.
import { memo, useCallback, useRef, useState } from "react";
import type { ConversationSummary } from "../chat/chat-types.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { DeleteChatDialog, MoveChatDialog, RenameChatDialog } from "../dialogs/chat-dialogs.tsx";
import { archiveConversation } from "../conversation-actions/thread-actions.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { openConversation } from "../conversation-actions/open-conversation.ts";
import { ProfileArea } from "./profile-menu.tsx";
import { focusWithinHandlers, RowMenu, useDismiss } from "./row-menu.tsx";
import { runsOfRows, type RowMarks } from "./row-runs.tsx";
import type { MenuEntry } from "./row-menu.tsx";
import { SidebarActions } from "./sidebar-actions.tsx";
import { DotsIcon, SidebarIcon, Spinner } from "./sidebar-icons.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const SIDEBAR_OPEN_WIDTH = 256;
export const SIDEBAR_COLLAPSED_WIDTH = 48;
export const PRODUCT_LOGO = "/images/auth/logo.png";

const iconButton = { background: "none", border: "none", color: "#b9b9bf", cursor: "pointer", padding: 6, borderRadius: 8, display: "inline-flex" } as const;

export function SidebarHeader() {
  const open = useUiStore((state) => state.isSidebarOpen);
  const toggle = useUiStore((state) => state.toggleSidebarOpen);
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: open ? "space-between" : "center", padding: "10px 8px" }}>
        {open ? <img src={PRODUCT_LOGO} alt="RodazizAR" height={22} style={{ display: "block" }} /> : null}
        {open ? (
          <button type="button" aria-label="Collapse sidebar" data-tooltip="Collapse the sidebar to leave more room for your conversation." onClick={toggle} style={iconButton}>
            <SidebarIcon />
          </button>
        ) : (
          <button type="button" aria-label="Expand sidebar" data-tooltip="Expand the sidebar to see navigation and conversation history." onClick={toggle} style={iconButton}>
            <SidebarIcon />
          </button>
        )}
      </div>
      <div style={{ padding: "0 6px" }}>
        <SidebarActions />
      </div>
      {open ? <div style={{ padding: "14px 16px 6px", fontSize: 12, color: "#7d7d85", textTransform: "uppercase", letterSpacing: 0.4 }}>History</div> : null}
    </div>
  );
}

interface ConversationRowProps {
  entry: ConversationSummary;
  visible: boolean;
  running: boolean;
  menuOpen: boolean;
  onMenu(id: string | null): void;
}

/** A refreshed list brings new objects for the same threads: a row draws again only when what it shows changed. */
function sameRow(before: ConversationRowProps, after: ConversationRowProps): boolean {
  const [a, b] = [before.entry, after.entry];
  return (
    before.visible === after.visible && before.running === after.running && before.menuOpen === after.menuOpen && before.onMenu === after.onMenu && (a === b || (a.id === b.id && a.title === b.title))
  );
}

// Memoized: a send or a refresh changes a row or two of a list that can hold thousands.
const ConversationRow = memo(function ConversationRow({ entry, visible, running, menuOpen, onMenu }: ConversationRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const optionsRef = useRef<HTMLButtonElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focusedIn, setFocusedIn] = useState(false);
  const closeMenu = useCallback(() => onMenu(null), [onMenu]);
  useDismiss(menuOpen, rowRef, closeMenu);
  const { openModal } = useModalStore.getState();
  const title = entry.title || "";
  // Shown with its reordering controls named: "invoice abc\u202efdp.exe" must not read "invoice abcexe.pdf".
  const shown = shownBidiControls(title);
  const entries: MenuEntry[] = [
    { label: "Rename", onSelect: () => openModal(<RenameChatDialog threadId={entry.id} currentTitle={title} />) },
    { label: "Move to Project", onSelect: () => openModal(<MoveChatDialog threadId={entry.id} currentProjectId={null} />) },
    {
      label: "Archive",
      onSelect: () => void archiveConversation(entry.id, true).catch((error: unknown) => console.warn("[Sidebar] Failed to archive the conversation:", error)),
    },
    { label: "Delete", danger: true, separatorBefore: true, onSelect: () => openModal(<DeleteChatDialog threadId={entry.id} threadTitle={shown} />) },
  ];
  return (
    <div
      ref={rowRef}
      data-testid="conversation-row"
      data-thread-id={entry.id}
      aria-current={visible ? "true" : undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      {...focusWithinHandlers(setFocusedIn)}
      style={{ position: "relative", display: "flex", alignItems: "center", gap: 4, padding: "0 4px", borderRadius: 8, background: visible ? "#26262b" : "transparent" }}
    >
      <button
        type="button"
        disabled={visible}
        onClick={() => void openConversation(entry.id)}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: "7px 6px",
          background: "none",
          border: "none",
          color: "inherit",
          cursor: visible ? "default" : "pointer",
          textAlign: "left",
          fontSize: 14,
        }}
      >
        <span dir="auto" style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: hovered ? "ellipsis" : "clip" }}>
          {shown}
        </span>
        {running ? <Spinner label="Agent is running" /> : null}
      </button>
      <button
        ref={optionsRef}
        type="button"
        aria-label={`Options for ${shown}`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => onMenu(menuOpen ? null : entry.id)}
        style={{ ...iconButton, padding: 3, opacity: hovered || focusedIn || menuOpen ? 1 : 0 }}
      >
        <DotsIcon />
      </button>
      {menuOpen ? <RowMenu label={`Options for ${shown}`} entries={entries} opener={optionsRef} onClose={closeMenu} /> : null}
    </div>
  );
}, sameRow);

export function SidebarConversationList() {
  const open = useUiStore((state) => state.isSidebarOpen);
  const conversations = useChatStore((state) => state.conversations);
  const visibleId = useChatStore((state) => state.conversationId);
  const running = useChatStore((state) => state.runningThreadIds);
  const [openMenuId, setOpenMenuId] = useState<string | null>(null);
  const onMenu = useCallback((id: string | null) => setOpenMenuId(id), []);
  const row = useCallback(
    (entry: ConversationSummary, marks: RowMarks) => (
      <ConversationRow key={entry.id} entry={entry} visible={entry.id === marks.visibleId} running={marks.running.has(entry.id)} menuOpen={marks.openMenuId === entry.id} onMenu={onMenu} />
    ),
    [onMenu],
  );
  const loose = conversations.filter((entry) => !entry.projectId && !entry.archived);
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}>
      <SidebarHeader />
      {open ? (
        <div data-testid="sidebar-conversations" data-focus-return="" style={{ padding: "0 6px 10px" }}>
          {runsOfRows(loose, { visibleId, running, openMenuId }, row)}
        </div>
      ) : null}
    </div>
  );
}

export function Sidebar() {
  const open = useUiStore((state) => state.isSidebarOpen);
  return (
    <aside
      data-testid="sidebar"
      data-focus-return=""
      data-state={open ? "open" : "collapsed"}
      style={{
        width: open ? SIDEBAR_OPEN_WIDTH : SIDEBAR_COLLAPSED_WIDTH,
        flexShrink: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#141416",
        color: "#ececec",
        borderLeft: "1px solid #232327",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <style>{"@keyframes rodazizar-spin { to { transform: rotate(360deg); } }"}</style>
      <SidebarConversationList />
      <div style={{ borderTop: "1px solid #232327", padding: 4 }}>
        <ProfileArea />
      </div>
    </aside>
  );
}
