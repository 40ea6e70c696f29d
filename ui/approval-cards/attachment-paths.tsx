// The attachment list of the e-mail card: one chip per local path or address
// with the file's name, type and size as the main process reports them, and
// the ways to add files (picked in the chooser, a picked folder sent as a
// ZIP, files dropped on it); no path is typed.
import { useEffect, useRef, useState } from "react";
import { DROP_AREA_ATTRIBUTE } from "../composer/drop-areas.ts";
import { useDropArea } from "../composer/use-drop-area.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { cardColors, FileIcon, FolderIcon } from "./card-frame.tsx";
import { shownBidiControls } from "../../bridge/user-text.ts";

export interface PathInfo {
  name: string;
  mimeType: string;
  sizeBytes?: number;
}

const GENERIC_TYPE = "application/octet-stream";

export function baseNameOf(path: string): string {
  const name = path.replace(/\\/g, "/").split("/").pop() ?? "";
  return name === "" ? path : name;
}

export function sizeText(size: number | undefined): string {
  if (typeof size !== "number") return "Unknown size";
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}

type Category = "image" | "spreadsheet" | "document" | "file";

export function categoryOf(mimeType: string): Category {
  if (mimeType.startsWith("image/")) return "image";
  if (/sheet|csv|excel/.test(mimeType)) return "spreadsheet";
  if (mimeType.includes("pdf") || mimeType.startsWith("text/")) return "document";
  return "file";
}

const CATEGORY_COLORS: Record<Category, string> = { image: "#c084fc", spreadsheet: "#4ade80", document: "#f87171", file: "#93a4c3" };

async function infoFor(path: string): Promise<PathInfo> {
  try {
    const answer = await getDesktopBridge().getLocalFileMetadata(path);
    if (!answer.exists) return { name: baseNameOf(path), mimeType: GENERIC_TYPE };
    return {
      name: answer.fileName || baseNameOf(path),
      mimeType: answer.mimeType || GENERIC_TYPE,
      ...(!answer.isDirectory && typeof answer.sizeBytes === "number" ? { sizeBytes: answer.sizeBytes } : {}),
    };
  } catch {
    return { name: baseNameOf(path), mimeType: GENERIC_TYPE };
  }
}

/** The metadata of every listed path; answers for a list that has since changed are dropped. */
export function usePathInfo(paths: readonly string[]): ReadonlyMap<string, PathInfo> {
  const [map, setMap] = useState<ReadonlyMap<string, PathInfo>>(new Map());
  // The list's content, not its identity, decides: the effect reads the list back from its key.
  const key = JSON.stringify(paths);
  useEffect(() => {
    const listed = JSON.parse(key) as string[];
    if (listed.length === 0) {
      setMap(new Map());
      return;
    }
    let current = true;
    void Promise.all(listed.map(async (path) => [path, await infoFor(path)] as const)).then((entries) => {
      if (current) setMap(new Map(entries));
    });
    return () => {
      current = false;
    };
  }, [key]);
  return map;
}

export function appendPaths(list: readonly string[], added: readonly string[]): string[] {
  const next = [...list];
  for (const path of added) if (!next.includes(path)) next.push(path);
  return next;
}

export interface AttachmentPathsProps {
  paths: string[];
  onChange(paths: string[]): void;
  disabled: boolean;
}

export function AttachmentPaths({ paths, onChange, disabled }: AttachmentPathsProps) {
  const info = usePathInfo(paths);
  const [dropError, setDropError] = useState("");
  const root = useRef<HTMLDivElement>(null);
  // The latest list and handler, so a drop adds to what the card shows now.
  const latest = useRef({ paths, onChange, disabled });
  latest.current = { paths, onChange, disabled };
  useDropArea(root, false, {
    onPaths: (dropped) => {
      if (latest.current.disabled) return;
      setDropError("");
      latest.current.onChange(appendPaths(latest.current.paths, dropped));
    },
    onRefused: setDropError,
  });
  const pick = async (kind: "files" | "folder") => {
    try {
      const bridge = getDesktopBridge();
      const chosen = kind === "files" ? await bridge.pickAttachmentFiles() : await bridge.pickAttachmentFolders();
      if (chosen.length > 0) onChange(appendPaths(paths, chosen));
    } catch (error) {
      console.warn(kind === "files" ? "Failed to pick attachments" : "Failed to pick attachment folder", error);
    }
  };
  return (
    <div ref={root} {...{ [DROP_AREA_ATTRIBUTE]: "attachment-paths" }}>
      {paths.length === 0 ? (
        <div style={{ color: cardColors.dim, fontSize: 12, marginBottom: 6 }}>No attachments in this draft.</div>
      ) : (
        <ul style={{ listStyle: "none", margin: "0 0 6px", padding: 0, display: "flex", flexWrap: "wrap", gap: 6 }}>
          {paths.map((path) => {
            const entry = info.get(path);
            const name = shownBidiControls(entry?.name ?? baseNameOf(path));
            const mimeType = entry?.mimeType ?? GENERIC_TYPE;
            const color = CATEGORY_COLORS[categoryOf(mimeType)];
            return (
              <li
                key={path}
                data-testid="attachment-chip"
                title={shownBidiControls(path)}
                style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px", borderRadius: 8, background: cardColors.field, border: `1px solid ${cardColors.border}`, maxWidth: 260 }}
              >
                <span aria-hidden="true" style={{ color }}>
                  <FileIcon />
                </span>
                <span style={{ minWidth: 0 }}>
                  <span dir="auto" style={{ display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    {name}
                  </span>
                  <span style={{ display: "block", fontSize: 11, color: cardColors.dim }}>{`${mimeType} • ${sizeText(entry?.sizeBytes)}`}</span>
                </span>
                <button
                  type="button"
                  aria-label={`Remove ${name}`}
                  disabled={disabled}
                  onClick={() => onChange(paths.filter((p) => p !== path))}
                  style={{ border: 0, background: "transparent", color: cardColors.dim, cursor: "pointer" }}
                >
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div style={{ display: "flex", gap: 6 }}>
        <button type="button" disabled={disabled} onClick={() => void pick("files")} style={smallButton}>
          <FileIcon /> Add files…
        </button>
        <button type="button" title="The folder is sent as a ZIP" disabled={disabled} onClick={() => void pick("folder")} style={smallButton}>
          <FolderIcon /> Add a folder…
        </button>
      </div>
      {dropError ? (
        <div role="alert" style={{ color: "#ff7b7b", fontSize: 12, marginTop: 6 }}>
          {dropError}
        </div>
      ) : null}
    </div>
  );
}

const smallButton = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "4px 10px",
  borderRadius: 8,
  border: `1px solid ${cardColors.border}`,
  background: "transparent",
  color: cardColors.text,
  cursor: "pointer",
} as const;
