import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addRecentLocalFile, collectRecentLocalFiles, restoreRecentLocalFiles, type LocalFileReference } from "./recent-local-files.ts";
import type { ChatThread, ThreadMessage } from "../records/records.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "recent-files-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const ref = (path: string, name = path): LocalFileReference => ({ name, path, source: "artifact" });

function artifactMessage(id: string, path: string): ThreadMessage {
  return {
    id,
    role: "assistant",
    content: "",
    timestamp: 0,
    artifacts: [{ tool_result_type: "file_artifact", local_file_path: path, local_file_name: `${id}.docx`, file_size: 1, file_type: "docx" }],
  };
}

function attachmentMessage(id: string, storedPath: string, sourcePath = ""): ThreadMessage {
  return {
    id,
    role: "user",
    content: "",
    timestamp: 0,
    attachments: [{ id, originalName: "", sourcePath, storedPath, virtualPath: "", mimeType: "", extension: "", sizeBytes: 1 }],
  };
}

function thread(id: string, messages: ThreadMessage[]): ChatThread {
  return { id, userId: "u", title: id, modelTier: "m", createdAt: 0, updatedAt: 0, messages };
}

async function makeFiles(names: string[]): Promise<string[]> {
  const paths = names.map((name) => join(dir, name));
  await Promise.all(paths.map((path) => writeFile(path, "x")));
  return paths;
}

describe("adding to the recent files list", () => {
  it.each([
    { name: "a blank path leaves the list as it was", list: ["a", "b"], add: ["  "], expected: ["a", "b"] },
    { name: "a path already there moves to the end", list: ["a", "b", "c"], add: ["a"], expected: ["b", "c", "a"] },
    { name: "paths are compared trimmed", list: ["a", "b"], add: [" a "], expected: ["b", "a"] },
    {
      name: "a 21st path drops the oldest",
      list: Array.from({ length: 20 }, (_, i) => `f${i}`),
      add: ["new"],
      expected: [...Array.from({ length: 19 }, (_, i) => `f${i + 1}`), "new"],
    },
  ])("$name", ({ list, add, expected }) => {
    const next = addRecentLocalFile(
      list.map((p) => ref(p)),
      add.map((p) => ref(p)),
    );
    expect(next.map((entry) => entry.path)).toEqual(expected);
  });
});

describe("collecting a thread's files", () => {
  it("keeps each path's newest use, oldest first, and names attachments after their file", () => {
    const messages = [artifactMessage("m1", "/x/report.docx"), attachmentMessage("m2", "/store/photo.png"), attachmentMessage("m3", "", "/home/u/source.pdf"), artifactMessage("m4", "/x/report.docx")];
    expect(collectRecentLocalFiles(messages)).toEqual([
      { name: "photo.png", path: "/store/photo.png", source: "attachment" },
      { name: "source.pdf", path: "/home/u/source.pdf", source: "attachment" },
      { name: "m4.docx", path: "/x/report.docx", source: "artifact" },
    ]);
  });
});

describe("restoring the list from stored threads", () => {
  it("restores the 20 most recent of 25 files across 60 threads, dropping a deleted one without refilling", async () => {
    const paths = await makeFiles(Array.from({ length: 25 }, (_, i) => `file-${i}.txt`));
    // Newest thread first; only the 25 newest threads hold files, file-24 being the newest.
    const threads: ChatThread[] = [];
    for (let i = 0; i < 60; i++) {
      const fileIndex = 24 - i;
      threads.push(thread(`t${i}`, fileIndex >= 0 ? [artifactMessage(`m${i}`, paths[fileIndex])] : []));
    }
    await rm(paths[10]);

    const restored = await restoreRecentLocalFiles(threads);
    const expected = paths.slice(5).filter((_, i) => i + 5 !== 10);
    expect(restored.map((entry) => entry.path)).toEqual(expected);
    expect(restored).toHaveLength(19);
  });

  it("lists a file used by two threads once, in the position of its newest use", async () => {
    const [shared, older, newer] = await makeFiles(["shared.txt", "older.txt", "newer.txt"]);
    const folder = join(dir, "a-folder");
    await mkdir(folder, { recursive: true });
    const threads = [
      thread("newest", [artifactMessage("n1", shared), artifactMessage("n2", newer)]),
      thread("middle", [artifactMessage("m1", folder)]),
      thread("oldest", [artifactMessage("o1", shared), artifactMessage("o2", older)]),
    ];
    const restored = await restoreRecentLocalFiles(threads);
    expect(restored.map((entry) => entry.path)).toEqual([older, folder, shared, newer]);
  });

  it("only reads the 50 newest threads", async () => {
    const [kept, ignored] = await makeFiles(["in-50.txt", "in-51.txt"]);
    const threads = Array.from({ length: 51 }, (_, i) => thread(`t${i}`, []));
    threads[49] = thread("t49", [artifactMessage("a", kept)]);
    threads[50] = thread("t50", [artifactMessage("b", ignored)]);
    expect((await restoreRecentLocalFiles(threads)).map((entry) => entry.path)).toEqual([kept]);
  });
});
