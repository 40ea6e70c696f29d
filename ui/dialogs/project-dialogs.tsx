// Creating, renaming and deleting a project. Changes go through the project
// store; a dialog closes only once its change has been made.
import { useId, useState } from "react";
import type { Project } from "../../bridge/contracts/agent-records.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { projectPagePath } from "../projects/project-route.ts";
import { useProjectStore } from "../projects/project-store.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { HOME_ROUTE } from "../shell/route-guard.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useModalStore } from "../stores/modal-store.ts";
import { DeleteConfirmField, DialogFrame, errorStyle, fieldStyle, isDeleteConfirmed, labelStyle } from "./dialog-frame.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const CREATE_FAILED_MESSAGE = "Could not create the project.";
export const RENAME_FAILED_MESSAGE = "Could not rename the project.";
export const DELETE_FAILED_MESSAGE = "Could not delete the project.";

export function projectRoute(projectId: string): string {
  return projectPagePath(projectId);
}

/** A project's memory scope counts as "project" only when it says exactly that. */
export function projectMemoryScope(project: Project): "global" | "project" {
  const scope = project.config?.memoryScope ?? (project as { memoryScope?: unknown }).memoryScope;
  return scope === "project" ? "project" : "global";
}

function useUserId(): string {
  return useAuthStore((state) => state.user?.id ?? "");
}

function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div role="alert" style={errorStyle()}>
      {text}
    </div>
  );
}

export function CreateProjectDialog({ parentProjectId }: { parentProjectId?: string | null }) {
  const projects = useProjectStore((state) => state.projects);
  const userId = useUserId();
  const [name, setName] = useState("");
  const [scope, setScope] = useState<"global" | "project">("global");
  const [error, setError] = useState("");
  const [creating, setCreating] = useState(false);
  const fieldId = useId();
  // Only a top-level project can be a parent; anything else creates a top-level project.
  const candidate = parentProjectId ? projects.find((project) => project.id === parentProjectId) : undefined;
  const parent = candidate && !candidate.parentId ? candidate : undefined;
  const label = parent ? "Subproject name" : "Project name";
  const enabled = name.trim() !== "" && userId !== "" && !creating;

  const submit = async () => {
    setError("");
    setCreating(true);
    try {
      const created = await useProjectStore.getState().createProject(userId, name.trim(), parent ? projectMemoryScope(parent) : scope, parent?.id ?? null);
      if (!created) return;
      useModalStore.getState().closeModal();
      useChatStore.getState().reset();
      await navigate(projectRoute(created.id));
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : "";
      setError(message || CREATE_FAILED_MESSAGE);
    } finally {
      setCreating(false);
    }
  };

  return (
    <DialogFrame
      testId="create-project-dialog"
      title={parent ? "Create subproject" : "Create project"}
      subtitle={parent ? `Inside ${parent.name}` : undefined}
      closeLabel="Close modal"
      submitLabel={creating ? "Creating…" : parent ? "Create subproject" : "Create project"}
      submitEnabled={enabled}
      onSubmit={() => void submit()}
    >
      <label htmlFor={fieldId} style={labelStyle}>
        {label}
      </label>
      <input id={fieldId} autoFocus value={name} placeholder={label} onChange={(event) => setName(event.target.value)} style={fieldStyle} />
      {parent ? (
        <div style={{ marginTop: 14, padding: 10, borderRadius: 8, background: "#232327", fontSize: 13 }}>
          <div style={{ fontWeight: 600 }}>Memory inherited from {parent.name}</div>
          <div style={{ color: "#9a9aa2", marginTop: 2 }}>{projectMemoryScope(parent) === "project" ? "Uses the parent project memory." : "Uses global memory through the parent."}</div>
        </div>
      ) : (
        <fieldset style={{ border: "none", padding: 0, margin: "14px 0 0" }}>
          <legend style={labelStyle}>Memory for this project</legend>
          <div role="radiogroup" aria-label="Memory for this project" style={{ display: "flex", gap: 16 }}>
            {(
              [
                ["global", "Global memory"],
                ["project", "Project memory"],
              ] as const
            ).map(([value, text]) => (
              <label key={value} style={{ display: "flex", alignItems: "center", gap: 6, cursor: "pointer" }}>
                <input type="radio" name={`${fieldId}-scope`} value={value} checked={scope === value} onChange={() => setScope(value)} />
                {text}
              </label>
            ))}
          </div>
        </fieldset>
      )}
      <ErrorLine text={error} />
    </DialogFrame>
  );
}

