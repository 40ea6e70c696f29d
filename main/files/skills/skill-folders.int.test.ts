// Listings, identities, diagnosis, playbook bodies and removal on real folders.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { listSkillFolders, listUserSkills, removeSkillFolder, resetBundledSkillsDirForTests, resolveBundledSkillsDir, userSkillsDir } from "./skill-folders.ts";
import { ensureSkillInstallationId, readSkillInstallationId, SKILL_IDENTITY_FILE } from "./skill-identity.ts";
import { diagnoseSkillFile, loadSkillBody, parseSkillFrontmatterText } from "./skill-manifest.ts";

const ID_PATTERN = /^skill:user:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let root: string;
let skills: string;

function skillMd(name: string, extra = "", body = "# Steps\n\nDo it.\n"): string {
  return `---\nname: ${name}\ndescription: Use for ${name}.\n${extra}---\n${body}`;
}

function writeSkill(dir: string, folder: string, text: string): string {
  mkdirSync(join(dir, folder), { recursive: true });
  writeFileSync(join(dir, folder, "SKILL.md"), text);
  return join(dir, folder);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "skill-folders-"));
  skills = userSkillsDir(root);
  mkdirSync(skills, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("a skills folder listing", () => {
  it("lists skills by name with their fields, broken ones with their problem, and skips what is no skill", () => {
    writeSkill(skills, "zeta", skillMd("zeta", "license: MIT\ncompatibility: macOS\nmetadata:\n  version: 2\n"));
    writeSkill(skills, "alpha", skillMd("alpha"));
    writeSkill(skills, "broken", "no front matter here\n");
    mkdirSync(join(skills, "empty"));
    mkdirSync(join(skills, "folder-md", "SKILL.md"), { recursive: true });
    writeFileSync(join(skills, "loose.txt"), "x");

    const listed = listUserSkills(root);
    expect(listed.map((entry) => [entry.dirName, entry.status])).toEqual([
      ["alpha", "ok"],
      ["broken", "broken"],
      ["zeta", "ok"],
    ]);
    expect(listed[2]).toEqual({
      id: expect.stringMatching(ID_PATTERN),
      name: "zeta",
      dirName: "zeta",
      description: "Use for zeta.",
      source: "user",
      path: join(skills, "zeta", "SKILL.md"),
      status: "ok",
      license: "MIT",
      compatibility: "macOS",
      version: "2",
    });
    expect(listed[1]).toMatchObject({ name: "broken", description: "", problem: expect.stringContaining("has no YAML frontmatter") });
    // Ids persist: the next listing gives the same ones.
    expect(listUserSkills(root).map((entry) => entry.id)).toEqual(listed.map((entry) => entry.id));
    expect(listSkillFolders(join(root, "missing"), "user")).toEqual([]);
  });

  it("gives built-in skills their folder id and writes no identity file", () => {
    const bundled = join(root, "bundled");
    writeSkill(bundled, "gmail", skillMd("gmail"));
    expect(listSkillFolders(bundled, "bundled")).toEqual([expect.objectContaining({ id: "skill:bundled:gmail", source: "bundled" })]);
    expect(existsSync(join(bundled, "gmail", SKILL_IDENTITY_FILE))).toBe(false);
  });

  it("gives the second of two folders sharing an identity file a new id of its own, kept on disk", () => {
    const first = writeSkill(skills, "aaa", skillMd("aaa"));
    const id = ensureSkillInstallationId(first);
    const copy = writeSkill(skills, "bbb", skillMd("bbb"));
    writeFileSync(join(copy, SKILL_IDENTITY_FILE), readFileSync(join(first, SKILL_IDENTITY_FILE)));

    const byFolder = Object.fromEntries(listUserSkills(root).map((entry) => [entry.dirName, entry.id]));
    expect(byFolder["aaa"]).toBe(id);
    expect(byFolder["bbb"]).not.toBe(id);
    expect(readSkillInstallationId(copy)).toBe(byFolder["bbb"]);
  });
});

describe("the identity file", () => {
  it("is one compact line, written through a temporary file, and an upper-case id is used in lower case and left as it is", () => {
    const folder = writeSkill(skills, "pdf", skillMd("pdf"));
    const id = ensureSkillInstallationId(folder);
    expect(readFileSync(join(folder, SKILL_IDENTITY_FILE), "utf8")).toBe(`{"schemaVersion":1,"id":"${id}"}\n`);
    expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);

    const upper = `{"schemaVersion":1,"id":"${id.toUpperCase().replace("SKILL:USER:", "skill:user:")}"}\n`;
    writeFileSync(join(folder, SKILL_IDENTITY_FILE), upper);
    expect(ensureSkillInstallationId(folder)).toBe(id);
    expect(readFileSync(join(folder, SKILL_IDENTITY_FILE), "utf8")).toBe(upper);
  });

  it.each([["not json"], ['{"id":"skill:user:1234"}'], ['{"id":"skill:user:3f1e2d4c-1111-3111-8111-111111111111"}']])("counts %j as no id and replaces it", (content) => {
    const folder = writeSkill(skills, "pdf", skillMd("pdf"));
    writeFileSync(join(folder, SKILL_IDENTITY_FILE), content);
    expect(readSkillInstallationId(folder)).toBeNull();
    const id = ensureSkillInstallationId(folder);
    expect(id).toMatch(ID_PATTERN);
    expect(readSkillInstallationId(folder)).toBe(id);
  });
});

