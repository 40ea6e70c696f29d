// Which local files belong to which project: paths as the caller gave them,
// trimmed, in the order they were added. The files themselves stay in place.
import { join } from "node:path";
import { ProjectStoreFile, type StoreObject } from "./project-store-file.ts";
import type { ProjectFilesMapService } from "./service-types.ts";

export const PROJECT_FILES_MAP_FILE = "project-files-map.json";

function pathsOf(value: StoreObject, projectId: string): string[] {
  const list = value[projectId];
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === "string") : [];
}

/** Drops keys whose value is not a list and the non-text entries of lists. */
function normalise(value: StoreObject): void {
  for (const key of Object.keys(value)) {
    if (!Array.isArray(value[key])) delete value[key];
    else value[key] = pathsOf(value, key);
  }
}

export class ProjectFilesMap implements ProjectFilesMapService {
  readonly #file: ProjectStoreFile;

  constructor(appDataDir: string) {
    this.#file = new ProjectStoreFile(join(appDataDir, PROJECT_FILES_MAP_FILE));
  }

  async setup(): Promise<void> {
    await this.#file.snapshot();
  }

  async listPaths(projectId: string): Promise<string[]> {
    const id = projectId?.trim() ?? "";
    if (id === "") return [];
    return pathsOf(await this.#file.snapshot(), id);
  }

  /** Every kept path of every project. */
  async allPaths(): Promise<string[]> {
    const value = await this.#file.snapshot();
    return Object.keys(value).flatMap((id) => pathsOf(value, id));
  }

  async addPaths(projectId: string, paths: string[]): Promise<string[]> {
    const id = projectId?.trim() ?? "";
    if (id === "") return [];
    const wanted = paths
      .filter((p) => typeof p === "string")
      .map((p) => p.trim())
      .filter((p) => p !== "");
    return this.#file.change((value) => {
      normalise(value);
      const current = pathsOf(value, id);
      const next = [...current];
      for (const path of wanted) if (!next.includes(path)) next.push(path);
      if (next.length === current.length) return { write: false, result: current };
      value[id] = next;
      return { write: true, result: [...next] };
    });
  }

  async removePath(projectId: string, path: string): Promise<string[]> {
    const id = projectId?.trim() ?? "";
    const target = typeof path === "string" ? path.trim() : "";
    if (id === "" || target === "") return this.listPaths(id);
    return this.#file.change((value) => {
      normalise(value);
      const current = pathsOf(value, id);
      const next = current.filter((entry) => entry !== target);
      if (next.length === current.length) return { write: false, result: current };
      if (next.length === 0) delete value[id];
      else value[id] = next;
      return { write: true, result: next };
    });
  }

  async removeProject(projectId: string): Promise<void> {
    const id = projectId?.trim() ?? "";
    if (id === "") return;
    await this.#file.change((value) => {
      if (!(id in value)) return { write: false, result: undefined };
      normalise(value);
      delete value[id];
      return { write: true, result: undefined };
    });
  }
}
