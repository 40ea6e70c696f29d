// The Skills page: the user's installed skills and the built-in ones, installs
// from a GitHub link or a folder, rescan, removal, and the assistant's proposals.
import { useCallback, useEffect, useState } from "react";
import type { SkillEntry } from "../../../bridge/contracts/skills.ts";
import { OpenOutcomeNote } from "../../shell/open-outcome-note.tsx";
import { ensureRuntimeReady } from "../../desktop/runtime-start.ts";
import { getDesktopBridge } from "../../desktop/bridge-access.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { useModalStore } from "../../stores/modal-store.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { ConfirmDialog, errorText, MUTED, OutcomeBox, SettingsButton, Spinner } from "../settings-controls.tsx";
import { GitHubSkillInstallDialog } from "./github-skill-install-dialog.tsx";
import { SkillCard } from "./skill-card.tsx";
import { SkillDraftsSection } from "./skill-drafts-section.tsx";
import { installedMessage, rescanMessage } from "./skill-texts.ts";

export const SKILL_TRUST_NOTICE =
  "Skills you install come from whoever wrote them, not from RodazizAR. They can direct what the assistant does, so only add skills from a source you trust. A skill can never approve an action on your behalf — anything that needs your approval still asks, unless you have turned on Auto Approve.";

function RemoveSkillDialog({ name, onRemove, onClose }: { name: string; onRemove(): void; onClose(): void }) {
  return (
    <ConfirmDialog
      heading={`Remove ${name}?`}
      text="The skill folder will be deleted from this computer. You can install it again from the original folder at any time."
      confirmLabel="Remove"
      onCancel={onClose}
      onConfirm={onRemove}
    />
  );
}

interface SkillInstallButtonsProps {
  installingFolder: boolean;
  rescanning: boolean;
  onGitHub(): void;
  onFolder(): void;
  onOpenFolder(): void;
  onRescan(): void;
}

/** Install from GitHub or a folder, open the skills folder, and rescan; a running one shows its spinner. */
function SkillInstallButtons({ installingFolder, rescanning, onGitHub, onFolder, onOpenFolder, onRescan }: SkillInstallButtonsProps) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      <SettingsButton tone="primary" onClick={onGitHub}>
        Install from GitHub…
      </SettingsButton>
      <SettingsButton disabled={installingFolder} onClick={onFolder}>
        {installingFolder ? (
          <>
            <Spinner /> Installing…
          </>
        ) : (
          "Add from folder…"
        )}
      </SettingsButton>
      <SettingsButton onClick={onOpenFolder}>Open skills folder</SettingsButton>
      <SettingsButton disabled={rescanning} data-tooltip="Re-read the skill folders after editing a SKILL.md outside the app" onClick={onRescan}>
        {rescanning ? (
          <>
            <Spinner /> Rescanning…
          </>
        ) : (
          "Rescan"
        )}
      </SettingsButton>
    </div>
  );
}

