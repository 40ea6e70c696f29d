// Inspection and installs against a local https stand-in of GitHub.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startGitHubStandin, type GitHubStandin } from "../../../test-support/github-standin.ts";
import { downloadGitHubFile, fetchGitHubJson, listGitHubTree } from "./github-client.ts";
import { inspectSkillRepository } from "./inspect-repository.ts";
import { installSkillFromGitHub } from "./install-from-github.ts";
import { userSkillsDir } from "./skill-folders.ts";
import { SKILL_IDENTITY_FILE } from "./skill-identity.ts";

let github: GitHubStandin;
let appData: string;
const skillMd = (name: string) => `---\nname: ${name}\ndescription: Use for ${name}.\n---\n# ${name}\n`;
const tempFolders = (prefix: string) => readdirSync(tmpdir()).filter((name) => name.startsWith(prefix));
const rawRequests = () => github.requests.filter((path) => path.startsWith("/raw/"));
const install = (repoPath: string, name: string, repo = "acme/skills", ref = "main") => {
  const [owner, name_] = repo.split("/") as [string, string];
  return installSkillFromGitHub(appData, { owner, repo: name_, ref }, repoPath, name, github.settings);
};

beforeAll(async () => {
  github = await startGitHubStandin();
});
afterAll(() => github.close());
beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), "github-install-"));
  // A temporary folder of this test's own, so another test's staging never shows here.
  vi.stubEnv("TMPDIR", mkdtempSync(join(appData, "tmp-")));
  github.repositories.clear();
  github.rawFaults.clear();
  github.requests.length = 0;
  github.repositories.set("acme/skills", {
    defaultBranch: "trunk",
    files: {
      "README.md": "# skills",
      "skills/pdf/SKILL.md": skillMd("pdf"),
      "skills/pdf/scripts/fill.py": "print('fill')",
      "skills/docx/SKILL.md": skillMd("docx"),
      "skills/broken/SKILL.md": "no front matter",
    },
    extraEntries: [{ path: "skills/pdf/link", mode: "120000", size: 9 }],
  });
  return () => {
    vi.unstubAllEnvs();
    rmSync(appData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  };
});

describe("inspecting a repository link", () => {
  it("lists the readable skills under a tree link with their file counts, skipping the broken one", async () => {
    const inspection = await inspectSkillRepository("https://github.com/acme/skills/tree/main/skills", github.settings);
    expect(inspection).toEqual({
      ok: true,
      source: { owner: "acme", repo: "skills", ref: "main", path: "skills" },
      candidates: [
        { name: "pdf", description: "Use for pdf.", repoPath: "skills/pdf", fileCount: 2, totalBytes: Buffer.byteLength(skillMd("pdf")) + 13 },
        { name: "docx", description: "Use for docx.", repoPath: "skills/docx", fileCount: 1, totalBytes: Buffer.byteLength(skillMd("docx")) },
      ],
    });
    // The link entry is neither counted nor fetched, and no work folder is left.
    expect(rawRequests().some((path) => path.endsWith("/link"))).toBe(false);
    expect(tempFolders("hai-skill-inspect-")).toEqual([]);
  });

  it("asks for the default branch when the link names none", async () => {
    const inspection = await inspectSkillRepository("acme/skills.git", github.settings);
    expect(inspection.ok && inspection.source.ref).toBe("trunk");
    expect(github.requests).toContain("/api/repos/acme/skills/git/trees/trunk");
  });

  it.each([
    ["a repository that does not exist", "acme/nothing", "GitHub returned 404. Check the link, and note that private repositories are not supported."],
    ["a folder without skills", "https://github.com/acme/skills/tree/main/docs", 'No SKILL.md found under "docs" in acme/skills.'],
  ])("answers %s with its text", async (_label, link, error) => {
    expect(await inspectSkillRepository(link, github.settings)).toEqual({ ok: false, error });
  });

  it("refuses a repository with more than 100 skills, and one GitHub lists only in part", async () => {
    const many = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`s${i}/SKILL.md`, skillMd(`s${i}`)]));
    github.repositories.set("acme/many", { files: many });
    expect(await inspectSkillRepository("acme/many", github.settings)).toEqual({ ok: false, error: "That repository contains 101 skills. Link directly to the one you want." });
    github.repositories.set("acme/huge", { files: { "SKILL.md": skillMd("huge") }, truncated: true });
    expect(await listGitHubTree({ owner: "acme", repo: "huge", ref: "main" }, github.settings)).toEqual({
      ok: false,
      error: "That repository is too large for GitHub to list in one request. Link directly to the skill folder instead of the repository root.",
    });
  });
});

