// The sidebar's actions (new chat, search, workflow, hands-free, projects),
// the Projects section with the project tree, the window-wide shortcuts and
// the loading of the user's projects.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { useChatStore } from "../chat/chat-store.ts";
import { CreateProjectDialog } from "../dialogs/project-dialogs.tsx";
import { useProjectStore } from "../projects/project-store.ts";
import { navigate } from "../shell/page-router.ts";
import { detectPlatform } from "../desktop/page-platform.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { WORKFLOW_ROUTE } from "../workflows/service-types.ts";
import { ProjectTreeRow } from "./project-tree-row.tsx";
import { ChevronIcon, MicIcon, NewChatIcon, PlusIcon, SearchIcon, WorkflowIcon } from "./sidebar-icons.tsx";

export function startNewChat(): void {
  useChatStore.getState().reset();
  // A new chat belongs to no project, also on /home where the newest thread opened at start-up set its project.
  useUiStore.getState().setActiveProjectId(null);
  void navigate(HOME_ROUTE);
}

export function openSearch(): void {
  useUiStore.getState().setIsSearchModalOpen(true);
}

export function toggleProjects(): void {
  const ui = useUiStore.getState();
  ui.setIsSearchModalOpen(false);
  ui.setIsProjectsDropdownOpen(!ui.isProjectsDropdownOpen);
}

export function startHandsFree(): void {
  if (!useAuthStore.getState().user?.id) return;
  const bridge = findDesktopBridge();
  if (bridge && typeof bridge.handsFreeStart === "function") bridge.handsFreeStart();
}

/** The project of the view: the visible conversation's, else the page's active project. */
export function useHighlightedProjectId(): string | null {
  const conversationId = useChatStore((state) => state.conversationId);
  const conversationProject = useChatStore((state) => (state.conversationId ? (state.conversations.find((entry) => entry.id === state.conversationId)?.projectId ?? null) : null));
  const activeProjectId = useUiStore((state) => state.activeProjectId);
  return conversationId ? conversationProject : activeProjectId;
}

function useShortcuts(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        if (!useUiStore.getState().isProjectsDropdownOpen) return;
        event.preventDefault();
        useUiStore.getState().setIsProjectsDropdownOpen(false);
        return;
      }
      if (!(event.metaKey || event.ctrlKey)) return;
      const key = event.key.toLowerCase();
      if (key === "n") {
        event.preventDefault();
        startNewChat();
      } else if (key === "s") {
        event.preventDefault();
        openSearch();
      } else if (key === "p" && event.shiftKey) {
        event.preventDefault();
        toggleProjects();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/** A shortcut as this keyboard writes it: "Ctrl+S", or "⌘S" on a Mac. */
function shortcutText(key: string): string {
  return detectPlatform() === "macos" ? `⌘${key}` : `Ctrl+${key}`;
}

function ActionButton({
  label,
  tooltip,
  tour,
  icon,
  onClick,
  trailing,
  expanded,
  shortcut,
}: {
  label: string;
  tooltip: string;
  /** The letter that opens it with Control (Command on a Mac). */
  shortcut?: string;
  tour?: string;
  icon: ReactNode;
  onClick(): void;
  trailing?: ReactNode;
  expanded?: boolean;
}) {
  const open = useUiStore((state) => state.isSidebarOpen);
  const keys = shortcut ? shortcutText(shortcut) : null;
  // The open sidebar shows the label: its hint is only the key, when there is one.
  const hint = open ? (keys ?? undefined) : keys ? `${tooltip} ${keys}` : tooltip;
  return (
    <button
      type="button"
      aria-label={label}
      aria-keyshortcuts={shortcut ? `${detectPlatform() === "macos" ? "Meta" : "Control"}+${shortcut}` : undefined}
      aria-expanded={expanded}
      data-tour={tour}
      data-tooltip={hint}
      data-tooltip-placement={hint ? (open ? "top" : "left") : undefined}
      onClick={onClick}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        padding: open ? "7px 10px" : "8px",
        justifyContent: open ? "flex-start" : "center",
        border: "none",
        borderRadius: 8,
        background: "transparent",
        color: "inherit",
        cursor: "pointer",
        fontSize: 14,
      }}
    >
      {icon}
      {open ? <span style={{ flex: 1, textAlign: "left" }}>{label}</span> : null}
      {open ? trailing : null}
    </button>
  );
}

