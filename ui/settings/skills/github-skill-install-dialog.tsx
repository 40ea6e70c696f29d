// Install from GitHub: look a link up, choose among the skills found, install
// them one at a time. Failed ones stay chosen so "Install" retries exactly them.
import { useDialogFocus } from "../../shell/dialog-focus.ts";
import { useEffect, useRef, useState, type CSSProperties, type Dispatch, type SetStateAction } from "react";
import type { SkillRepositorySource } from "../../../bridge/contracts/skills.ts";
import { getDesktopBridge } from "../../desktop/bridge-access.ts";
import { dialogStyle, errorText, dialogInputStyle, MUTED, OutcomeBox, SettingsButton } from "../settings-controls.tsx";

export interface SkillCandidate {
  name: string;
  description: string;
  repoPath: string;
  fileCount: number;
  totalBytes: number;
}

export interface InstallRun {
  installed: string[];
  installedPaths: string[];
  failures: string[];
}

/** Installs the chosen candidates strictly one after another, reporting each finished one. */
export async function installCandidates(source: SkillRepositorySource, chosen: readonly SkillCandidate[], onStep: (done: number) => void): Promise<InstallRun> {
  const run: InstallRun = { installed: [], installedPaths: [], failures: [] };
  const bridge = getDesktopBridge();
  for (const [index, candidate] of chosen.entries()) {
    try {
      const reply = await bridge.installSkillFromUrl({ source: { owner: source.owner, repo: source.repo, ref: source.ref }, repoPath: candidate.repoPath, name: candidate.name });
      if (reply.ok) {
        run.installed.push(reply.name);
        run.installedPaths.push(candidate.repoPath);
      } else run.failures.push(`${candidate.name}: ${reply.error}`);
    } catch (failure) {
      run.failures.push(`${candidate.name}: ${errorText(failure)}`);
    }
    onStep(index + 1);
  }
  return run;
}

export function installButtonLabel(chosen: number, progress: { done: number; total: number } | null): string {
  if (progress) return progress.total > 1 ? `Installing ${Math.min(progress.done + 1, progress.total)} of ${progress.total}…` : "Installing…";
  return chosen <= 1 ? "Install" : `Install ${chosen} skills`;
}

const files = (count: number) => `${count} ${count === 1 ? "file" : "files"}`;

const addressStyle: CSSProperties = { ...dialogInputStyle, flex: 1 };

export interface GitHubSkillInstallDialogProps {
  onClose(): void;
  onInstalled(names: string[]): void;
}

interface CandidatePickerProps {
  source: SkillRepositorySource;
  candidates: readonly SkillCandidate[];
  selected: Readonly<Record<string, boolean>>;
  onSelected: Dispatch<SetStateAction<Readonly<Record<string, boolean>>>>;
  installing: boolean;
}

/** The skills found in the repository, to choose among (all at once when there are several). */
function CandidatePicker({ source, candidates, selected, onSelected, installing }: CandidatePickerProps) {
  const chosen = candidates.filter((candidate) => selected[candidate.repoPath]);
  const all = candidates.length > 0 && chosen.length === candidates.length;
  const some = chosen.length > 0 && !all;
  return (
    <div style={{ marginTop: 14 }}>
      <p style={{ margin: "0 0 8px", fontSize: 13 }}>
        {candidates.length === 1 ? "Found 1 skill" : `Found ${candidates.length} skills`} in {source.owner}/{source.repo} · {source.ref}
      </p>
      {candidates.length > 1 ? (
        <div style={{ display: "flex", justifyContent: "space-between", fontSize: 12, marginBottom: 6 }}>
          <label style={{ display: "flex", gap: 6, alignItems: "center" }}>
            <input
              type="checkbox"
              checked={all}
              disabled={installing}
              ref={(box) => {
                if (box) box.indeterminate = some;
              }}
              onChange={() => onSelected(all ? {} : Object.fromEntries(candidates.map((candidate) => [candidate.repoPath, true])))}
            />
            {all ? "Deselect all" : "Select all"}
          </label>
          <span style={{ color: MUTED }}>
            {chosen.length} of {candidates.length} selected
          </span>
        </div>
      ) : null}
      <ul style={{ listStyle: "none", margin: 0, padding: 0, maxHeight: 240, overflowY: "auto" }}>
        {candidates.map((candidate) => (
          <li key={candidate.repoPath} style={{ padding: "6px 0" }}>
            <label style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
              <input
                type="checkbox"
                aria-label={candidate.name}
                checked={selected[candidate.repoPath] === true}
                disabled={installing}
                onChange={(event) => {
                  const on = event.target.checked;
                  onSelected((state) => ({ ...state, [candidate.repoPath]: on }));
                }}
              />
              <span>
                <span style={{ display: "block", fontSize: 13, fontWeight: 500 }}>{candidate.name}</span>
                <span style={{ display: "block", fontSize: 12, color: MUTED }}>{candidate.description}</span>
                <span style={{ display: "block", fontSize: 11, color: MUTED }}>
                  {candidate.repoPath === "" ? "repository root" : candidate.repoPath} · {files(candidate.fileCount)}
                </span>
              </span>
            </label>
          </li>
        ))}
      </ul>
      <p style={{ margin: "10px 0 0", fontSize: 12, color: MUTED }}>These are written by whoever published the repository. They can direct what the assistant does — install only what you trust.</p>
    </div>
  );
}

