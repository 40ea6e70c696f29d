// What the runtime's project operations use of the files and skills subsystem.
// The implementations live beside this file; when they are absent a project
// simply has no files and the user no installed skills.

export type SkillSource = "bundled" | "user";
export type SkillStatus = "ok" | "broken";

/** One skill of a listing. */
export interface SkillEntry {
  /** "skill:bundled:<folder>" or "skill:user:<uuid>". */
  id: string;
  name: string;
  dirName: string;
  description: string;
  source: SkillSource;
  /** Absolute path of the SKILL.md. */
  path: string;
  status: SkillStatus;
  problem?: string;
  license?: string;
  compatibility?: string;
  version?: string;
}

/** `listUserSkills` bound to the user's data folder; never fails. */
export type ListUserSkills = () => SkillEntry[];

/** The per-user map from project id to local file paths. */
export interface ProjectFilesMapService {
  listPaths(projectId: string): string[] | Promise<string[]>;
  /** Appends new paths without repeats; answers the project's full list. */
  addPaths(projectId: string, paths: string[]): string[] | Promise<string[]>;
  /** Answers the remaining list. */
  removePath(projectId: string, path: string): string[] | Promise<string[]>;
  removeProject(projectId: string): void | Promise<void>;
  /** Every kept path of every project. */
  allPaths(): string[] | Promise<string[]>;
}

/** The PDF parse cache of project files. */
export interface ProjectFileParseCacheService {
  /** Pre-parses the PDFs among the paths; never fails. */
  warmPdfPaths(paths: string[]): void | Promise<void>;
  remove(path: string): void | Promise<void>;
  removeMany(paths: string[]): void | Promise<void>;
}

/** The per-project chunk and embedding index of project files. */
export interface ProjectFilesIndexService {
  /** May fail; callers only log. */
  ensureIndexed(projectId: string, paths: string[]): Promise<void>;
}

/** The text of a project's files for a prompt; "" when no file is readable. */
export type BuildProjectFilesContext = (paths: string[], parseCache: ProjectFileParseCacheService) => Promise<string>;

/** The project-files collaborators the runtime hands to its project operations, together or not at all. */
export interface ProjectFilesServices {
  map: ProjectFilesMapService;
  parseCache: ProjectFileParseCacheService;
  index: ProjectFilesIndexService;
  buildContext: BuildProjectFilesContext;
}