export function RenameProjectDialog({ projectId, currentName }: { projectId: string; currentName: string }) {
  const userId = useUserId();
  const [name, setName] = useState(currentName);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const fieldId = useId();
  const trimmed = name.trim();
  const enabled = trimmed !== "" && trimmed !== currentName && userId !== "" && !saving;

  const submit = async () => {
    setError("");
    setSaving(true);
    const result = await useProjectStore.getState().renameProject(userId, projectId, trimmed);
    setSaving(false);
    // A refused rename keeps the dialog open with the reason, instead of closing as if it had happened.
    if (result.success) useModalStore.getState().closeModal();
    else setError(result.error || RENAME_FAILED_MESSAGE);
  };

  return (
    <DialogFrame testId="rename-project-dialog" title="Rename Project" closeLabel="Close modal" submitLabel="Save" submitEnabled={enabled} onSubmit={() => void submit()}>
      <label htmlFor={fieldId} style={labelStyle}>
        Project name
      </label>
      <input id={fieldId} autoFocus value={name} onChange={(event) => setName(event.target.value)} style={fieldStyle} />
      <ErrorLine text={error} />
    </DialogFrame>
  );
}

/** Whether the page in view is the project's own page or one of its subprojects' pages. */
export function pageBelongsToProject(path: string, projectId: string, projects: readonly Project[]): boolean {
  const bare = path.replace(/[?#].*$/, "").replace(/\/+$/, "");
  const match = /^\/projects\/([^/]+)$/.exec(bare);
  if (!match) return false;
  let id: string;
  try {
    id = decodeURIComponent(match[1]!);
  } catch {
    id = match[1]!;
  }
  return id === projectId || projects.some((project) => project.id === id && project.parentId === projectId);
}

export function DeleteProjectDialog({ projectId, projectName }: { projectId: string; projectName: string }) {
  const projects = useProjectStore((state) => state.projects);
  const userId = useUserId();
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState("");
  const [deleting, setDeleting] = useState(false);
  const subprojects = projects.filter((project) => project.parentId === projectId).length;
  const enabled = isDeleteConfirmed(confirmation) && userId !== "" && !deleting;

  const submit = async () => {
    const leavesPage = pageBelongsToProject(currentLocation().pathname, projectId, useProjectStore.getState().projects);
    setError("");
    setDeleting(true);
    const result = await useProjectStore.getState().deleteProject(userId, projectId);
    setDeleting(false);
    // A refused delete keeps the dialog open with the reason: the project and its page are still there.
    if (!result.success) {
      setError(result.error || DELETE_FAILED_MESSAGE);
      return;
    }
    useModalStore.getState().closeModal();
    if (leavesPage) await navigate(HOME_ROUTE);
  };

  return (
    <DialogFrame testId="delete-project-dialog" title="Delete Project" closeLabel="Close modal" submitLabel="Delete Project" submitEnabled={enabled} danger onSubmit={() => void submit()}>
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        {"You are about to delete "}
        <strong>{`"${shownBidiControls(projectName)}"`}</strong>
        {"."}
        {subprojects > 0 ? (
          <>
            {" Its "}
            <strong>{`${subprojects} subproject${subprojects === 1 ? "" : "s"}`}</strong>
            {" will be deleted too."}
          </>
        ) : null}
        {` All chats related to ${subprojects > 0 ? "them" : "this project"} will also be permanently deleted. This cannot be undone.`}
      </p>
      <DeleteConfirmField value={confirmation} onChange={setConfirmation} />
      <ErrorLine text={error} />
    </DialogFrame>
  );
}
