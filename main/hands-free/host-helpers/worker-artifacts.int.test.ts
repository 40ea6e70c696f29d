import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pathExists, workerArtifactsByCompletion, workerTaskArtifact, type WorkerArtifactTask } from "./worker-artifacts.ts";

let root = "";
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "worker-artifacts-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

function fileTask(path: string, completedAt: number | null, createdAt = 0, fileName?: string): WorkerArtifactTask {
  return { status: "completed", createdAt, completedAt, result: { outputType: "file", primaryPath: path, fileArtifact: fileName ? { fileName } : null } };
}

describe("files that background tasks produced", () => {
  it("lists a path produced twice once, in the place of its later task, and leaves out deleted files", async () => {
    const deck = join(root, "deck.pptx");
    const sheet = join(root, "sheet.xlsx");
    const site = join(root, "site");
    await writeFile(deck, "deck");
    await writeFile(sheet, "sheet");
    await mkdir(site);
    const tasks: WorkerArtifactTask[] = [
      fileTask(deck, 300),
      fileTask(join(root, "deleted.docx"), 250),
      fileTask(deck, 100),
      { status: "completed", createdAt: 200, completedAt: null, result: { outputType: "project_directory", primaryPath: ` ${site} ` } },
      fileTask(sheet, 150, 0, "reports/Q3 sheet.xlsx"),
      { ...fileTask(sheet, 400), status: "failed" },
    ];
    expect(workerArtifactsByCompletion(tasks)).toEqual([
      { name: "Q3 sheet.xlsx", path: sheet, source: "artifact" },
      { name: "site", path: site, source: "artifact" },
      { name: "deck.pptx", path: deck, source: "artifact" },
    ]);
  });

  it("keeps only the newest twenty", async () => {
    const tasks: WorkerArtifactTask[] = [];
    for (let n = 0; n < 22; n++) {
      const path = join(root, `file-${n}.md`);
      await writeFile(path, "x");
      tasks.push(fileTask(path, 1000 - n));
    }
    const list = workerArtifactsByCompletion(tasks);
    expect(list).toHaveLength(20);
    expect(list.at(-1)?.name).toBe("file-0.md");
    expect(list[0]?.name).toBe("file-19.md");
  });

  it("needs a completed file or folder result that exists", async () => {
    await writeFile(join(root, "a.txt"), "a");
    expect(pathExists(root)).toBe(true);
    expect(pathExists(join(root, "missing"))).toBe(false);
    expect(workerTaskArtifact({ ...fileTask(join(root, "a.txt"), 1), result: { outputType: "text", primaryPath: join(root, "a.txt") } })).toBeNull();
    expect(workerTaskArtifact(fileTask("  ", 1))).toBeNull();
    expect(workerTaskArtifact({ status: "completed", createdAt: 1, result: null })).toBeNull();
  });
});
