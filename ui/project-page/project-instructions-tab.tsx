// The "Instructions" tab: the project's standing instructions, and for a
// subproject the parent's, which always apply too (read-only here).
import { useState } from "react";
import type { CSSProperties } from "react";
import { useFlagFor } from "../message-pieces/use-flag-for.ts";
import { useProjectStore } from "../projects/project-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { followStored } from "./project-access.ts";
import { useFollowStored } from "./follow-stored.ts";
import { InheritIcon, SaveIcon } from "./project-icons.tsx";

export const INSTRUCTIONS_SAVE_FAILED = "Could not save. Nothing was changed on disk.";
export const INSTRUCTIONS_PLACEHOLDER = "Standing instructions for work in this project — how it operates, what it must never do, who reviews what.";
export const INSTRUCTIONS_SAVED = "Saved";
/** How long "Saved" stays beside the button after a save went through. */
export const SAVED_SHOWN_MS = 2000;
export const INHERITED_INSTRUCTIONS_HEADING = "Inherited from the parent project — always applies here";

const sameText = (a: string, b: string) => a === b;

export const saveButtonStyle = (enabled: boolean): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 12px",
  borderRadius: 8,
  border: "none",
  background: "#ececec",
  color: "#111",
  fontWeight: 600,
  fontSize: 13,
  cursor: enabled ? "pointer" : "default",
  opacity: enabled ? 1 : 0.45,
});

export function ProjectInstructionsTab({ projectId }: { projectId: string }) {
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const projects = useProjectStore((state) => state.projects);
  const project = projects.find((entry) => entry.id === projectId);
  const parent = project?.parentId ? projects.find((entry) => entry.id === project.parentId) : undefined;
  const stored = project?.config?.instructions ?? "";
  const parentText = parent?.config?.instructions ?? "";

  const [savingInstructions, setSaving] = useState(false);
  const [instructionsError, setError] = useState("");
  const [justSaved, flagSaved, clearSaved] = useFlagFor(SAVED_SHOWN_MS);
  const { edited, setEdited } = useFollowStored(
    projectId,
    stored,
    sameText,
    (baseline, current) => followStored(baseline, projectId, stored, current, sameText),
    () => setError(""),
  );

  if (!project) return null;
  const dirty = edited !== stored;
  const canSave = dirty && !savingInstructions && userId !== "";

  const save = async () => {
    if (!userId) return;
    setSaving(true);
    setError("");
    clearSaved();
    try {
      const saved = await useProjectStore.getState().updateProjectConfig(userId, projectId, { instructions: edited });
      if (saved) flagSaved();
      else setError(INSTRUCTIONS_SAVE_FAILED);
    } catch (failure) {
      setError(failure instanceof Error && failure.message.includes("too long") ? failure.message : INSTRUCTIONS_SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  return (
    <section data-testid="project-instructions-tab" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h3 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>Instructions</h3>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span role="status" style={{ fontSize: 13, color: "#7bd88f" }}>
            {justSaved ? INSTRUCTIONS_SAVED : ""}
          </span>
          <button type="button" disabled={!canSave} onClick={() => void save()} style={saveButtonStyle(canSave)}>
            <SaveIcon />
            {savingInstructions ? "Saving…" : "Save"}
          </button>
        </div>
      </div>
      {parentText !== "" ? (
        <div data-testid="inherited-instructions" style={{ padding: "10px 12px", borderRadius: 10, border: "1px solid rgba(255,255,255,0.12)", background: "rgba(255,255,255,0.03)", fontSize: 13 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, opacity: 0.7, marginBottom: 6 }}>
            <InheritIcon />
            {INHERITED_INSTRUCTIONS_HEADING}
          </div>
          <div style={{ whiteSpace: "pre-wrap" }}>{parentText}</div>
        </div>
      ) : null}
      <textarea
        aria-label="Instructions"
        rows={5}
        value={edited}
        placeholder={INSTRUCTIONS_PLACEHOLDER}
        onChange={(event) => setEdited(event.target.value)}
        style={{
          resize: "vertical",
          width: "100%",
          boxSizing: "border-box",
          padding: "10px 12px",
          borderRadius: 10,
          border: "1px solid rgba(255,255,255,0.15)",
          background: "rgba(0,0,0,0.3)",
          color: "inherit",
          fontSize: 13,
          fontFamily: "inherit",
        }}
      />
      {instructionsError ? (
        <div role="alert" style={{ color: "#ff6b6b", fontSize: 13 }}>
          {instructionsError}
        </div>
      ) : null}
    </section>
  );
}
