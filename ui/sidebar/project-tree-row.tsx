// One top-level project of the sidebar's tree, with its subprojects beneath
// when it is expanded.
import { useCallback, useRef, useState } from "react";
import type { Project } from "../../bridge/contracts/agent-records.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { CreateProjectDialog, DeleteProjectDialog, RenameProjectDialog, projectRoute } from "../dialogs/project-dialogs.tsx";
import { navigate } from "../shell/page-router.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { focusWithinHandlers, RowMenu, useDismiss } from "./row-menu.tsx";
import type { MenuEntry } from "./row-menu.tsx";
import { ChevronIcon, DotsIcon, FolderIcon, PlusIcon } from "./sidebar-icons.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export interface ProjectTreeRowProps {
  project: Project;
  subprojects: Project[];
  expanded: boolean;
  highlightedId: string | null;
  openMenuId: string | null;
  onToggleExpanded(id: string): void;
  onMenu(id: string | null): void;
}

export function openProject(projectId: string): void {
  useChatStore.getState().reset();
  void navigate(projectRoute(projectId));
}

const hoverButton = { background: "none", border: "none", color: "#9a9aa2", cursor: "pointer", padding: 3, borderRadius: 4, display: "inline-flex" } as const;

function Row({
  project,
  topLevel,
  highlighted,
  menuOpen,
  onMenu,
  toggle,
}: {
  project: Project;
  topLevel: boolean;
  highlighted: boolean;
  menuOpen: boolean;
  onMenu(id: string | null): void;
  toggle?: { expanded: boolean; onToggle(): void } | null;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const optionsRef = useRef<HTMLButtonElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focusedIn, setFocusedIn] = useState(false);
  const closeMenu = useCallback(() => onMenu(null), [onMenu]);
  useDismiss(menuOpen, rowRef, closeMenu);
  const { openModal } = useModalStore.getState();
  // Drawn with its reordering controls named, so a name cannot read as another.
  const name = shownBidiControls(project.name);
  const entries: MenuEntry[] = [
    ...(topLevel ? [{ label: "Add subproject", onSelect: () => openModal(<CreateProjectDialog parentProjectId={project.id} />) }] : []),
    { label: "Rename", onSelect: () => openModal(<RenameProjectDialog projectId={project.id} currentName={project.name} />) },
    { label: "Delete", danger: true, separatorBefore: true, onSelect: () => openModal(<DeleteProjectDialog projectId={project.id} projectName={name} />) },
  ];
  const showControls = hovered || focusedIn || menuOpen;
  return (
    <div
      ref={rowRef}
      data-testid="project-row"
      data-project-id={project.id}
      aria-current={highlighted ? "true" : undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      {...focusWithinHandlers(setFocusedIn)}
      style={{ position: "relative", display: "flex", alignItems: "center", gap: 2, padding: "2px 4px", borderRadius: 8, background: highlighted ? "#26262b" : "transparent" }}
    >
      {topLevel ? (
        toggle ? (
          <button
            type="button"
            aria-label={`${toggle.expanded ? "Collapse" : "Expand"} ${name}`}
            data-tooltip={`${toggle.expanded ? "Collapse" : "Expand"} ${name}`}
            aria-expanded={toggle.expanded}
            onClick={toggle.onToggle}
            style={hoverButton}
          >
            <ChevronIcon open={toggle.expanded} />
          </button>
        ) : (
          <span style={{ width: 20, flexShrink: 0 }} />
        )
      ) : null}
      <button
        type="button"
        aria-label={`Open ${name}`}
        data-tooltip={`Open ${name}`}
        onClick={() => openProject(project.id)}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 8,
          background: "none",
          border: "none",
          color: "inherit",
          cursor: "pointer",
          padding: "5px 4px",
          fontSize: 14,
          textAlign: "left",
        }}
      >
        {topLevel ? <FolderIcon /> : null}
        <span dir="auto" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {name}
        </span>
      </button>
      <span style={{ display: "inline-flex", opacity: showControls ? 1 : 0 }}>
        {topLevel ? (
          <button type="button" aria-label={`Add subproject to ${name}`} title="Add subproject" onClick={() => openModal(<CreateProjectDialog parentProjectId={project.id} />)} style={hoverButton}>
            <PlusIcon />
          </button>
        ) : null}
        <button
          ref={optionsRef}
          type="button"
          aria-label={`Options for ${name}`}
          data-tooltip={`Options for ${name}`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => onMenu(menuOpen ? null : project.id)}
          style={hoverButton}
        >
          <DotsIcon />
        </button>
      </span>
      {menuOpen ? <RowMenu label={`Options for ${name}`} entries={entries} opener={optionsRef} onClose={closeMenu} /> : null}
    </div>
  );
}

export function ProjectTreeRow({ project, subprojects, expanded, highlightedId, openMenuId, onToggleExpanded, onMenu }: ProjectTreeRowProps) {
  const toggle = subprojects.length > 0 ? { expanded, onToggle: () => onToggleExpanded(project.id) } : null;
  return (
    <div>
      <Row project={project} topLevel highlighted={highlightedId === project.id} menuOpen={openMenuId === project.id} onMenu={onMenu} toggle={toggle} />
      {expanded && subprojects.length > 0 ? (
        <div style={{ marginLeft: 14, paddingLeft: 8, borderLeft: "1px solid #2e2e32" }}>
          {subprojects.map((child) => (
            <Row key={child.id} project={child} topLevel={false} highlighted={highlightedId === child.id} menuOpen={openMenuId === child.id} onMenu={onMenu} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
