// The project files map, the PDF parse cache and the project files context,
// over real files in a temporary folder.
import { mkdir, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { makePdf } from "./pdf-fixture.test-kit.ts";
import { PDF_PARSER_VERSION, ProjectFileParseCache, PROJECT_FILES_PARSE_CACHE_FILE } from "./project-file-parse-cache.ts";
import { buildProjectFilesContext, PROJECT_FILES_TRUNCATION_NOTE } from "./project-files-context.ts";
import { ProjectFilesMap, PROJECT_FILES_MAP_FILE } from "./project-files-map.ts";

const temp = useTempFolderWithLogs("project-files-");
const readJson = async (name: string) => JSON.parse(await readFile(join(temp.dir, name), "utf8"));

describe("project files map", () => {
  it("keeps paths trimmed, once each, in the order added, and drops a project with its last path", async () => {
    const map = new ProjectFilesMap(temp.dir);
    await map.setup();
    expect(await map.addPaths("p1", [" /a.txt ", "/b.txt", "/a.txt"])).toEqual(["/a.txt", "/b.txt"]);
    expect(await map.addPaths("p1", ["/a.txt"])).toEqual(["/a.txt", "/b.txt"]);
    expect(await map.addPaths(" ", ["/c.txt"])).toEqual([]);
    expect(await readJson(PROJECT_FILES_MAP_FILE)).toEqual({ p1: ["/a.txt", "/b.txt"] });
    expect(await map.removePath("p1", "/a.txt")).toEqual(["/b.txt"]);
    expect(await map.removePath("p1", " /b.txt ")).toEqual([]);
    expect(await readJson(PROJECT_FILES_MAP_FILE)).toEqual({});
  });

  it("writes nothing when no usable path is added", async () => {
    const map = new ProjectFilesMap(temp.dir);
    await map.addPaths("p1", ["/a.txt"]);
    const before = await readFile(join(temp.dir, PROJECT_FILES_MAP_FILE), "utf8");
    await writeFile(join(temp.dir, PROJECT_FILES_MAP_FILE), before.replace("\n", "\n\n"));
    expect(await map.addPaths("p1", [" "])).toEqual(["/a.txt"]);
    expect(await readFile(join(temp.dir, PROJECT_FILES_MAP_FILE), "utf8")).toBe(before.replace("\n", "\n\n"));
  });

  it("sets a file that does not parse aside as <file>.corrupt-<ms> and starts empty", async () => {
    await writeFile(join(temp.dir, PROJECT_FILES_MAP_FILE), "{");
    const map = new ProjectFilesMap(temp.dir);
    await map.setup();
    expect(await map.listPaths("p1")).toEqual([]);
    const names = await readdir(temp.dir);
    const aside = names.find((name) => /^project-files-map\.json\.corrupt-\d+$/.test(name));
    expect(aside).toBeDefined();
    expect(await readFile(join(temp.dir, aside!), "utf8")).toBe("{");
    expect(await readJson(PROJECT_FILES_MAP_FILE)).toEqual({});
  });

  it("leaves a store it cannot read for another reason alone and reports the failure", async () => {
    // A folder where the file should be: reading fails without a parse failure.
    await mkdir(join(temp.dir, PROJECT_FILES_MAP_FILE));
    const map = new ProjectFilesMap(temp.dir);
    await expect(map.addPaths("p1", ["/a.txt"])).rejects.toThrow();
    expect((await readdir(temp.dir)).filter((name) => name.startsWith(PROJECT_FILES_MAP_FILE))).toEqual([PROJECT_FILES_MAP_FILE]);
  });

  it("reads a JSON list as empty and leaves it on disk until the next change", async () => {
    await writeFile(join(temp.dir, PROJECT_FILES_MAP_FILE), "[]");
    const map = new ProjectFilesMap(temp.dir);
    await map.setup();
    expect(await map.listPaths("p1")).toEqual([]);
    expect(await readFile(join(temp.dir, PROJECT_FILES_MAP_FILE), "utf8")).toBe("[]");
    await map.addPaths("p1", ["/a.txt"]);
    expect(await readJson(PROJECT_FILES_MAP_FILE)).toEqual({ p1: ["/a.txt"] });
  });

  it("keeps both changes of two overlapping writes", async () => {
    const map = new ProjectFilesMap(temp.dir);
    await Promise.all([map.addPaths("p1", ["/a.txt"]), map.addPaths("p2", ["/b.txt"]), map.addPaths("p1", ["/c.txt"])]);
    expect(await readJson(PROJECT_FILES_MAP_FILE)).toEqual({ p1: ["/a.txt", "/c.txt"], p2: ["/b.txt"] });
  });

  it("drops values that are not lists and entries that are not texts", async () => {
    await writeFile(join(temp.dir, PROJECT_FILES_MAP_FILE), JSON.stringify({ p1: ["/a.txt", 3], p2: "x" }));
    const map = new ProjectFilesMap(temp.dir);
    expect(await map.listPaths("p1")).toEqual(["/a.txt"]);
    await map.removeProject("p3");
    await map.addPaths("p3", ["/z.txt"]);
    expect(await readJson(PROJECT_FILES_MAP_FILE)).toEqual({ p1: ["/a.txt"], p3: ["/z.txt"] });
  });
});

describe("PDF parse cache", () => {
  it("reuses a parse while size and time are unchanged and parses again after the file is touched", async () => {
    const pdf = join(temp.dir, "report.pdf");
    await writeFile(pdf, makePdf("First text"));
    const cache = new ProjectFileParseCache(temp.dir);
    await cache.setup();
    expect(await cache.ensurePdfParsed(pdf)).toContain("First text");
    const stored = await readJson(PROJECT_FILES_PARSE_CACHE_FILE);
    expect(stored[pdf]).toMatchObject({ sourcePath: pdf, parserVersion: PDF_PARSER_VERSION });
    // A changed cached text proves the second read came from the cache.
    stored[pdf].parsedMarkdown = "cached";
    await writeFile(join(temp.dir, PROJECT_FILES_PARSE_CACHE_FILE), JSON.stringify(stored));
    expect(await cache.ensurePdfParsed(pdf)).toBe("cached");
    const later = new Date(Date.now() + 5000);
    await utimes(pdf, later, later);
    expect(await cache.ensurePdfParsed(pdf)).toContain("First text");
  });

  it("refuses a folder, warms only PDFs without failing, and writes on removal only when something went", async () => {
    const cache = new ProjectFileParseCache(temp.dir);
    await expect(cache.ensurePdfParsed(temp.dir)).rejects.toThrow(`Not a file: ${temp.dir}`);
    const pdf = join(temp.dir, "a.PDF");
    await writeFile(pdf, makePdf("Warm"));
    await writeFile(join(temp.dir, "broken.pdf"), "not a pdf");
    await cache.warmPdfPaths([pdf, join(temp.dir, "broken.pdf"), join(temp.dir, "missing.pdf"), join(temp.dir, "x.txt")]);
    expect(Object.keys(await readJson(PROJECT_FILES_PARSE_CACHE_FILE))).toEqual([pdf]);
    await cache.removeMany([join(temp.dir, "other.pdf"), pdf]);
    expect(await readJson(PROJECT_FILES_PARSE_CACHE_FILE)).toEqual({});
  });
});

describe("project files context", () => {
  it("shows text, PDF and unparsable files under the project headings and skips images", async () => {
    const notes = join(temp.dir, "notes.md");
    await writeFile(notes, "Quarterly goals");
    await writeFile(join(temp.dir, "brief.pdf"), makePdf("Brief body"));
    await writeFile(join(temp.dir, "deck.pptx"), "pptx bytes");
    await writeFile(join(temp.dir, "logo.svg"), "<svg/>");
    await writeFile(join(temp.dir, "photo.png"), "png");
    const cache = new ProjectFileParseCache(temp.dir);
    const paths = ["notes.md", "brief.pdf", "deck.pptx", "logo.svg", "photo.png", "missing.txt"].map((name) => join(temp.dir, name));
    const text = await buildProjectFilesContext([...paths, temp.dir], cache);
    expect(text).toContain("=== PROJECT FILES ===");
    expect(text).toContain("=== END PROJECT FILES ===");
    expect(text).toContain("# Project file: notes.md\n\nQuarterly goals");
    expect(text).toContain("# Project file: brief.pdf");
    expect(text).toContain("Brief body");
    expect(text).toContain("# Project file: logo.svg (application/octet-stream");
    expect(text).toMatch(/# Project file: deck\.pptx \(.*\)\n\n_Parsing unavailable/);
    expect(text).not.toContain("photo.png");
    expect(text).not.toContain("ATTACHMENT");
  });

  it("is empty for a project of images only", async () => {
    await writeFile(join(temp.dir, "a.jpg"), "jpg");
    expect(await buildProjectFilesContext([join(temp.dir, "a.jpg")], new ProjectFileParseCache(temp.dir))).toBe("");
  });

  it("cuts a context above 100000 characters to 99936 and the note", async () => {
    await writeFile(join(temp.dir, "big.txt"), "word ".repeat(30_000));
    const text = await buildProjectFilesContext([join(temp.dir, "big.txt")], new ProjectFileParseCache(temp.dir));
    expect(text.length).toBe(99_936 + `\n\n${PROJECT_FILES_TRUNCATION_NOTE}\n`.length);
    expect(text.endsWith(`\n\n${PROJECT_FILES_TRUNCATION_NOTE}\n`)).toBe(true);
  });
});