describe("diagnosis of a SKILL.md that does not load", () => {
  it.each([
    ["---\nname: a\ndescription: b\n", "SKILL.md has no YAML frontmatter — it needs a --- block at the very top with a name and description."],
    ["---\nlicense: MIT\n---\n", "The frontmatter is missing both name and description."],
    ["---\ndescription: b\n---\n", "The frontmatter is missing a name."],
    ["---\nname: a\n---\n", "The frontmatter is missing a description."],
    ["---\nname: a\ndescription: [unclosed\n---\n", "The frontmatter could not be parsed — check it is valid YAML."],
  ])("%j", (text, problem) => {
    const folder = writeSkill(skills, "a", text);
    expect(diagnoseSkillFile(join(folder, "SKILL.md"))).toBe(problem);
    expect(listUserSkills(root)[0]).toMatchObject({ status: "broken", problem });
  });

  it("reports a file that cannot be read", () => {
    expect(diagnoseSkillFile(join(skills, "gone", "SKILL.md"))).toMatch(/^SKILL\.md could not be read \(ENOENT/);
  });
});

describe("playbooks and downloaded front matter", () => {
  it("strips the front matter from a playbook, and answers '' for a missing one", () => {
    writeSkill(skills, "pdf", `\uFEFF${skillMd("pdf", "", "\n\n# Steps\r\n\r\nDo it.\n\n")}`);
    expect(loadSkillBody(skills, "pdf")).toBe("# Steps\r\n\r\nDo it.");
    expect(loadSkillBody(skills, "missing")).toBe("");
  });

  it("parses a downloaded text with the framework's parser and leaves no work folder", () => {
    vi.stubEnv("TMPDIR", mkdtempSync(join(root, "tmp-")));
    expect(parseSkillFrontmatterText(skillMd("'pdf'", "license: MIT\n"))).toEqual({ name: "pdf", description: "Use for 'pdf'.", license: "MIT" });
    expect(parseSkillFrontmatterText("---\nname: Bad_Name\ndescription: x\n---\n")).toBeNull();
    expect(parseSkillFrontmatterText("---\ndescription: x\n---\n")).toBeNull();
    expect(parseSkillFrontmatterText("no block")).toBeNull();
    expect(readdirSync(tmpdir())).toEqual([]);
    vi.unstubAllEnvs();
  });
});

describe("removal", () => {
  it.each([[".."], ["a/b"], [""], ["../skills"], ["missing"]])("of %j removes nothing", (name) => {
    writeSkill(skills, "a", skillMd("a"));
    mkdirSync(join(skills, "a", "b"));
    expect(removeSkillFolder(root, name)).toBe(false);
    expect(existsSync(join(skills, "a", "b"))).toBe(true);
  });

  it("removes a direct child of the user skills folder", () => {
    writeSkill(skills, "a", skillMd("a"));
    expect(removeSkillFolder(root, "a")).toBe(true);
    expect(existsSync(join(skills, "a"))).toBe(false);
  });
});

describe("the built-in folder", () => {
  it("holds playbooks that all load", () => {
    const bundled = listSkillFolders(fileURLToPath(new URL("../../../resources/skills", import.meta.url)), "bundled");
    expect(bundled.length).toBeGreaterThan(0);
    expect(bundled.filter((entry) => entry.status !== "ok")).toEqual([]);
    for (const entry of bundled) expect(entry.name).toBe(entry.dirName);
  });

  it("is the application's resources folder, probed once; none found is warned about once", () => {
    resetBundledSkillsDirForTests();
    try {
      expect(resolveBundledSkillsDir()).toMatch(/\/resources\/skills$/);
      resetBundledSkillsDirForTests();
      const lines: string[] = [];
      const remove = addLogSink((_level, line) => lines.push(line));
      const missing = join(root, "no-such-folder");
      expect(resolveBundledSkillsDir([missing])).toBe(missing);
      expect(resolveBundledSkillsDir([missing])).toBe(missing);
      remove();
      expect(lines.filter((line) => line.includes("NO bundled skills directory found"))).toHaveLength(1);
      expect(listSkillFolders(missing, "bundled")).toEqual([]);
    } finally {
      resetBundledSkillsDirForTests();
    }
  });
});