describe("installing a repository folder", () => {
  it("stages the files, installs them with a fresh identity and removes the staging folder", async () => {
    const result = await install("skills/pdf", "pdf");
    expect(result).toEqual({ ok: true, name: "pdf", id: expect.stringMatching(/^skill:user:/) });
    expect(readFileSync(join(userSkillsDir(appData), "pdf", "scripts", "fill.py"), "utf8")).toBe("print('fill')");
    expect(existsSync(join(userSkillsDir(appData), "pdf", "link"))).toBe(false);
    expect(tempFolders("hai-skill-fetch-")).toEqual([]);
  });

  it("never takes the id from an identity file the repository ships", async () => {
    const chosen = "skill:user:3f1e2d4c-1111-4111-8111-111111111111";
    github.repositories.get("acme/skills")!.files[`skills/docx/${SKILL_IDENTITY_FILE}`] = JSON.stringify({ schemaVersion: 1, id: chosen });
    const result = await install("skills/docx", "docx");
    expect(result.ok && result.id).toMatch(/^skill:user:/);
    expect(result.ok && result.id).not.toBe(chosen);
    expect(readFileSync(join(userSkillsDir(appData), "docx", SKILL_IDENTITY_FILE), "utf8")).not.toContain(chosen);
    expect(rawRequests().some((path) => path.endsWith(SKILL_IDENTITY_FILE))).toBe(false);
  });

  it.each([
    ["a/../b", 'Refused a suspicious path in that repository: "a/../b".'],
    ["notes\\x.md", 'Refused a suspicious path in that repository: "notes\\x.md".'],
    ["c:evil.md", 'Refused a suspicious path in that repository: "c:evil.md".'],
  ])("refuses a tree holding %j before any download", async (path, error) => {
    github.repositories.set("acme/odd", { files: { "SKILL.md": skillMd("odd") }, extraEntries: [{ path }] });
    expect(await install("", "odd", "acme/odd")).toEqual({ ok: false, error });
    expect(rawRequests()).toEqual([]);
    expect(existsSync(join(userSkillsDir(appData), "odd"))).toBe(false);
    expect(tempFolders("hai-skill-fetch-")).toEqual([]);
  });

  it("fails the install when one download among twenty fails, and leaves no staging folder", async () => {
    const files: Record<string, string> = { "big/SKILL.md": skillMd("big") };
    for (let i = 1; i < 20; i++) files[`big/part-${i}.md`] = `part ${i}`;
    github.repositories.set("acme/big", { files });
    github.rawFaults.set("big/part-7.md", "404");
    expect(await install("big", "big", "acme/big")).toEqual({ ok: false, error: "Could not download /raw/acme/big/main/big/part-7.md (HTTP 404)." });
    expect(existsSync(join(userSkillsDir(appData), "big"))).toBe(false);
    expect(tempFolders("hai-skill-fetch-")).toEqual([]);
  });

  it.each([
    ["larger than the tree declared", "oversized" as const, "Could not download /raw/acme/skills/main/skills/pdf/scripts/fill.py: the file is larger than GitHub listed."],
    ["redirected", "redirect" as const, "Could not download /raw/acme/skills/main/skills/pdf/scripts/fill.py (HTTP 302)."],
  ])("fails a download %s", async (_label, fault, error) => {
    github.rawFaults.set("skills/pdf/scripts/fill.py", fault);
    expect(await install("skills/pdf", "pdf")).toEqual({ ok: false, error });
    expect(existsSync(join(userSkillsDir(appData), "pdf"))).toBe(false);
  });

  it.each([
    ["a name other than the front matter's", "skills/pdf", "pdf-tools", 'The name in SKILL.md ("pdf") must match the folder name ("pdf-tools"). Rename the folder to "pdf" and try again.'],
    ["an invalid name", "skills/pdf", "PDF", /^The skill name "PDF" is not valid/],
    ["a folder that is gone", "skills/gone", "gone", 'Nothing found at "skills/gone" — the repository may have changed.'],
  ])("refuses %s", async (_label, repoPath, name, error) => {
    const result = await install(repoPath, name);
    expect(result.ok).toBe(false);
    if (typeof error === "string") expect(result).toEqual({ ok: false, error });
    else expect(result.ok === false && result.error).toMatch(error);
  });
});

describe("the GitHub client", () => {
  it("downloads only over https from the download hosts", async () => {
    expect(await downloadGitHubFile("https://127.0.0.1:1/raw/a", 10, github.settings)).toEqual({ ok: false, error: "Refused to download from an unexpected host (127.0.0.1:1)." });
    expect(await downloadGitHubFile("http://localhost/raw/a", 10, github.settings)).toEqual({ ok: false, error: "Refused to download from an unexpected host (localhost)." });
    expect(await downloadGitHubFile("::not a url", 10, github.settings)).toEqual({ ok: false, error: "GitHub returned an unusable download link." });
  });

  it("tells an unreachable API and a reply that is not JSON apart", async () => {
    expect(await fetchGitHubJson("https://127.0.0.1:1/api")).toEqual({ ok: false, error: expect.stringMatching(/^Could not reach GitHub: /) });
    expect(await fetchGitHubJson(`${github.settings.rawBase}/acme/skills/main/README.md`)).toEqual({ ok: false, error: "GitHub returned a response that could not be read." });
  });
});
