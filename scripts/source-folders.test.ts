// The folder list every structure rule reads: the tree agrees with it, and a
// folder or project that drifts from it is named.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folderListProblems, type SourceFolders } from "./source-folders.ts";

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

const LIST: SourceFolders = { node: ["main"], page: ["ui"], test: ["e2e"], tool: [] };

async function treeOf(files: Record<string, string>): Promise<string> {
  const tree = await mkdtemp(join(tmpdir(), "source-folders-"));
  folders.push(tree);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(tree, path, ".."), { recursive: true });
    await writeFile(join(tree, path), text);
  }
  return tree;
}

const PROJECTS = {
  "tsconfig.json": JSON.stringify({ include: ["main", "test-support", "vitest.config.ts"] }),
  "tsconfig.pages.json": JSON.stringify({ include: ["ui"] }),
  "tsconfig.e2e.json": JSON.stringify({ include: ["e2e"] }),
};

describe("the source folder list", () => {
  it("holds every folder of this tree that holds code, as the type-check's projects do", () => {
    expect(folderListProblems(resolve(import.meta.dirname, ".."))).toEqual([]);
  });

  it("names an unlisted folder by any source extension, a listed one that is gone, and a project that differs", async () => {
    const tree = await treeOf({
      ...PROJECTS,
      "main/a.ts": "",
      "ui/b.tsx": "",
      "tools/deep/config.cjs": "",
      "docs/readme.md": "",
      "tsconfig.pages.json": JSON.stringify({ include: ["ui", "tools"] }),
    });
    expect(folderListProblems(tree, LIST)).toEqual([
      "tools/ holds code but is not in scripts/source-folders.json",
      "e2e/ is in scripts/source-folders.json but not in the tree",
      "tsconfig.pages.json includes ui, tools; scripts/source-folders.json asks for ui",
    ]);
  });
});
