// The agent's file views over real folders, through the routed backend the
// orchestrator mounts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { adaptBackendProtocol, FilesystemBackend, type BackendProtocolV2 } from "deepagents";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { orchestratorBackend } from "../../../agent/orchestrator/file-backend.ts";
import { AllowedDirsBackend } from "./allowed-dirs-backend.ts";
import { HostPathGuardBackend, hostPathNotice } from "./host-path-guard-backend.ts";
import { READ_ONLY_SKILLS_MESSAGE } from "./read-only-skills-backend.ts";

let root: string;
let userDir: string;
let bundledDir: string;

function skill(dir: string, name: string): void {
  mkdirSync(join(dir, name), { recursive: true });
  writeFileSync(join(dir, name, "SKILL.md"), `---\nname: ${name}\ndescription: d\n---\nbody of ${name}\n`);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "skill-views-"));
  userDir = join(root, "skills");
  bundledDir = join(root, "bundled");
  for (const name of ["alpha", "beta"]) skill(userDir, name);
  skill(bundledDir, "gmail");
  mkdirSync(join(root, "memories"));
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

const routed = () => orchestratorBackend(join(root, "memories"), { bundledDir, userDir, allowedUserSkills: ["alpha"] })();

describe("the skills routes", () => {
  it("lists and reads only the allowed user skills; anything else, '..' included, reads as missing", async () => {
    const backend = routed();
    expect((await backend.ls("/user-skills/")).files?.map((file) => file.path)).toEqual(["/user-skills/alpha/"]);
    expect((await backend.read("/user-skills/alpha/SKILL.md")).content).toContain("body of alpha");
    for (const path of ["/user-skills/beta/SKILL.md", "/user-skills/alpha/../beta/SKILL.md"]) {
      expect(await backend.read(path)).toEqual({ error: `File not found: ${path}` });
    }
    expect((await backend.ls("/user-skills/beta/")).files).toEqual([]);
    expect((await backend.glob("**/SKILL.md", "/user-skills/")).files?.map((file) => file.path)).toEqual(["/user-skills/alpha/SKILL.md"]);
    expect((await backend.grep("body of", "/user-skills/")).matches?.map((match) => match.path)).toEqual(["/user-skills/alpha/SKILL.md"]);
    const downloads = await backend.downloadFiles(["/user-skills/beta/SKILL.md", "/user-skills/alpha/SKILL.md"]);
    expect(downloads.map((entry) => [entry.path, entry.error])).toEqual([
      ["/user-skills/beta/SKILL.md", "file_not_found"],
      ["/user-skills/alpha/SKILL.md", null],
    ]);
  });

  it("refuses every write under both skills folders and changes nothing", async () => {
    const backend = routed();
    expect(await backend.write("/skills/gmail/SKILL.md", "x")).toEqual({ error: READ_ONLY_SKILLS_MESSAGE });
    expect(await backend.edit("/user-skills/alpha/SKILL.md", "body", "x")).toEqual({ error: READ_ONLY_SKILLS_MESSAGE });
    expect(await backend.write("/user-skills/beta/new.md", "x")).toEqual({ error: "Error: File not found: /user-skills/beta/new.md" });
    expect((await backend.uploadFiles([["/user-skills/alpha/x.md", new Uint8Array([1])]]))[0]).toEqual({ path: "/user-skills/alpha/x.md", error: "permission_denied" });
    expect(readFileSync(join(bundledDir, "gmail", "SKILL.md"), "utf8")).toContain("body of gmail");
    expect(readFileSync(join(userDir, "alpha", "SKILL.md"), "utf8")).toContain("body of alpha");
  });

  // Other paths reach the run's state, which only a running graph has (see the agent-turn test).
  it("answers paths of the real machine with the notice", async () => {
    const backend = routed();
    expect((await backend.ls("/Users/ann/Desktop")).files).toEqual([{ path: hostPathNotice("/Users/ann/Desktop"), is_dir: false, size: 0, modified_at: "" }]);
    expect(await backend.read("~/notes.txt")).toEqual({ error: hostPathNotice("~/notes.txt") });
    expect(await backend.grep("x", "C:\\Users")).toEqual({ error: hostPathNotice("C:\\Users") });
  });
});

describe("the wrappers alone", () => {
  const inner = (): BackendProtocolV2 => adaptBackendProtocol(new FilesystemBackend({ rootDir: userDir, virtualMode: true }));

  it("ignores empty and slashed allowed names and never allows a '//' path", async () => {
    const backend = AllowedDirsBackend.wrap(inner(), ["", "a/b", "a\\b", "alpha"]);
    expect((await backend.ls("/")).files?.map((file) => file.path)).toEqual(["/alpha/"]);
    expect(await backend.read("//alpha/SKILL.md")).toEqual({ error: "File not found: //alpha/SKILL.md" });
  });

  it("answers a download list holding one host path with invalid_path for every entry", async () => {
    const backend = HostPathGuardBackend.wrap(inner());
    const answers = await backend.downloadFiles!(["/alpha/SKILL.md", "/tmp/x"]);
    expect(answers).toEqual([
      { path: "/alpha/SKILL.md", content: null, error: "invalid_path" },
      { path: "/tmp/x", content: null, error: "invalid_path" },
    ]);
    expect((await backend.glob("/home/ann/*.txt")).files?.[0]?.path).toBe(hostPathNotice("/home/ann/*.txt"));
  });
});
