// The orchestrator's virtual file system: "/memories/" is a folder on disk,
// confined to it by the framework's virtual mode (no "..", no links out);
// "/skills/" and "/user-skills/" are the two skills folders, read-only, the
// second showing only the skills the turn's project allows; every other path
// lives in the run's state (saved with the thread's checkpoints), and a path
// of the real machine there is answered with a notice.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { adaptBackendProtocol, CompositeBackend, type BackendProtocolV2, FilesystemBackend, StateBackend } from "deepagents";
import { AllowedDirsBackend } from "../../files/skills/backends/allowed-dirs-backend.ts";
import { HostPathGuardBackend } from "../../files/skills/backends/host-path-guard-backend.ts";
import { ReadOnlySkillsBackend } from "../../files/skills/backends/read-only-skills-backend.ts";

export const MEMORIES_ROUTE = "/memories/";
export const SKILLS_ROUTE = "/skills/";
export const USER_SKILLS_ROUTE = "/user-skills/";

export type OrchestratorBackendFactory = () => CompositeBackend;

export interface SkillsMount {
  bundledDir: string;
  userDir: string;
  /** Folder names of the user skills this turn may read. */
  allowedUserSkills: readonly string[];
}

/** The folder "memories" under the user's app-data folder, made when missing. */
export async function ensureMemoriesDir(appDataDir: string): Promise<string> {
  const folder = join(appDataDir, "memories");
  await mkdir(folder, { recursive: true });
  return folder;
}

function skillsFolderBackend(dir: string) {
  return ReadOnlySkillsBackend.wrap(adaptBackendProtocol(new FilesystemBackend({ rootDir: dir, virtualMode: true })));
}

/** A fresh routed backend per run, so no run sees another run's state. */
export function orchestratorBackend(memoriesDir: string, skills?: SkillsMount): OrchestratorBackendFactory {
  const memories = new FilesystemBackend({ rootDir: memoriesDir, virtualMode: true });
  const skillRoutes: Record<string, BackendProtocolV2> = skills
    ? {
        [SKILLS_ROUTE]: skillsFolderBackend(skills.bundledDir),
        [USER_SKILLS_ROUTE]: AllowedDirsBackend.wrap(skillsFolderBackend(skills.userDir), skills.allowedUserSkills, {
          mountPrefix: USER_SKILLS_ROUTE,
        }),
      }
    : {};
  return () =>
    new CompositeBackend(HostPathGuardBackend.wrap(adaptBackendProtocol(new StateBackend())), {
      [MEMORIES_ROUTE]: memories,
      ...skillRoutes,
    });
}