function ProjectsSection() {
  const projects = useProjectStore((state) => state.projects);
  const highlightedId = useHighlightedProjectId();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [openMenuId, setOpenMenuId] = useState<string | null>(null);

  // Opening a project page, or a conversation of a subproject, opens the section and unfolds the parent.
  useEffect(() => {
    if (!highlightedId) return;
    const highlighted = projects.find((project) => project.id === highlightedId);
    if (!highlighted) return;
    useUiStore.getState().setIsProjectsDropdownOpen(true);
    const parentId = highlighted.parentId;
    if (parentId) setExpanded((current) => (current.has(parentId) ? current : new Set([...current, parentId])));
  }, [highlightedId, projects]);

  const sectionOpen = useUiStore((state) => state.isProjectsDropdownOpen && state.isSidebarOpen);
  const topLevel = useMemo(() => projects.filter((project) => !project.parentId), [projects]);
  const onToggleExpanded = useCallback((id: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  const onMenu = useCallback((id: string | null) => setOpenMenuId(id), []);
  if (!sectionOpen) return null;
  return (
    <div data-testid="projects-section" style={{ padding: "2px 0 6px 6px" }}>
      <button
        type="button"
        data-tooltip="Create a project with its own chats, files, and instructions."
        onClick={() => useModalStore.getState().openModal(<CreateProjectDialog />)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          padding: "6px 10px",
          border: "none",
          borderRadius: 8,
          background: "transparent",
          color: "#b9b9bf",
          cursor: "pointer",
          fontSize: 13,
        }}
      >
        <PlusIcon />
        New Project
      </button>
      {topLevel.map((project) => (
        <ProjectTreeRow
          key={project.id}
          project={project}
          subprojects={projects.filter((child) => child.parentId === project.id)}
          expanded={expanded.has(project.id)}
          highlightedId={highlightedId}
          openMenuId={openMenuId}
          onToggleExpanded={onToggleExpanded}
          onMenu={onMenu}
        />
      ))}
    </div>
  );
}

export function SidebarActions() {
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const projectsOpen = useUiStore((state) => state.isProjectsDropdownOpen);
  useShortcuts();

  // Each showing of the sidebar, and each change of user, reloads the user's projects.
  useEffect(() => {
    if (userId) void useProjectStore.getState().initialize(userId);
  }, [userId]);

  return (
    <div data-tour="home-sidebar-actions" style={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <ActionButton label="New Chat" tooltip="Start a fresh conversation." shortcut="N" icon={<NewChatIcon />} onClick={startNewChat} />
      <ActionButton label="Search" tooltip="Search across your conversation history." shortcut="S" icon={<SearchIcon />} onClick={openSearch} />
      <ActionButton label="Workflow" tooltip="Open scheduled automations and their run history." tour="home-workflows" icon={<WorkflowIcon />} onClick={() => void navigate(WORKFLOW_ROUTE)} />
      <ActionButton label="Hands-Free Mode" tooltip="Open the voice-first Hands-Free experience." tour="home-hands-free" icon={<MicIcon />} onClick={startHandsFree} />
      <ActionButton
        label="Projects"
        tooltip="Show or hide your project workspaces."
        tour="sidebar-projects"
        icon={<ChevronIcon open={projectsOpen} />}
        expanded={projectsOpen}
        onClick={toggleProjects}
      />
      <ProjectsSection />
    </div>
  );
}
