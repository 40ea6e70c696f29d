// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DROP_CHUNK_BYTES } from "./contracts/dropped-files.ts";
import type { DropChunk, DropStagingRequest } from "./contracts/dropped-files.ts";
import { stageDroppedSources } from "./dropped-files.ts";
import type { DroppedSource, StagingInvoke } from "./dropped-files.ts";

/** A folder as the browser's drop entries give it: children read in batches, files on request. */
function folderEntry(name: string, children: Array<FileSystemEntry>): FileSystemDirectoryEntry {
  return {
    name,
    isDirectory: true,
    isFile: false,
    createReader() {
      let given = false;
      // Two batches, then the empty one that ends a listing.
      return {
        readEntries(done: (entries: FileSystemEntry[]) => void) {
          const batch = given ? [] : children;
          given = true;
          queueMicrotask(() => done(batch));
        },
      } as FileSystemDirectoryReader;
    },
  } as unknown as FileSystemDirectoryEntry;
}

function fileEntry(file: File): FileSystemFileEntry {
  return { name: file.name, isDirectory: false, isFile: true, file: (done: (file: File) => void) => queueMicrotask(() => done(file)) } as unknown as FileSystemFileEntry;
}

/** The main process's side as a recorder: the request, the bytes per file, and staged paths. */
function recordingMain() {
  const seen: { request?: DropStagingRequest; bytes: Map<number, string>; chunks: DropChunk[]; finished: boolean; cancelled: boolean } = {
    bytes: new Map(),
    chunks: [],
    finished: false,
    cancelled: false,
  };
  const invoke = (async (channel: string, arg: unknown) => {
    if (channel === "agent:begin-dropped-files") {
      seen.request = arg as DropStagingRequest;
      return { ok: true, id: "drop-1" };
    }
    if (channel === "agent:write-dropped-chunk") {
      const chunk = arg as DropChunk;
      seen.chunks.push(chunk);
      seen.bytes.set(chunk.file, (seen.bytes.get(chunk.file) ?? "") + atob(chunk.base64));
      return true;
    }
    if (channel === "agent:finish-dropped-files") {
      seen.finished = true;
      return { ok: true, paths: seen.request!.sources.map((source, index) => `/staged/drop-1/${index}/${source.name}`) };
    }
    seen.cancelled = true;
    return true;
  }) as StagingInvoke;
  return { seen, invoke };
}

describe("staging what a drop holds", () => {
  it("walks dropped folders, sends every file in order in chunks, and answers each source's staged path", async () => {
    const big = new File(["x".repeat(DROP_CHUNK_BYTES + 10)], "big.txt");
    const photo = new File(["PNG"], "a.png");
    const sources: DroppedSource[] = [
      { file: new File(["notes"], "notes.txt"), entry: null },
      { file: null, entry: folderEntry("photos", [fileEntry(photo), folderEntry("2024", [fileEntry(big)])]) },
      { file: null, entry: folderEntry("empty", []) },
    ];
    const { seen, invoke } = recordingMain();
    expect(await stageDroppedSources(invoke, sources)).toEqual({ ok: true, paths: ["/staged/drop-1/0/notes.txt", "/staged/drop-1/1/photos", "/staged/drop-1/2/empty"] });
    expect(seen.request).toEqual({
      sources: [
        { name: "notes.txt", kind: "file" },
        { name: "photos", kind: "folder" },
        { name: "empty", kind: "folder" },
      ],
      files: [
        { source: 0, path: "notes.txt", size: 5 },
        { source: 1, path: "photos/a.png", size: 3 },
        { source: 1, path: "photos/2024/big.txt", size: DROP_CHUNK_BYTES + 10 },
      ],
    });
    expect(seen.chunks.filter((chunk) => chunk.file === 2).map((chunk) => chunk.offset)).toEqual([0, DROP_CHUNK_BYTES]);
    expect(seen.bytes.get(0)).toBe("notes");
    expect(seen.bytes.get(2)?.length).toBe(DROP_CHUNK_BYTES + 10);
    expect(seen.finished).toBe(true);
  });

  it("refuses a drop over a limit before a byte is read or sent", async () => {
    const { seen, invoke } = recordingMain();
    const huge = new File([], "video.bin");
    Object.defineProperty(huge, "size", { value: 300 * 1_048_576 });
    const result = await stageDroppedSources(invoke, [{ file: huge, entry: null }]);
    expect(result).toEqual({ ok: false, error: '"video.bin" is 300.0 MB, over the limit of 256 MB for one file. Nothing from this drop was added.' });
    expect(seen.request).toBeUndefined();
  });
});
