// The one list of the tree's top-level source folders (source-folders.json),
// read by every structure rule: the import rules, the function-length rule,
// the type-check's projects and the test tiers. A folder missing from it would
// slip past all of them, so `folderListProblems` names any folder that holds
// code and is not listed, and any project that disagrees with the list.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import folders from "./source-folders.json" with { type: "json" };

export interface SourceFolders {
  /** Main-process code: the main process, its workers, the platform layer, the stand-in, bundled data. */
  node: readonly string[];
  /** Code that runs in the pages' Chromium. */
  page: readonly string[];
  /** Test harnesses and the browser tests. */
  test: readonly string[];
  /** Benchmarks and developer scripts. */
  tool: readonly string[];
}

export const SOURCE_FOLDERS: SourceFolders = folders;

/** Every extension a source file of the tree may have. */
export const SOURCE_FILE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

/** The product's folders: what ships, tests and tools aside. */
export function productFolders(list: SourceFolders = SOURCE_FOLDERS): string[] {
  return [...list.node, ...list.page];
}

export function allFolders(list: SourceFolders = SOURCE_FOLDERS): string[] {
  return [...list.node, ...list.page, ...list.test, ...list.tool];
}

const SKIPPED = new Set(["node_modules", "dist", "coverage", ".cache", ".git"]);

/** Whether a folder holds a source file anywhere below it. */
function holdsCode(folder: string): boolean {
  const entries = readdirSync(folder, { recursive: true, encoding: "utf8" });
  return entries.some((entry) => SOURCE_FILE.test(entry) && !entry.split(/[\\/]/).some((part) => SKIPPED.has(part)));
}

/** A tsconfig's include list (folders and root files). */
function includesOf(root: string, file: string): string[] {
  const config = JSON.parse(readFileSync(join(root, file), "utf8")) as { include?: string[] };
  return config.include ?? [];
}

const sameSet = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((item) => b.includes(item));

/** What disagrees with the list under `root`: unlisted folders that hold code, listed folders that are gone, type-check projects that differ. */
export function folderListProblems(root: string, list: SourceFolders = SOURCE_FOLDERS): string[] {
  const listed = allFolders(list);
  const problems: string[] = [];
  const tops = readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory() && !SKIPPED.has(entry.name) && !entry.name.startsWith("."));
  for (const top of tops) {
    if (!listed.includes(top.name) && holdsCode(join(root, top.name))) problems.push(`${top.name}/ holds code but is not in scripts/source-folders.json`);
  }
  for (const folder of listed) {
    if (!tops.some((top) => top.name === folder)) problems.push(`${folder}/ is in scripts/source-folders.json but not in the tree`);
  }
  const projects: [string, readonly string[]][] = [
    ["tsconfig.json", [...list.node, "test-support", ...list.tool]],
    ["tsconfig.pages.json", list.page],
    ["tsconfig.e2e.json", ["e2e"]],
  ];
  for (const [file, expected] of projects) {
    const folderIncludes = includesOf(root, file).filter((entry) => !SOURCE_FILE.test(entry));
    if (!sameSet(folderIncludes, expected)) problems.push(`${file} includes ${folderIncludes.join(", ")}; scripts/source-folders.json asks for ${expected.join(", ")}`);
  }
  return problems;
}

if (import.meta.main) {
  const problems = folderListProblems(join(import.meta.dirname, ".."));
  for (const problem of problems) console.error(`[structure] ${problem}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
