import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFileWholeFrom } from "../../../common/owned-file.ts";
import { MemoryVectorIndex } from "./memory-vector-index.ts";
import { readVectorFile, VectorFileParseError } from "./vector-file-reader.ts";

let dir: string;
let n = 0;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "rodazizar-vectors-"));
});
afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

async function fileWith(text: string): Promise<string> {
  const path = join(dir, `v-${n++}.json`);
  await writeFile(path, text);
  return path;
}

describe("readVectorFile", () => {
  it("reads back what the index writes, whatever the chunk boundaries and however odd the keys", async () => {
    const index = new MemoryVectorIndex();
    const keys = ["plain", 'quote " and }, brace', 'back\\slash \\" end', "café 😀", "123", "{[,]}"];
    keys.forEach((key, i) => index.set(key, [0.5 * i, -0.25, 1e-7, i], 100 + i));
    index.set("empty", [], 7);
    const path = join(dir, "round-trip.json");
    await writeFileWholeFrom(path, index.chunks());
    for (const chunkBytes of [1, 7, 64, 1 << 20]) {
      expect((await readVectorFile(path, chunkBytes)).serialize(), `chunks of ${chunkBytes}`).toBe(index.serialize());
    }
  });

  it("reads compact JSON, other root members before and after the items, and leaves out entries without a number list", async () => {
    const text = JSON.stringify({
      model: "m",
      extra: { nested: [1, { deep: "}" }] },
      items: { a: { embedding: [1, 2], updatedAt: 5 }, b: { embedding: ["x"] }, c: 3, d: { updatedAt: 1 } },
      dims: 2,
    });
    const index = await readVectorFile(await fileWith(text), 5);
    expect([index.size, index.has("a"), index.has("b"), index.has("c")]).toEqual([1, true, false, false]);
    expect(JSON.parse(index.serialize()).items).toEqual({ a: { embedding: [1, 2], updatedAt: 5 } });
    expect((await readVectorFile(await fileWith(' { "items" : { } }\n'))).size).toBe(0);
  });

  it.each([
    ["an empty file", ""],
    ["an array", "[]"],
    ["a file cut short", '{"items": {"a": {"embedding": [1, 2'],
    ["items that are not an object", '{"items": []}'],
    ["no items", '{"model": "m"}'],
    ["a trailing comma among the items", '{"items": {"a": {"embedding": [1]},}}'],
    ["a trailing comma among the root members", '{"items": {},}'],
    ["a missing member", '{"items": {"a": {"embedding": [1]},, "b": {"embedding": [2]}}}'],
    ["a bracket closing a brace", '{"items": {"a": {"embedding": [1}]}}'],
    ["text after the object", '{"items": {}} x'],
    ["text after the items", '{"items": {} x}'],
    ["a member without a value", '{"items": {"a"}}'],
  ])("fails to parse %s", async (_, text) => {
    await expect(readVectorFile(await fileWith(text))).rejects.toBeInstanceOf(VectorFileParseError);
  });

  it("surfaces a read error as it is", async () => {
    await expect(readVectorFile(dir)).rejects.toThrow(/EISDIR/);
  });
});
