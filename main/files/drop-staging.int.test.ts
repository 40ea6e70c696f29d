import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_DROP_FILES, MAX_STAGING_BYTES } from "../../bridge/contracts/dropped-files.ts";
import type { DropStagingRequest } from "../../bridge/contracts/dropped-files.ts";
import { makeFolderReadOnly } from "../../test-support/read-only-folder.ts";
import { DROP_UNKNOWN, DropStaging } from "./drop-staging.ts";

let root: string;
let drops: DropStaging;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "drop-staging-"));
  drops = new DropStaging(root);
});

afterEach(async () => {
  await drops.dispose();
  await rm(root, { recursive: true, force: true });
});

const b64 = (text: string) => Buffer.from(text).toString("base64");

/** What the dropped-files folder holds, every level. */
async function stagedEntries(): Promise<string[]> {
  return (await readdir(drops.folder, { recursive: true }).catch(() => [] as string[])).sort();
}

describe("staging dropped files", () => {
  it("stages files and folders whole, in chunks, under their own names, each drop apart", async () => {
    const request: DropStagingRequest = {
      sources: [
        { name: "notes.txt", kind: "file" },
        { name: "photos", kind: "folder" },
        { name: "empty", kind: "folder" },
      ],
      files: [
        { source: 0, path: "notes.txt", size: 11 },
        { source: 1, path: "photos/2024/a.txt", size: 3 },
        { source: 1, path: "photos/blank.txt", size: 0 },
      ],
    };
    const started = await drops.begin(request);
    if (!started.ok) throw new Error(started.error);
    expect(await drops.write({ id: started.id, file: 0, offset: 0, base64: b64("hello ") })).toBe(true);
    expect(await drops.write({ id: started.id, file: 0, offset: 6, base64: b64("world") })).toBe(true);
    expect(await drops.write({ id: started.id, file: 1, offset: 0, base64: b64("abc") })).toBe(true);
    // Nothing is in place until the drop is finished.
    expect((await stagedEntries()).every((entry) => entry.startsWith(".partial-"))).toBe(true);

    const finished = await drops.finish(started.id);
    if (!finished.ok) throw new Error(finished.error);
    const [notes, photos, empty] = finished.paths;
    expect(finished.paths.map((path) => path.split("/").at(-1))).toEqual(["notes.txt", "photos", "empty"]);
    expect(await readFile(notes!, "utf8")).toBe("hello world");
    expect(await readFile(join(photos!, "2024", "a.txt"), "utf8")).toBe("abc");
    expect(await readFile(join(photos!, "blank.txt"), "utf8")).toBe("");
    expect((await stat(empty!)).isDirectory()).toBe(true);
    expect((await stagedEntries()).some((entry) => entry.startsWith(".partial-"))).toBe(false);
  });

  it.each([
    [
      "a file over the staging limit",
      { sources: [{ name: "big.bin", kind: "file" as const }], files: [{ source: 0, path: "big.bin", size: MAX_STAGING_BYTES + 1 }] },
      /"big.bin" is 256.0 MB, over the limit of 256 MB for one file\. Nothing from this drop was added\./,
    ],
    [
      "more files than one drop may hold",
      { sources: [{ name: "many", kind: "folder" }], files: Array.from({ length: MAX_DROP_FILES + 1 }, (_, i) => ({ source: 0, path: `many/${i}.txt`, size: 1 })) },
      /holds 10001 files, over the limit of 10000 files for one drop/,
    ],
    ["a name that climbs out", { sources: [{ name: "..", kind: "file" }], files: [{ source: 0, path: "..", size: 1 }] }, /cannot be stored/],
    ["a path that climbs out of its folder", { sources: [{ name: "a", kind: "folder" }], files: [{ source: 0, path: "a/../../x", size: 1 }] }, /cannot be stored/],
    ["a file source with a folder's path", { sources: [{ name: "a", kind: "file" }], files: [{ source: 0, path: "a/b", size: 1 }] }, /cannot be stored/],
  ] as Array<[string, DropStagingRequest, RegExp]>)("refuses %s before anything is written", async (_case, request, message) => {
    const started = await drops.begin(request);
    expect(started).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect(await stagedEntries()).toEqual([]);
  });

  it("refuses a drop larger than the disk's free space, in megabytes, before a byte is written", async () => {
    const full = new DropStaging(root, { freeBytes: async () => 5 * 1_048_576 });
    const started = await full.begin({ sources: [{ name: "video.mp4", kind: "file" }], files: [{ source: 0, path: "video.mp4", size: 20 * 1_048_576 }] });
    expect(started).toEqual({ ok: false, error: "The dropped files could not be added: they need 20 MB, and the disk has 5 MB free. Free some space, then drop them again." });
    expect(await stagedEntries()).toEqual([]);
  });

  it("says in words, without a path or code, that a read-only data folder cannot take a drop", async (context) => {
    await mkdir(drops.folder, { recursive: true });
    const locked = makeFolderReadOnly(drops.folder);
    if (!locked) return context.skip("this file system cannot make a folder read-only for this user");
    try {
      const started = await drops.begin({ sources: [{ name: "a.txt", kind: "file" }], files: [{ source: 0, path: "a.txt", size: 1 }] });
      expect(started).toEqual({
        ok: false,
        error: expect.stringMatching(/^The dropped files could not be stored: RodazizAR's data folder can't be written to\. .+ Nothing from this drop was added\.$/),
      });
      expect(JSON.stringify(started)).not.toMatch(new RegExp(`${root}|E[A-Z]{3,}`));
    } finally {
      locked.release();
    }
  });

  it("gives up a drop whose chunk comes out of order or past its size, or that is cancelled, and leaves nothing", async () => {
    const request: DropStagingRequest = { sources: [{ name: "a.txt", kind: "file" }], files: [{ source: 0, path: "a.txt", size: 4 }] };
    for (const spoil of [
      async (id: string) => drops.write({ id, file: 0, offset: 2, base64: b64("ab") }),
      async (id: string) => drops.write({ id, file: 0, offset: 0, base64: b64("abcdef") }),
      async (id: string) => drops.cancel(id).then(() => false),
    ]) {
      const started = await drops.begin(request);
      if (!started.ok) throw new Error(started.error);
      expect(await spoil(started.id)).toBe(false);
      expect(await drops.finish(started.id)).toEqual({ ok: false, error: DROP_UNKNOWN });
    }
    // A drop that stops short is refused at its end, whole.
    const short = await drops.begin(request);
    if (!short.ok) throw new Error(short.error);
    await drops.write({ id: short.id, file: 0, offset: 0, base64: b64("ab") });
    expect(await drops.finish(short.id)).toEqual({ ok: false, error: '"a.txt" did not arrive whole. Nothing from this drop was added.' });
    expect(await stagedEntries()).toEqual([]);
  });
});
