// Local paths that pages name are confined: a path is read or opened only when
// it lies in one of the system's own folders or is a file the system registered
// (a produced artifact, an attachment, a file the user picked in a dialog); a
// write lands only in the working folder. Paths are absolute, carry no "..",
// and are compared after resolving links, so a link cannot lead out.
import { lstat, realpath } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, sep } from "node:path";

export const WRITE_OUTSIDE_WORKING_FOLDER = "Files can only be written inside the assistant's working folder.";
export const PATH_HAS_NUL = "A file path cannot contain a NUL character.";
export const WRITE_INTO_PLAN_FOLDER = "The files of an approved Python plan are written only from that plan.";

/** The platform's own message for a NUL would echo the whole path: refuse it plainly first. */
function refuseNul(path: string): void {
  if (path.includes("\0")) throw new Error(PATH_HAS_NUL);
}

export interface LocalPathGuardOptions {
  /** Folders whose files may be read and opened. */
  readRoots: () => readonly string[];
  /** Folders into which files may be written. */
  writeRoots: () => readonly string[];
  /** Single files registered elsewhere (the runtime's recent local files, the projects' files). */
  registeredFiles?: () => readonly string[] | Promise<readonly string[]>;
}

function hasParentSegment(path: string): boolean {
  return path.split(/[\\/]+/).includes("..");
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

async function realRoots(roots: readonly string[]): Promise<string[]> {
  return (await Promise.all(roots.map(realOrNull))).filter((root): root is string => root !== null);
}

export class LocalPathGuard {
  private readonly options: LocalPathGuardOptions;
  /** Paths the user chose for this signed-in session (dialogs, clipboard, drops). */
  private readonly allowed = new Set<string>();
  /** Folders of approved Python plans, resolved: their files come from the plan alone. */
  private readonly sealed = new Set<string>();

  constructor(options: LocalPathGuardOptions) {
    this.options = options;
  }

  /** Lets later requests read these files and folders' contents (chosen by the user in the main process). */
  allow(paths: readonly string[]): void {
    for (const path of paths) if (typeof path === "string" && isAbsolute(path) && !hasParentSegment(path)) this.allowed.add(path);
  }

  /** No page write lands in this folder any more (an approved plan's files are the main process's). */
  async seal(folder: string): Promise<void> {
    this.sealed.add((await realOrNull(folder)) ?? folder);
  }

  clear(): void {
    this.allowed.clear();
  }

  /** The resolved path when it may be read or opened, else null. */
  async readable(path: string): Promise<string | null> {
    refuseNul(path);
    if (!isAbsolute(path) || hasParentSegment(path)) return null;
    const real = await realOrNull(path);
    if (!real) return null;
    const roots = await realRoots(this.options.readRoots());
    if (roots.some((root) => isInside(root, real))) return real;
    const files = [...this.allowed, ...((await this.options.registeredFiles?.()) ?? [])];
    const chosen = await realRoots(files);
    // A picked folder lends its contents; a picked file only itself.
    for (const candidate of chosen) {
      if (candidate === real) return real;
      if (
        isInside(candidate, real) &&
        (await lstat(candidate).then(
          (info) => info.isDirectory(),
          () => false,
        ))
      )
        return real;
    }
    return null;
  }

  /** The path to write, resolved; fails when it would land outside the working folder. */
  async writable(path: string): Promise<string> {
    refuseNul(path);
    if (!isAbsolute(path) || hasParentSegment(path)) throw new Error(WRITE_OUTSIDE_WORKING_FOLDER);
    // The file and some of its folders may not exist yet: resolve the nearest existing one.
    let existing = path;
    let rest = "";
    let real = await realOrNull(existing);
    while (!real) {
      const parent = dirname(existing);
      if (parent === existing) throw new Error(WRITE_OUTSIDE_WORKING_FOLDER);
      rest = rest ? join(existing.slice(parent.length).replace(/^[\\/]+/, ""), rest) : existing.slice(parent.length).replace(/^[\\/]+/, "");
      existing = parent;
      real = await realOrNull(existing);
    }
    const target = rest ? join(real, rest) : real;
    const roots = await realRoots(this.options.writeRoots());
    if (!roots.some((root) => isInside(root, target) && target !== root)) throw new Error(WRITE_OUTSIDE_WORKING_FOLDER);
    if ([...this.sealed].some((folder) => isInside(folder, target))) throw new Error(WRITE_INTO_PLAN_FOLDER);
    return target;
  }
}