export function GitHubSkillInstallDialog({ onClose, onInstalled }: GitHubSkillInstallDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);
  const [link, setLink] = useState("");
  const [looking, setLooking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [source, setSource] = useState<SkillRepositorySource | null>(null);
  const [candidates, setCandidates] = useState<SkillCandidate[]>([]);
  const [selected, setSelected] = useState<Readonly<Record<string, boolean>>>({});
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // The installs go on after "Cancel" closes the dialog; only their report reaches the page then.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const lookUp = async () => {
    if (looking || link.trim() === "") return;
    setLooking(true);
    setError(null);
    setSource(null);
    setCandidates([]);
    try {
      const reply = await getDesktopBridge().inspectSkillUrl(link);
      if (!shown.current) return;
      if (!reply.ok) setError(reply.error);
      else {
        const found = reply.candidates as SkillCandidate[];
        setSource(reply.source);
        setCandidates(found);
        setSelected(found.length === 1 ? { [found[0]!.repoPath]: true } : {});
      }
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setLooking(false);
    }
  };

  const chosen = candidates.filter((candidate) => selected[candidate.repoPath]);
  const install = async () => {
    if (!source || installing || chosen.length === 0) return;
    setInstalling(true);
    setProgress({ done: 0, total: chosen.length });
    setError(null);
    const run = await installCandidates(source, chosen, (done) => {
      if (shown.current) setProgress({ done, total: chosen.length });
    });
    if (shown.current) {
      setInstalling(false);
      setProgress(null);
    }
    if (run.installed.length > 0) onInstalled(run.installed);
    if (run.failures.length === 0) {
      if (shown.current) onClose();
      return;
    }
    if (!shown.current) return;
    setError(run.failures.join("\n"));
    setSelected((state) => {
      const next = { ...state };
      for (const path of run.installedPaths) delete next[path];
      return next;
    });
  };

  return (
    <div ref={dialogRef} tabIndex={-1} role="dialog" aria-modal="true" aria-label="Install from GitHub" style={{ ...dialogStyle, width: 520 }}>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>Install from GitHub</h2>
      <p style={{ margin: "6px 0 14px", fontSize: 13, color: MUTED }}>Paste a link to a repository, or straight to a skill folder inside one.</p>
      <div style={{ display: "flex", gap: 8 }}>
        <input
          aria-label="GitHub link"
          style={addressStyle}
          value={link}
          placeholder="https://github.com/owner/repo"
          spellCheck={false}
          autoFocus
          onChange={(event) => setLink(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              void lookUp();
            }
          }}
        />
        <SettingsButton disabled={looking || link.trim() === ""} onClick={() => void lookUp()}>
          {looking ? "Looking…" : "Look up"}
        </SettingsButton>
      </div>
      {error ? <OutcomeBox tone="error">{error}</OutcomeBox> : null}
      {source && candidates.length > 0 ? <CandidatePicker source={source} candidates={candidates} selected={selected} onSelected={setSelected} installing={installing} /> : null}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 18 }}>
        <SettingsButton onClick={onClose}>Cancel</SettingsButton>
        <SettingsButton tone="primary" disabled={installing || chosen.length === 0} onClick={() => void install()}>
          {installButtonLabel(chosen.length, progress)}
        </SettingsButton>
      </div>
    </div>
  );
}
