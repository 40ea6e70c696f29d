// The "Access" tab: which installed skills, authorized integrations and
// connected custom connectors the project's chats may use. A project can
// only narrow its ceiling (the parent's access, or the account's).
import { useCallback, useEffect, useRef, useState } from "react";
import type { ProjectCapabilityCatalog } from "../../bridge/contracts/agent-records.ts";
import { ipcErrorMessage, useProjectStore } from "../projects/project-store.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { CapabilityAccessSection } from "./capability-access-section.tsx";
import { CAPABILITY_KEYS } from "../../bridge/contracts/project-config-patch.ts";
import { accessFromConfig, followStored, sameAccess, sameIdSet } from "./project-access.ts";
import type { ProjectAccess, ProjectCapabilityKey } from "./project-access.ts";
import { useFollowStored } from "./follow-stored.ts";
import { SaveIcon } from "./project-icons.tsx";
import { saveButtonStyle } from "./project-instructions-tab.tsx";

export const ACCESS_SAVE_FAILED = "Could not save project access.";
export const ACCESS_LOAD_FAILED = "Could not load project access.";
export const ACCESS_LOADING_TEXT = "Loading available access…";
export const ACCESS_NARROW_NOTE = "Projects can only narrow skills and connectors that are already installed or authorized.";
export const ACCESS_UNCHECKED_NOTE = "Unchecked items are unavailable to every chat in this project.";

type SectionKey = Exclude<ProjectCapabilityKey, "connectedAccountIds">;

export const ACCESS_SECTIONS: ReadonlyArray<{ key: SectionKey; title: string; emptyText: string; choices: "skills" | "integrations" | "mcpConnectors" }> = [
  { key: "skillIds", title: "Installed skills", emptyText: "No installed skills are available. Add them in Settings → Skills.", choices: "skills" },
  { key: "integrationIds", title: "Integrations", emptyText: "No authorized integrations are available for this project.", choices: "integrations" },
  { key: "mcpConnectorIds", title: "Custom MCP connectors", emptyText: "No connected MCP servers are available.", choices: "mcpConnectors" },
];

function adoptAccess(baseline: { projectId: string; stored: ProjectAccess }, projectId: string, stored: ProjectAccess, edited: ProjectAccess): ProjectAccess {
  const next = {} as ProjectAccess;
  for (const key of CAPABILITY_KEYS) {
    const followed = followStored({ projectId: baseline.projectId, stored: baseline.stored[key] }, projectId, stored[key], edited[key], sameIdSet);
    next[key] = followed === null ? null : [...followed];
  }
  return next;
}

function failureText(error: unknown): string {
  const text = ipcErrorMessage(error).trim();
  return text === "" ? ACCESS_LOAD_FAILED : text;
}

export function ProjectAccessTab({ projectId }: { projectId: string }) {
  const userId = useAuthStore((state) => state.user?.id ?? "");
  const projects = useProjectStore((state) => state.projects);
  const project = projects.find((entry) => entry.id === projectId);
  const stored = accessFromConfig(project?.config);

  const [capabilityCatalog, setCatalog] = useState<ProjectCapabilityCatalog | null>(null);
  const [loadingCatalog, setLoading] = useState(false);
  const [savingAccess, setSaving] = useState(false);
  const [accessMessage, setMessage] = useState("");
  const { edited: editedAccess, setEdited } = useFollowStored(
    projectId,
    stored,
    sameAccess,
    (baseline, current) => adoptAccess(baseline, projectId, stored, current),
    () => setMessage(""),
  );

  // Only the latest load may fill the tab; one for another project or user is dropped.
  const loadTicket = useRef(0);
  const loadCatalog = useCallback(async () => {
    if (!userId || !projectId) return;
    const ticket = ++loadTicket.current;
    setLoading(true);
    setMessage("");
    try {
      const bridge = findDesktopBridge();
      if (!bridge || typeof bridge.getProjectCapabilityCatalog !== "function") throw new Error(ACCESS_LOAD_FAILED);
      const catalog = await bridge.getProjectCapabilityCatalog({ userId, projectId });
      if (ticket === loadTicket.current) setCatalog(catalog);
    } catch (error) {
      if (ticket === loadTicket.current) {
        setCatalog(null);
        setMessage(failureText(error));
      }
    } finally {
      if (ticket === loadTicket.current) setLoading(false);
    }
  }, [userId, projectId]);

  useEffect(() => {
    setCatalog(null);
    void loadCatalog();
    return () => {
      loadTicket.current += 1;
    };
  }, [loadCatalog]);

  if (!project) return null;
  const dirty = !sameAccess(editedAccess, stored);
  const canSave = dirty && !savingAccess && !loadingCatalog && userId !== "";
  const inheritanceLabel = project.parentId ? "Inherit from parent" : "Inherit from account";

  const save = async () => {
    if (!userId) return;
    setSaving(true);
    setMessage("");
    try {
      const saved = await useProjectStore.getState().updateProjectConfig(userId, projectId, { ...editedAccess });
      if (saved) void loadCatalog();
      else setMessage(ACCESS_SAVE_FAILED);
    } catch {
      setMessage(ACCESS_SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  return (
    <section data-testid="project-access-tab" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h3 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>Access</h3>
        <button type="button" disabled={!canSave} onClick={() => void save()} style={saveButtonStyle(canSave)}>
          <SaveIcon />
          {savingAccess ? "Saving…" : "Save"}
        </button>
      </div>
      <div style={{ fontSize: 13, opacity: 0.7 }}>{ACCESS_NARROW_NOTE}</div>
      {loadingCatalog && !capabilityCatalog ? (
        <div style={{ fontSize: 13, opacity: 0.6 }}>{ACCESS_LOADING_TEXT}</div>
      ) : capabilityCatalog ? (
        ACCESS_SECTIONS.map((section) => (
          <CapabilityAccessSection
            key={section.key}
            title={section.title}
            emptyText={section.emptyText}
            inheritanceLabel={inheritanceLabel}
            choices={capabilityCatalog[section.choices] ?? []}
            inheritedIds={capabilityCatalog.available?.[section.key] ?? []}
            value={editedAccess[section.key]}
            onChange={(value) => setEdited((current) => ({ ...current, [section.key]: value }))}
          />
        ))
      ) : null}
      {accessMessage ? (
        <div role="alert" style={{ color: "#ff6b6b", fontSize: 13 }}>
          {accessMessage}
        </div>
      ) : (
        <div style={{ fontSize: 12, opacity: 0.55 }}>{ACCESS_UNCHECKED_NOTE}</div>
      )}
    </section>
  );
}
