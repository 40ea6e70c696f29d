// The "Files" tab: the local files kept as a project's knowledge. The main
// process holds the list; every change answers the whole list, shown again.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChangeEvent, CSSProperties, KeyboardEvent } from "react";
import type { LocalFileMetadata } from "../../bridge/contracts/agent-records.ts";
import { isUnreadableNamesText } from "../../bridge/contracts/attachment-refusals.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { DROP_AREA_ATTRIBUTE } from "../composer/drop-areas.ts";
import { useDropArea } from "../composer/use-drop-area.ts";
import { ipcErrorMessage } from "../projects/project-store.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { pathsOfPageFiles } from "../desktop/stage-page-files.ts";
import { PlusIcon } from "../sidebar/sidebar-icons.tsx";
import { FileIcon, TrashIcon, UploadIcon } from "./project-icons.tsx";
import { cleanPaths, loadProjectFileEntries, projectFileSizeText } from "./project-files.ts";
import type { ProjectFileEntry } from "./project-files.ts";
import { shownBidiControls } from "../../bridge/user-text.ts";

export const FILES_LOADING_TEXT = "Loading files…";
export const DROP_ZONE_EMPTY_TEXT = "Upload project knowledge — PDFs, docs, spreadsheets, and text files";
export const DROP_ZONE_MORE_TEXT = "Drop more files here or click to browse";
export const DROP_ZONE_NOTE = "Saved for this project and restored when you return.";

type Bridge = NonNullable<ReturnType<typeof findDesktopBridge>>;

function bridgeCall<K extends keyof Bridge>(name: K): Bridge[K] | null {
  const bridge = findDesktopBridge();
  const member = bridge?.[name];
  return typeof member === "function" ? ((member as (...args: never[]) => unknown).bind(bridge) as Bridge[K]) : null;
}

const noMetadata = async (): Promise<LocalFileMetadata> => ({ exists: false });

function lookupMetadata(path: string): Promise<LocalFileMetadata> {
  const lookup = bridgeCall("getLocalFileMetadata");
  return lookup ? lookup(path) : noMetadata();
}

const heading: CSSProperties = { margin: 0, fontSize: 15, fontWeight: 600 };
const addButton: CSSProperties = {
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
};

/** The project's files as the main process lists them, and the one way to change them: a change answers the whole list. */
function useProjectFileList(projectId: string) {
  const [fileEntries, setFileEntries] = useState<ProjectFileEntry[]>([]);
  const [loadingFiles, setLoadingFiles] = useState(true);
  const [changeError, setChangeError] = useState("");
  // The project on screen; a call that ends after it changed (or the tab closed) changes nothing.
  const shown = useRef<string | null>(projectId);
  // A load is dropped when a newer load or any change started after it.
  const loadTicket = useRef(0);

  useEffect(() => {
    shown.current = projectId;
    const ticket = ++loadTicket.current;
    setLoadingFiles(true);
    setChangeError("");
    void (async () => {
      let entries: ProjectFileEntry[] = [];
      try {
        const list = bridgeCall("listProjectFilePaths");
        const paths = list ? await list(projectId) : [];
        entries = await loadProjectFileEntries(projectId, paths, lookupMetadata);
      } catch (error) {
        console.warn("[ProjectFilesPanel] Failed to load project files:", error);
      }
      if (loadTicket.current !== ticket || shown.current !== projectId) return;
      setFileEntries(entries);
      setLoadingFiles(false);
    })();
    return () => {
      shown.current = null;
    };
  }, [projectId]);

  const applyChange = useCallback(
    async (change: () => Promise<string[]>, failureLog: string) => {
      const forProject = projectId;
      loadTicket.current += 1;
      try {
        const paths = await change();
        const entries = await loadProjectFileEntries(forProject, paths, lookupMetadata);
        if (shown.current !== forProject) return;
        setFileEntries(entries);
        setLoadingFiles(false);
        setChangeError("");
      } catch (error) {
        console.warn(failureLog, error);
        // The list stays; the user learns why nothing changed.
        if (shown.current === forProject) setChangeError(ipcErrorMessage(error));
      }
    },
    [projectId],
  );

  return { fileEntries, loadingFiles, changeError, setChangeError, shown, applyChange };
}

