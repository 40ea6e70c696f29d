// Local installs on real folders: validation, limits, identity and replacement.
import * as fs from "node:fs";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSkillFromFolder } from "./install-from-folder.ts";
import { userSkillsDir } from "./skill-folders.ts";
import { SKILL_IDENTITY_FILE } from "./skill-identity.ts";

// A copy that fails part-way: any file named "unreadable.bin" cannot be copied.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    copyFileSync: (from: fs.PathLike, to: fs.PathLike, mode?: number) => {
      if (String(from).endsWith("unreadable.bin")) throw new Error("EIO: i/o error");
      return actual.copyFileSync(from, to, mode);
    },
  };
});

const ID_LINE = /^\{"schemaVersion":1,"id":"skill:user:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"\}\n$/;
let root: string;
let appData: string;

function sourceSkill(name: string, files: Record<string, string> = {}, folder = name): string {
  const dir = join(root, "source", folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: Use for ${name}.\n---\n# ${name}\n`);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

const installed = (name: string) => join(userSkillsDir(appData), name);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "skill-install-"));
  appData = join(root, "app");
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("installing a skill folder", () => {
  it("copies the files and writes exactly one identity line; a reinstall replaces every file and keeps the id", () => {
    const source = sourceSkill("pdf", { "scripts/fill.py": "print(1)", "old.md": "old" });
    const first = installSkillFromFolder(appData, source);
    expect(first).toEqual({ ok: true, name: "pdf", id: expect.stringMatching(/^skill:user:/) });
    expect(readFileSync(join(installed("pdf"), SKILL_IDENTITY_FILE), "utf8")).toMatch(ID_LINE);
    expect(JSON.parse(readFileSync(join(installed("pdf"), SKILL_IDENTITY_FILE), "utf8"))).toEqual({ schemaVersion: 1, id: first.ok && first.id });
    expect(readFileSync(join(installed("pdf"), "scripts", "fill.py"), "utf8")).toBe("print(1)");

    rmSync(join(source, "old.md"));
    writeFileSync(join(source, "new.md"), "new");
    const second = installSkillFromFolder(appData, source);
    expect(second).toEqual(first);
    expect(readdirSync(installed("pdf")).sort()).toEqual([SKILL_IDENTITY_FILE, "SKILL.md", "new.md", "scripts"].sort());
    // Nothing of the swap is left beside the skill.
    expect(readdirSync(userSkillsDir(appData))).toEqual(["pdf"]);
  });

  it("adopts a valid identity file that comes with a folder when no skill of that name was installed", () => {
    const id = "skill:user:3f1e2d4c-1111-4111-8111-111111111111";
    const source = sourceSkill("pdf", { [SKILL_IDENTITY_FILE]: JSON.stringify({ schemaVersion: 1, id: id.toUpperCase().replace("SKILL:USER:", "skill:user:") }) });
    expect(installSkillFromFolder(appData, source)).toEqual({ ok: true, name: "pdf", id });
  });

  it("refuses a folder holding a symbolic link and leaves the installed skill unchanged", () => {
    const source = sourceSkill("pdf", { "notes/a.md": "first" });
    const first = installSkillFromFolder(appData, source);
    writeFileSync(join(source, "notes", "a.md"), "second");
    symlinkSync("/etc/passwd", join(source, "notes", "passwd"));
    expect(installSkillFromFolder(appData, source)).toEqual({
      ok: false,
      error: `"${join("notes", "passwd")}" is a symbolic link. Skills may not contain links.`,
    });
    expect(readFileSync(join(installed("pdf"), "notes", "a.md"), "utf8")).toBe("first");
    expect(first.ok && installSkillFromFolder(appData, sourceSkill("other")).ok).toBe(true);
  });

  it("keeps the old skill whole when the new copy fails part-way", () => {
    const source = sourceSkill("pdf", { "a.md": "first" });
    const first = installSkillFromFolder(appData, source);
    writeFileSync(join(source, "a.md"), "second");
    writeFileSync(join(source, "unreadable.bin"), "x");
    expect(installSkillFromFolder(appData, source)).toEqual({ ok: false, error: "Could not copy the skill: EIO: i/o error" });
    expect(readFileSync(join(installed("pdf"), "a.md"), "utf8")).toBe("first");
    expect(readdirSync(userSkillsDir(appData))).toEqual(["pdf"]);
    // Its id survives too.
    rmSync(join(source, "unreadable.bin"));
    expect(installSkillFromFolder(appData, source)).toEqual(first);
  });

  it.each([
    ["exactly 200 files", (dir: string) => Array.from({ length: 199 }, (_, i) => writeFileSync(join(dir, `f${i}`), "")), null],
    ["201 files", (dir: string) => Array.from({ length: 200 }, (_, i) => writeFileSync(join(dir, `f${i}`), "")), "That folder holds more than 200 files. Is it really a skill?"],
    ["exactly 5 MiB", (dir: string) => writeFileSync(join(dir, "big"), Buffer.alloc(5_242_880 - fs.statSync(join(dir, "SKILL.md")).size)), null],
    [
      "5 MiB and one byte",
      (dir: string) => writeFileSync(join(dir, "big"), Buffer.alloc(5_242_881 - fs.statSync(join(dir, "SKILL.md")).size)),
      "That folder is larger than 5MB. Is it really a skill?",
    ],
    ["a file five folders down", (dir: string) => (mkdirSync(join(dir, "1/2/3/4/5"), { recursive: true }), writeFileSync(join(dir, "1/2/3/4/5/f"), "")), null],
    ["an empty folder six levels down", (dir: string) => mkdirSync(join(dir, "1/2/3/4/5/6"), { recursive: true }), "That folder nests deeper than 5 levels."],
  ])("with %s: %j", (_label, fill, refusal) => {
    const source = sourceSkill("pdf");
    fill(source);
    const result = installSkillFromFolder(appData, source);
    expect(result).toEqual(refusal === null ? expect.objectContaining({ ok: true }) : { ok: false, error: refusal });
  });

  it.each([
    ["a missing folder", () => join(root, "nope"), /^Could not read that folder: ENOENT/],
    ["a file", () => (writeFileSync(join(root, "file.md"), "x"), join(root, "file.md")), "That is a file, not a skill folder."],
    ["a folder without SKILL.md", () => (mkdirSync(join(root, "bare")), join(root, "bare")), 'No SKILL.md in "bare". A skill is a folder containing a SKILL.md file.'],
    [
      "a SKILL.md without front matter",
      () => (mkdirSync(join(root, "plain")), writeFileSync(join(root, "plain", "SKILL.md"), "# hi"), join(root, "plain")),
      'The SKILL.md in "plain" could not be read. It needs YAML frontmatter between --- lines with at least a name and a description.',
    ],
    ["an invalid name", () => sourceSkill("Pdf", {}, "Pdf"), /^The skill name "Pdf" is not valid\./],
    [
      "a name other than the folder's",
      () => sourceSkill("pdf-tools", {}, "pdf"),
      'The name in SKILL.md ("pdf-tools") must match the folder name ("pdf"). Rename the folder to "pdf-tools" and try again.',
    ],
  ])("refuses %s", (_label, make, error) => {
    const result = installSkillFromFolder(appData, make());
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.error).toMatch(typeof error === "string" ? new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : error);
    expect(existsSync(join(userSkillsDir(appData), "pdf"))).toBe(false);
  });
});
