// The rows of a project's files tab: built from the main process's path list
// with one size lookup per path, in list order.
import type { LocalFileMetadata } from "../../bridge/contracts/agent-records.ts";
import { formatFileSize } from "../messages/file-size.ts";

export interface ProjectFileEntry {
  /** The project id, a hyphen and the path. */
  id: string;
  path: string;
  name: string;
  /** Absent for a folder, a missing path, or a failed lookup. */
  sizeBytes?: number;
}

export type FileMetadataLookup = (path: string) => Promise<LocalFileMetadata>;

export function projectFileName(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const name = path.slice(cut + 1);
  return name === "" ? path : name;
}

/** Empty text for a size that is not a finite number. */
export function projectFileSizeText(sizeBytes: unknown): string {
  return typeof sizeBytes === "number" && Number.isFinite(sizeBytes) ? formatFileSize(sizeBytes) : "";
}

export async function loadProjectFileEntries(projectId: string, paths: readonly string[], lookup: FileMetadataLookup): Promise<ProjectFileEntry[]> {
  const entries: ProjectFileEntry[] = [];
  // One lookup at a time, so a long list does not flood the main process.
  for (const path of paths) {
    const entry: ProjectFileEntry = { id: `${projectId}-${path}`, path, name: projectFileName(path) };
    try {
      const metadata = await lookup(path);
      if (metadata.exists && !metadata.isDirectory && typeof metadata.sizeBytes === "number") entry.sizeBytes = metadata.sizeBytes;
    } catch {
      // Shown by name only.
    }
    entries.push(entry);
  }
  return entries;
}

/** Trimmed paths without blank ones. */
export function cleanPaths(paths: readonly unknown[]): string[] {
  return paths
    .filter((path): path is string => typeof path === "string")
    .map((path) => path.trim())
    .filter((path) => path !== "");
}
