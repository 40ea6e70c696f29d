import { mkdtemp, readFile, readdir, writeFile, mkdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const failRename = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (failRename.on) throw Object.assign(new Error("simulated crash before rename"), { code: "EIO" });
      return actual.rename(from, to);
    },
  };
});

const { readJsonStore, removeStaleTemporaries, writeFileWhole, writeFileWholeFrom, writeJsonWhole } = await import("./owned-file.ts");

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "owned-file-"));
  failRename.on = false;
});
afterEach(() => {
  failRename.on = false;
});

describe("whole-file writes", () => {
  it("writes pretty JSON and applies an owner-only mode", async () => {
    const path = join(dir, "nested", "creds.json");
    await writeJsonWhole(path, { a: 1 }, { mode: 0o600 });
    expect(await readFile(path, "utf8")).toBe('{\n  "a": 1\n}\n');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("writes a file from pieces, and keeps the previous one when producing the pieces fails midway", async () => {
    const path = join(dir, "vectors.json");
    const big = "x".repeat(700_000);
    await writeFileWholeFrom(path, ["[", big, ",", big, "]"]);
    expect(await readFile(path, "utf8")).toBe(`[${big},${big}]`);
    function* failing(): Generator<string> {
      yield big;
      yield big;
      throw new Error("out of pieces");
    }
    await expect(writeFileWholeFrom(path, failing())).rejects.toThrow("out of pieces");
    expect(await readFile(path, "utf8")).toBe(`[${big},${big}]`);
    expect(await readdir(dir)).toEqual(["vectors.json"]);
  });

  it("keeps the previous content when the write fails before the rename", async () => {
    const path = join(dir, "store.json");
    await writeJsonWhole(path, { version: 1 });
    failRename.on = true;
    await expect(writeFileWhole(path, "{ half")).rejects.toThrow("simulated crash");
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ version: 1 });
    // No temporary file is left behind either.
    expect(await readdir(dir)).toEqual(["store.json"]);
  });
});

describe("reading a JSON store", () => {
  const fallback = () => ({ items: [] as number[] });

  it.each([
    ["missing file", undefined, "missing", { items: [] }],
    ["valid file", '{"items":[1]}', "ok", { items: [1] }],
    ["garbage after the object", '{"items":[2]}\u0000\u0000}trailing', "repaired", { items: [2] }],
    ["text before the object", 'xx{"items":[3]}', "repaired", { items: [3] }],
  ])("%s", async (_name, content, status, value) => {
    const path = join(dir, "m.json");
    if (content !== undefined) await writeFile(path, content);
    const read = await readJsonStore(path, { fallback, repair: true });
    expect(read.status).toBe(status);
    expect(read.value).toEqual(value);
  });

  it("sets an unrepairable file aside under its .corrupt-<ms> name and starts fresh", async () => {
    const path = join(dir, "long-term-memory.json");
    await writeFile(path, '{"items": [1, 2');
    const read = await readJsonStore(path, { fallback, repair: true });
    expect(read.status).toBe("reset");
    expect(read.setAsidePath).toMatch(/long-term-memory\.json\.corrupt-\d+$/);
    expect(await readFile(read.setAsidePath!, "utf8")).toBe('{"items": [1, 2');
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ items: [] });
  });

  it("keeps the original bytes of a repaired file under its .corrupt-<ms> name", async () => {
    const path = join(dir, "m.json");
    const original = Buffer.concat([Buffer.from('{"items":[4]} tail that the repair drops '), Buffer.from([0xff, 0xfe])]);
    await writeFile(path, original);
    const read = await readJsonStore(path, { fallback, repair: true });
    expect(read.status).toBe("repaired");
    expect(read.setAsidePath).toMatch(/m\.json\.corrupt-\d+$/);
    expect(Buffer.compare(await readFile(read.setAsidePath!), original)).toBe(0);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ items: [4] });
  });

  it("does not repair when repair is off", async () => {
    const path = join(dir, "thread.json");
    await writeFile(path, '{"a":1}junk');
    const read = await readJsonStore(path, { fallback, repair: false });
    expect(read.status).toBe("reset");
  });

  it("surfaces a read error that is not a parse failure and touches nothing", async () => {
    const path = join(dir, "blocked.json");
    await mkdir(path);
    await expect(readJsonStore(path, { fallback, repair: true })).rejects.toMatchObject({ code: "EISDIR" });
    expect(await readdir(dir)).toEqual(["blocked.json"]);
  });
});

describe("temporaries of interrupted writes", () => {
  it("removes those of a process that is gone and keeps live writers' and other files", async () => {
    const gonePid = 2 ** 22 + 17; // above Linux's pid_max: no such process
    const names = {
      gone: `.t.json.${gonePid}.0123456789ab.tmp`,
      live: `.t.json.${process.pid}.0123456789ab.tmp`,
      other: "t.json",
      lookalike: ".t.json.notapid.tmp",
    };
    for (const name of Object.values(names)) await writeFile(join(dir, name), "x");
    expect(await removeStaleTemporaries(dir)).toBe(1);
    expect((await readdir(dir)).sort()).toEqual([names.live, names.lookalike, names.other].sort());
    expect(await removeStaleTemporaries(join(dir, "missing"))).toBe(0);
  });
});
