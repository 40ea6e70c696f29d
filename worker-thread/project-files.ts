// A website or coding project the model wrote, laid out in a fresh folder
// under the output folder. Paths come from the model, so each one must stay
// inside the project folder: no absolute paths, no "..", no links out.
import { lstat, mkdir, realpath, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { plainFileName } from "../main/tools/office/office-output.ts";

export const MAX_PROJECT_FILES = 200;

function folderName(projectName: string): string {
  const plain = plainFileName(projectName)
    .replace(/[^A-Za-z0-9 _.-]/g, "")
    .trim();
  return plain === "" ? "project" : plain.slice(0, 80);
}

async function freshFolder(root: string, name: string): Promise<string> {
  await mkdir(root, { recursive: true });
  for (let n = 1; ; n++) {
    const path = join(root, n === 1 ? name : `${name} (${n})`);
    try {
      await mkdir(path);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

/** Checks a model-given relative path; the absolute target, or an error naming the path. */
export function projectFileTarget(folder: string, path: string): string {
  const normalised = path.replace(/\\/g, "/");
  if (isAbsolute(normalised) || /^[A-Za-z]:/.test(normalised) || normalised.includes("\0")) throw new Error(`Refusing the project file path "${path}": it must be relative.`);
  const target = resolve(folder, normalised);
  const inside = relative(folder, target);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) throw new Error(`Refusing the project file path "${path}": it leaves the project folder.`);
  return target;
}

export async function writeProjectFiles(outputDir: string, projectName: string, files: ReadonlyArray<{ path: string; content: string }>): Promise<string> {
  if (files.length > MAX_PROJECT_FILES) throw new Error(`The project has too many files (${files.length}; at most ${MAX_PROJECT_FILES}).`);
  const folder = await realpath(await freshFolder(outputDir, folderName(projectName)));
  const targets = files.map((file) => projectFileTarget(folder, file.path));
  for (const [index, file] of files.entries()) {
    const target = targets[index]!;
    await mkdir(dirname(target), { recursive: true });
    // The folder is new and only this loop writes into it, but a model could name a file and then a path through it.
    const parent = await realpath(dirname(target));
    if (parent !== folder && !parent.startsWith(folder + sep)) throw new Error(`Refusing the project file path "${file.path}": it leaves the project folder.`);
    const existing = await lstat(target).catch(() => null);
    if (existing?.isSymbolicLink()) throw new Error(`Refusing the project file path "${file.path}": it is a link.`);
    await writeFile(target, file.content);
  }
  return folder;
}
