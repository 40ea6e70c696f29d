// A project's home while no conversation is open: breadcrumb, title, the
// composer (a message sent here starts a conversation in this project) and
// the five sections.
import type { KeyboardEvent } from "react";
import type { Project } from "../../bridge/contracts/agent-records.ts";
import type { ConversationSummary } from "../chat/chat-types.ts";
import { RenameProjectDialog } from "../dialogs/project-dialogs.tsx";
import { ABOVE_BACKGROUND } from "../home/chat-container.tsx";
import { useHomeSlots } from "../home/home-slots.ts";
import { navigate } from "../shell/page-router.ts";
import { FolderIcon } from "../sidebar/sidebar-icons.tsx";
import { useModalStore } from "../stores/modal-store.ts";
import { ProjectAccessTab } from "./project-access-tab.tsx";
import { ProjectChatsTab } from "./project-chats-tab.tsx";
import { ProjectFilesPanel } from "./project-files-panel.tsx";
import { BreadcrumbChevron } from "./project-icons.tsx";
import { ProjectInstructionsTab } from "./project-instructions-tab.tsx";
import { projectPagePath } from "../projects/project-route.ts";
import { ProjectSubprojectsTab } from "./project-subprojects-tab.tsx";
import { visibleProjectTabs } from "./project-tabs.ts";
import type { ProjectTabId } from "./project-tabs.ts";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const RENAME_HINT = "Double-click the project name to rename it.";

export interface ProjectHomeProps {
  projectId: string;
  projectName: string;
  parent: Project | undefined;
  subprojects: readonly Project[];
  chats: readonly ConversationSummary[];
  activeTab: ProjectTabId;
  setActiveTab(tab: ProjectTabId): void;
  openMenuThreadId: string | null;
  setOpenMenuThreadId(threadId: string | null): void;
}

// Readable on the darkest background (a dimmed white measured 4.4:1 there).
const UNSELECTED_TAB_COLOUR = "#9a9aa2";

/** The arrow keys, Home and End move to another tab and show it, as tab lists do. */
function moveBetweenTabs(event: KeyboardEvent<HTMLElement>, tabs: ReadonlyArray<{ id: ProjectTabId }>, shown: ProjectTabId, show: (tab: ProjectTabId) => void): void {
  const at = tabs.findIndex((tab) => tab.id === shown);
  const next = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  const tab = tabs[(next + tabs.length) % tabs.length]!;
  show(tab.id);
  event.currentTarget.querySelector<HTMLElement>(`#project-tab-${tab.id}`)?.focus();
}

export function ProjectHome(props: ProjectHomeProps) {
  const { projectId, projectName, parent, activeTab } = props;
  const Composer = useHomeSlots().Composer;
  const tabs = visibleProjectTabs(parent !== undefined);
  // A subproject's page has no "Subprojects" section to show.
  const shownTab: ProjectTabId = activeTab === "subprojects" && parent ? "chats" : activeTab;
  return (
    <div data-testid="project-home" style={{ ...ABOVE_BACKGROUND, flex: 1, minHeight: 0, overflowY: "auto" }}>
      <div style={{ maxWidth: 820, margin: "0 auto", padding: "72px 24px 32px", display: "flex", flexDirection: "column", gap: 18 }}>
        {parent ? (
          <nav aria-label="Project hierarchy" data-testid="project-breadcrumb" style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 13, opacity: 0.75 }}>
            <button
              type="button"
              onClick={() => void navigate(projectPagePath(parent.id))}
              style={{ background: "none", border: "none", padding: 0, color: "inherit", cursor: "pointer", fontSize: 13 }}
            >
              <bdi>{shownBidiControls(parent.name)}</bdi>
            </button>
            <BreadcrumbChevron />
            <bdi aria-current="page">{shownBidiControls(projectName)}</bdi>
          </nav>
        ) : null}
        <div data-tour="project-header" style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {parent ? null : (
            <span data-testid="project-folder-icon" style={{ display: "inline-flex" }}>
              <FolderIcon />
            </span>
          )}
          <h1
            data-testid="project-title"
            dir="auto"
            data-tooltip={RENAME_HINT}
            data-tooltip-placement="bottom"
            onDoubleClick={() => useModalStore.getState().openModal(<RenameProjectDialog projectId={projectId} currentName={projectName} />)}
            style={{ margin: 0, fontSize: 28, fontWeight: 600, cursor: "default" }}
          >
            {shownBidiControls(projectName)}
          </h1>
        </div>
        {Composer ? <Composer prefillText="" prefillVersion={0} /> : null}
        <div
          role="tablist"
          aria-label="Project sections"
          data-tour="project-tabs"
          onKeyDown={(event) => moveBetweenTabs(event, tabs, shownTab, props.setActiveTab)}
          style={{ display: "flex", gap: 18, borderBottom: "1px solid rgba(255,255,255,0.1)" }}
        >
          {tabs.map((tab) => {
            const selected = tab.id === shownTab;
            return (
              <button
                key={tab.id}
                id={`project-tab-${tab.id}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls="project-tab-panel"
                tabIndex={selected ? 0 : -1}
                onClick={() => props.setActiveTab(tab.id)}
                style={{
                  background: "none",
                  border: "none",
                  borderBottom: selected ? "2px solid currentColor" : "2px solid transparent",
                  padding: "8px 0",
                  marginBottom: -1,
                  color: selected ? "inherit" : UNSELECTED_TAB_COLOUR,
                  cursor: "pointer",
                  fontSize: 14,
                }}
              >
                {tab.label}
              </button>
            );
          })}
        </div>
        <div data-tour="project-content" role="tabpanel" id="project-tab-panel" aria-labelledby={`project-tab-${shownTab}`}>
          <TabContent {...props} activeTab={shownTab} />
        </div>
      </div>
    </div>
  );
}

function TabContent({ projectId, projectName, subprojects, chats, activeTab, openMenuThreadId, setOpenMenuThreadId }: ProjectHomeProps) {
  switch (activeTab) {
    case "files":
      return <ProjectFilesPanel projectId={projectId} />;
    case "instructions":
      return <ProjectInstructionsTab projectId={projectId} />;
    case "access":
      return <ProjectAccessTab projectId={projectId} />;
    case "subprojects":
      return <ProjectSubprojectsTab projectId={projectId} subprojects={subprojects} />;
    case "chats":
      return <ProjectChatsTab projectId={projectId} projectName={projectName} chats={chats} openMenuThreadId={openMenuThreadId} setOpenMenuThreadId={setOpenMenuThreadId} />;
  }
}
