// The orchestrator's virtual file system: "/memories/" is a folder on disk,
// confined to it by the framework's virtual mode (no "..", no links out);
// every other path lives in the run's state and is saved with the thread's
// checkpoints. The skills routes join once the skills subsystem provides
// its read-only backends.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { CompositeBackend, FilesystemBackend, StateBackend } from "deepagents";

export const MEMORIES_ROUTE = "/memories/";

export type OrchestratorBackendFactory = () => CompositeBackend;

/** The folder "memories" under the user's app-data folder, made when missing. */
export async function ensureMemoriesDir(appDataDir: string): Promise<string> {
  const folder = join(appDataDir, "memories");
  await mkdir(folder, { recursive: true });
  return folder;
}

/** A fresh routed backend per run, so no run sees another run's state. */
export function orchestratorBackend(memoriesDir: string): OrchestratorBackendFactory {
  const memories = new FilesystemBackend({ rootDir: memoriesDir, virtualMode: true });
  return () => new CompositeBackend(new StateBackend(), { [MEMORIES_ROUTE]: memories });
}