/** The user's skills, each removable, then the built-in ones. */
function SkillSections({ skills, onRemove }: { skills: readonly SkillEntry[]; onRemove(skill: SkillEntry): void }) {
  const userSkills = skills.filter((skill) => skill.source === "user");
  const builtIn = skills.filter((skill) => skill.source === "bundled");
  return (
    <>
      <section aria-label="Installed">
        <h2 style={{ margin: "16px 0 4px", fontSize: 15, fontWeight: 600 }}>Installed</h2>
        {userSkills.length === 0 ? (
          <div style={{ padding: "16px 0", fontSize: 13 }}>
            <p style={{ margin: 0 }}>No skills installed yet</p>
            <p style={{ margin: "4px 0 0", color: MUTED }}>Install one from a GitHub link, or add a folder containing a SKILL.md from this computer.</p>
          </div>
        ) : (
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {userSkills.map((skill) => (
              <SkillCard key={skill.path} skill={skill} onRemove={() => onRemove(skill)} />
            ))}
          </ul>
        )}
      </section>
      {builtIn.length > 0 ? (
        <section aria-label="Built in">
          <h2 style={{ margin: "20px 0 4px", fontSize: 15, fontWeight: 600 }}>Built in</h2>
          <p style={{ margin: 0, fontSize: 13, color: MUTED }}>These ship with RodazizAR and are always available.</p>
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {builtIn.map((skill) => (
              <SkillCard key={skill.path} skill={skill} />
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}

export function SkillsPage() {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const openModal = useModalStore((state) => state.openModal);
  const closeModal = useModalStore((state) => state.closeModal);
  const [skills, setSkills] = useState<SkillEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [installingFolder, setInstallingFolder] = useState(false);
  const [rescanning, setRescanning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [unopenedFolder, setUnopenedFolder] = useState<string | null>(null);

  const openSkillsFolder = async () => {
    setUnopenedFolder(null);
    try {
      const reply = await getDesktopBridge().revealSkillsFolder();
      if (!reply.opened) setUnopenedFolder(reply.path);
    } catch {
      setUnopenedFolder("the app's skills folder");
    }
  };

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        await ensureRuntimeReady(userId);
        const list = await getDesktopBridge().listSkills();
        if (current) setSkills(list ?? []);
      } catch (failure) {
        if (current) setError(errorText(failure));
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  const reload = useCallback(async () => {
    setSkills((await getDesktopBridge().listSkills()) ?? []);
  }, []);
  const clearTexts = () => {
    setError(null);
    setSuccess(null);
  };

  const openGitHub = () => {
    clearTexts();
    openModal(
      <GitHubSkillInstallDialog
        onClose={closeModal}
        onInstalled={(names) => {
          void reload()
            .catch((failure: unknown) => setError(errorText(failure)))
            .then(() => setSuccess(installedMessage(names)));
        }}
      />,
    );
  };

  const addFromFolder = async () => {
    if (installingFolder) return;
    setInstallingFolder(true);
    clearTexts();
    try {
      const reply = await getDesktopBridge().installSkill();
      if (reply.ok) {
        await reload();
        setSuccess(installedMessage([reply.name]));
      } else if (!("canceled" in reply && reply.canceled)) {
        setError(("error" in reply && reply.error) || "That folder could not be installed as a skill.");
      }
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setInstallingFolder(false);
    }
  };

  const rescan = async () => {
    if (rescanning) return;
    setRescanning(true);
    clearTexts();
    try {
      const list = (await getDesktopBridge().rescanSkills()) ?? [];
      setSkills(list);
      setSuccess(rescanMessage(list.filter((skill) => skill.status === "broken").length));
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setRescanning(false);
    }
  };

  const remove = async (skill: SkillEntry) => {
    closeModal();
    clearTexts();
    try {
      if (await getDesktopBridge().removeSkill(skill.dirName)) {
        await reload();
        setSuccess(`Removed ${skill.name}. New chats will no longer use it.`);
      } else setError(`Could not remove ${skill.name}.`);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  return (
    <SettingsLayout>
      <SettingsPageHeader title="Skills" subtitle="Manage the skills available to RodazizAR in new chats.">
        <div role="tablist" style={{ display: "flex", gap: 4, marginBottom: 14, borderBottom: "1px solid rgba(255, 255, 255, 0.1)" }}>
          <button
            type="button"
            role="tab"
            aria-selected="true"
            style={{ padding: "6px 10px", background: "none", border: "none", borderBottom: "2px solid currentColor", color: "inherit", fontSize: 13 }}
          >
            Installed
          </button>
        </div>
        <SkillInstallButtons
          installingFolder={installingFolder}
          rescanning={rescanning}
          onGitHub={openGitHub}
          onFolder={() => void addFromFolder()}
          onOpenFolder={() => void openSkillsFolder()}
          onRescan={() => void rescan()}
        />
        <OpenOutcomeNote path={unopenedFolder} what="the skills folder" />
        {error ? <OutcomeBox tone="error">{error}</OutcomeBox> : null}
        {success ? <OutcomeBox tone="success">{success}</OutcomeBox> : null}
        <p style={{ margin: "12px 0", fontSize: 12, color: MUTED }}>{SKILL_TRUST_NOTICE}</p>
        {loading ? (
          <div aria-label="Loading skills" style={{ padding: 24, display: "grid", placeItems: "center" }}>
            <Spinner size={20} />
          </div>
        ) : (
          <>
            <SkillDraftsSection userId={userId} onSkillsChanged={() => void reload().catch(() => undefined)} />
            <SkillSections skills={skills} onRemove={(skill) => openModal(<RemoveSkillDialog name={skill.name} onRemove={() => void remove(skill)} onClose={closeModal} />)} />
          </>
        )}
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
