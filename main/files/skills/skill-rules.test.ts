import { describe, expect, it } from "vitest";
import { isHostPath } from "./backends/host-path-guard-backend.ts";
import { blobsUnderPath, checkRemoteSkillLimits, DEFAULT_GITHUB_SETTINGS, rawGitHubFileUrl, type RepositoryBlob } from "./github-client.ts";
import { skillNameFromUserSkillPath } from "./skill-folders.ts";
import { isUnsafePathSegment, validateSkillName } from "./skill-names.ts";
import { parseSkillRepositoryLink } from "./skill-repository-link.ts";

const NOT_VALID = (name: string) => `The skill name "${name}" is not valid. Names must be lowercase letters, digits and single hyphens — no spaces, underscores or capitals.`;

describe("the skill name rule", () => {
  it.each([
    ["pdf-tools", null],
    ["a1", null],
    ["x".repeat(64), null],
    ["", "The SKILL.md is missing a name."],
    [undefined, "The SKILL.md is missing a name."],
    ["x".repeat(65), `The skill name "${"x".repeat(65)}" is longer than 64 characters.`],
    ["Pdf", NOT_VALID("Pdf")],
    ["pdf_tools", NOT_VALID("pdf_tools")],
    ["pdf tools", NOT_VALID("pdf tools")],
    ["pdf--tools", NOT_VALID("pdf--tools")],
    ["-pdf", NOT_VALID("-pdf")],
    ["pdf-", NOT_VALID("pdf-")],
  ])("%j → %j", (name, refusal) => {
    expect(validateSkillName(name)).toBe(refusal);
  });

  it.each([
    [".", true],
    ["..", true],
    ["a\0b", true],
    ["a\\b", true],
    ["c:", true],
    ["...", false],
    ["notes.md", false],
  ])("path segment %j unsafe: %s", (segment, unsafe) => {
    expect(isUnsafePathSegment(segment)).toBe(unsafe);
  });
});

describe("repository links", () => {
  it.each([
    ["owner/repo", { owner: "owner", repo: "repo", ref: null, path: "" }],
    ["  owner/repo.git ", { owner: "owner", repo: "repo", ref: null, path: "" }],
    ["https://github.com/owner/repo", { owner: "owner", repo: "repo", ref: null, path: "" }],
    ["https://www.github.com/owner/repo.git", { owner: "owner", repo: "repo", ref: null, path: "" }],
    ["https://github.com/owner/repo/tree/v2/skills/pdf", { owner: "owner", repo: "repo", ref: "v2", path: "skills/pdf" }],
    ["https://github.com/owner/repo/blob/main/skills/pdf/SKILL.md", { owner: "owner", repo: "repo", ref: "main", path: "skills/pdf" }],
    ["https://github.com/owner/repo/blob/main/SKILL.md", { owner: "owner", repo: "repo", ref: "main", path: "" }],
  ])("reads %j", (link, parsed) => {
    expect(parseSkillRepositoryLink(link)).toEqual(parsed);
  });

  it.each([
    ["", "Paste a GitHub repository link."],
    ["not a link at all", "That does not look like a link. Paste a GitHub repository URL."],
    ["http://github.com/owner/repo", "Only https:// links are supported."],
    ["https://gitlab.com/owner/repo", "Only GitHub links are supported right now; that link points at gitlab.com."],
    ["https://github.com/owner", "That link does not name a repository."],
  ])("refuses %j", (link, error) => {
    expect(parseSkillRepositoryLink(link)).toEqual({ error });
  });
});

describe("remote skill files", () => {
  const blob = (path: string, size = 1): RepositoryBlob => ({ path, size });

  it("keeps the blobs at or under a folder, all of them for the root", () => {
    const blobs = [blob("a/SKILL.md"), blob("ab/SKILL.md"), blob("a"), blob("b/a/x")];
    expect(blobsUnderPath(blobs, "a").map((b) => b.path)).toEqual(["a/SKILL.md", "a"]);
    expect(blobsUnderPath(blobs, "")).toHaveLength(4);
  });

  it("accepts the limits exactly and refuses one past each", () => {
    const files = (n: number) => Array.from({ length: n }, (_, i) => blob(`s/f${i}`));
    expect(checkRemoteSkillLimits(files(200), "s")).toBeNull();
    expect(checkRemoteSkillLimits(files(201), "s")).toBe("That skill holds more than 200 files.");
    expect(checkRemoteSkillLimits([blob("s/a", 5_242_880)], "s")).toBeNull();
    expect(checkRemoteSkillLimits([blob("s/a", 5_242_880), blob("s/b", 1)], "s")).toBe("That skill is larger than 5MB.");
    expect(checkRemoteSkillLimits([blob("s/1/2/3/4/5/f")], "s")).toBeNull();
    expect(checkRemoteSkillLimits([blob("s/1/2/3/4/5/6/f")], "s")).toBe("That skill nests deeper than 5 levels.");
    expect(checkRemoteSkillLimits([blob("1/2/3/4/5/f")], "")).toBeNull();
  });

  it("encodes owner, repository, ref and each path segment on its own", () => {
    expect(rawGitHubFileUrl({ owner: "o w", repo: "r#", ref: "feature/x" }, "dir one/a?b.md", DEFAULT_GITHUB_SETTINGS)).toBe(
      "https://raw.githubusercontent.com/o%20w/r%23/feature%2Fx/dir%20one/a%3Fb.md",
    );
  });
});

describe("agent paths", () => {
  it.each([
    ["/user-skills/pdf/SKILL.md", "pdf"],
    ["/user-skills/pdf/", "pdf"],
    ["/user-skills/pdf", null],
    ["/user-skills//x", null],
    ["/skills/pdf/SKILL.md", null],
    [42, null],
  ])("user skill of %j is %j", (path, name) => {
    expect(skillNameFromUserSkillPath(path)).toBe(name);
  });

  it.each([
    ["/Users/ann/Desktop", true],
    ["/usr", true],
    ["/tmp/", true],
    ["  /home/ann ", true],
    ["~", true],
    ["~/notes.txt", true],
    ["C:\\Users\\ann", true],
    ["d:/data", true],
    ["/memories/x", false],
    ["/work/x", false],
    ["/users/ann", false],
    ["/usrlocal", false],
    [null, false],
  ])("host path %j: %s", (path, host) => {
    expect(isHostPath(path)).toBe(host);
  });
});
