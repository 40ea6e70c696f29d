// The "Subprojects" tab of a top-level project: its subprojects, each a link
// to its own page, and the start of a new one.
import type { Project } from "../../bridge/contracts/agent-records.ts";
import { CreateProjectDialog } from "../dialogs/project-dialogs.tsx";
import { navigate } from "../shell/page-router.ts";
import { FolderIcon, PlusIcon } from "../sidebar/sidebar-icons.tsx";
import { useModalStore } from "../stores/modal-store.ts";
import { ProjectEmptyState } from "./project-empty-state.tsx";
import { projectPagePath } from "../projects/project-route.ts";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const NO_SUBPROJECTS_TEXT = "No subprojects yet.";

export function ProjectSubprojectsTab({ projectId, subprojects }: { projectId: string; subprojects: readonly Project[] }) {
  return (
    <section data-testid="project-subprojects-tab" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h3 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>Subprojects</h3>
        <button
          type="button"
          onClick={() => useModalStore.getState().openModal(<CreateProjectDialog parentProjectId={projectId} />)}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            padding: "6px 12px",
            borderRadius: 8,
            border: "1px solid rgba(255,255,255,0.15)",
            background: "rgba(255,255,255,0.06)",
            color: "inherit",
            cursor: "pointer",
            fontSize: 13,
          }}
        >
          <PlusIcon />
          New subproject
        </button>
      </div>
      {subprojects.length === 0 ? (
        <ProjectEmptyState text={NO_SUBPROJECTS_TEXT} />
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          {subprojects.map((child) => (
            <button
              key={child.id}
              type="button"
              onClick={() => void navigate(projectPagePath(child.id))}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 8,
                padding: "8px 10px",
                borderRadius: 8,
                border: "none",
                background: "rgba(255,255,255,0.04)",
                color: "inherit",
                cursor: "pointer",
                textAlign: "left",
                fontSize: 14,
              }}
            >
              <FolderIcon />
              <bdi>{shownBidiControls(child.name)}</bdi>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
