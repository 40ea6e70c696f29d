// Project files the model named, written only inside their own new folder.
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeProjectFiles } from "./project-files.ts";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "project-files-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("writeProjectFiles", () => {
  it("lays the files out in a fresh folder, a second project of the name beside it", async () => {
    const first = await writeProjectFiles(root, "My Site", [
      { path: "index.html", content: "<h1>Hi</h1>" },
      { path: "css/styles.css", content: "h1{}" },
    ]);
    const second = await writeProjectFiles(root, "My Site", [{ path: "index.html", content: "again" }]);
    expect(first).toBe(join(root, "My Site"));
    expect(second).toBe(join(root, "My Site (2)"));
    expect(await readFile(join(first, "css", "styles.css"), "utf8")).toBe("h1{}");
  });

  it.each(["../escape.txt", "/etc/passwd", "a/../../escape.txt", "C:\\temp\\x.txt", "."])("refuses the path %j and writes nothing outside", async (path) => {
    await expect(writeProjectFiles(root, "site", [{ path, content: "x" }])).rejects.toThrow(/Refusing the project file path/);
    expect(await readdir(root)).toEqual(["site"]);
  });
});
