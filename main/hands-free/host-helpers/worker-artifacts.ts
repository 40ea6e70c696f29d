// The files finished background tasks produced, oldest first, so the newest
// is what "latest-worker-artifact" stands for.
import { statSync } from "node:fs";
import { basename, resolve } from "node:path";
import { addRecentLocalFile, type LocalFileReference } from "../../files/recent-local-files.ts";

/** The fields of a background task that say what it produced. */
export interface WorkerArtifactTask {
  status: string;
  createdAt: number;
  completedAt?: number | null;
  result?: {
    outputType?: string | null;
    primaryPath?: string | null;
    fileArtifact?: { fileName?: string | null } | null;
  } | null;
}

export type PathExistsTest = (path: string) => boolean;

export function pathExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The file or project folder a completed task left behind, when it still exists. */
export function workerTaskArtifact(task: WorkerArtifactTask, exists: PathExistsTest = pathExists): LocalFileReference | null {
  if (task.status !== "completed") return null;
  const outputType = task.result?.outputType;
  if (outputType !== "file" && outputType !== "project_directory") return null;
  const primary = typeof task.result?.primaryPath === "string" ? task.result.primaryPath.trim() : "";
  if (primary === "" || !exists(primary)) return null;
  const path = resolve(primary);
  const fileName = typeof task.result?.fileArtifact?.fileName === "string" ? task.result.fileArtifact.fileName.trim() : "";
  const name = outputType === "file" && fileName !== "" ? basename(fileName) : basename(path);
  return { name, path, source: "artifact" };
}

/** Oldest first; a path produced twice appears once, where its later task stands. */
export function workerArtifactsByCompletion(tasks: readonly WorkerArtifactTask[], exists: PathExistsTest = pathExists): LocalFileReference[] {
  const ordered = [...tasks].sort((a, b) => (a.completedAt ?? a.createdAt) - (b.completedAt ?? b.createdAt));
  let list: LocalFileReference[] = [];
  for (const task of ordered) {
    const artifact = workerTaskArtifact(task, exists);
    if (artifact) list = addRecentLocalFile(list, artifact);
  }
  return list;
}