export function ProjectFilesPanel({ projectId }: { projectId: string }) {
  const { fileEntries, loadingFiles, changeError, setChangeError, shown, applyChange } = useProjectFileList(projectId);
  const chooser = useRef<HTMLInputElement>(null);

  const addPaths = useCallback(
    (raw: readonly unknown[]) => {
      const paths = cleanPaths(raw);
      if (paths.length === 0) return;
      const add = bridgeCall("addProjectFilePaths");
      if (!add) return;
      void applyChange(() => add({ projectId, paths }), "[ProjectFilesPanel] Failed to save project files:");
    },
    [applyChange, projectId],
  );

  const removePath = (path: string) => {
    const remove = bridgeCall("removeProjectFilePath");
    if (!remove) return;
    void applyChange(() => remove({ projectId, path }), "[ProjectFilesPanel] Failed to remove project file:");
  };

  // Drops on the panel are the project's; the chat composer beside it takes the others.
  const panel = useRef<HTMLElement>(null);
  useDropArea(panel, false, {
    onPaths: addPaths,
    onRefused: (message) => shown.current === projectId && setChangeError(message),
  });

  const chooseFiles = async () => {
    const pick = bridgeCall("pickAttachmentFiles");
    if (pick) {
      try {
        const picked = await pick();
        if (!Array.isArray(picked)) throw new TypeError("The file dialog gave no list");
        // An empty list is a cancelled dialog: the user said no once already.
        addPaths(picked);
        return;
      } catch (error) {
        // A refusal names what was not taken (a name that is not UTF-8); only a dialog that could not open falls back.
        if (isUnreadableNamesText(remoteErrorText(error))) {
          if (shown.current === projectId) setChangeError(remoteErrorText(error));
          return;
        }
        console.warn("[ProjectFilesPanel] File dialog failed; using the page's chooser:", error);
      }
    }
    chooser.current?.click();
  };

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    const forProject = projectId;
    void pathsOfPageFiles(files).then(
      (result) => {
        if (result.ok) addPaths(result.paths);
        else if (shown.current === forProject) setChangeError(result.error);
      },
      (error: unknown) => shown.current === forProject && setChangeError(ipcErrorMessage(error)),
    );
  };

  const onZoneKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    event.stopPropagation();
    void chooseFiles();
  };

  const hasEntries = fileEntries.length > 0;
  return (
    <section ref={panel} data-testid="project-files-panel" {...{ [DROP_AREA_ATTRIBUTE]: "project-files" }} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h3 style={heading}>Files</h3>
        <button type="button" style={addButton} onClick={() => void chooseFiles()}>
          <PlusIcon />
          Add files
        </button>
      </div>
      <div
        role="button"
        tabIndex={0}
        data-testid="project-files-drop-zone"
        onClick={() => void chooseFiles()}
        onKeyDown={onZoneKey}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 6,
          padding: hasEntries ? "14px 16px" : "28px 16px",
          marginTop: hasEntries ? 8 : 0,
          border: "1px dashed rgba(255,255,255,0.25)",
          borderRadius: 12,
          cursor: "pointer",
          textAlign: "center",
          fontSize: 13,
        }}
      >
        <UploadIcon />
        <div>{hasEntries ? DROP_ZONE_MORE_TEXT : DROP_ZONE_EMPTY_TEXT}</div>
        <div style={{ opacity: 0.55, fontSize: 12 }}>{DROP_ZONE_NOTE}</div>
      </div>
      <input ref={chooser} type="file" multiple hidden data-testid="project-file-chooser" onChange={onChosen} />
      {changeError ? (
        <div role="alert" style={{ color: "#ff6b6b", fontSize: 13 }}>
          {changeError}
        </div>
      ) : null}
      {loadingFiles ? <div style={{ fontSize: 13, opacity: 0.6 }}>{FILES_LOADING_TEXT}</div> : null}
      {!loadingFiles && hasEntries ? (
        <ul data-testid="project-file-list" style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          {fileEntries.map((entry) => (
            <ProjectFileRow key={entry.id} entry={entry} onRemove={() => removePath(entry.path)} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}

function ProjectFileRow({ entry, onRemove }: { entry: ProjectFileEntry; onRemove(): void }) {
  const [hover, setHover] = useState(false);
  const [removeHover, setRemoveHover] = useState(false);
  const size = entry.sizeBytes === undefined ? "" : projectFileSizeText(entry.sizeBytes);
  return (
    <li
      data-testid="project-file-row"
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 10px", borderRadius: 8, background: hover ? "rgba(255,255,255,0.05)" : "transparent" }}
    >
      <FileIcon />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 13 }} dir="auto">
          {shownBidiControls(entry.name)}
        </div>
        {size ? <div style={{ fontSize: 11, opacity: 0.55 }}>{size}</div> : null}
      </div>
      <button
        type="button"
        aria-label={`Remove ${entry.name}`}
        onClick={onRemove}
        onMouseEnter={() => setRemoveHover(true)}
        onMouseLeave={() => setRemoveHover(false)}
        style={{ opacity: hover ? 1 : 0, background: "none", border: "none", cursor: "pointer", color: removeHover ? "#ff6b6b" : "inherit", padding: 4 }}
      >
        <TrashIcon />
      </button>
    </li>
  );
}
