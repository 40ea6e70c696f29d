// The skills channels over the real page channel, with a runtime on the proxy
// stand-in and GitHub answered by a local https stand-in.
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createDialogService, type DialogService } from "../../../platform/dialogs.ts";
import { createShellService, type ShellService } from "../../../platform/shell.ts";
import { useChannelRig, type ChannelPage } from "../../../test-support/channel-page.test-kit.ts";
import { startGitHubStandin, type GitHubStandin } from "../../../test-support/github-standin.ts";
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import { saveSkillDraft } from "../../files/procedures/skill-drafts.ts";
import { readSkillUsage } from "../../files/procedures/skill-usage-ledger.ts";

setConsoleLogging(false);

class FakeWindow {
  isDestroyed(): boolean {
    return false;
  }
}

const rig = useChannelRig("skill-channels-", () => new FakeWindow());
let github: GitHubStandin;
let dialogs: DialogService;
let shell: ShellService;
let runtime: AgentRuntime;
let page: ChannelPage<FakeWindow>;

const call = (name: string, ...args: unknown[]) => page.call(name, ...args);

async function sourceSkill(name: string): Promise<string> {
  const dir = join(rig.root, "sources", name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: Use for ${name}.\n---\nSteps.\n`);
  return dir;
}

beforeAll(async () => {
  github = await startGitHubStandin();
});
afterAll(async () => {
  await github.close();
});

beforeEach(async () => {
  vi.stubEnv("HALVORY_GITHUB_API_BASE", github.settings.apiBase);
  vi.stubEnv("HALVORY_GITHUB_RAW_BASE", github.settings.rawBase);
  vi.stubEnv("HALVORY_GITHUB_DOWNLOAD_HOSTS", github.settings.downloadHosts.join(","));
  dialogs = createDialogService();
  shell = createShellService({ commands: createCommandRunner(), hasDisplay: false });
  const registry = rig.registry({ dialogs, shell });
  page = await rig.openPage();
  runtime = await rig.signIn(registry);
  github.repositories.set("acme/skills", {
    files: { "skills/pdf/SKILL.md": "---\nname: pdf\ndescription: Fill PDF forms.\n---\nSteps.\n", "skills/pdf/a.md": "a" },
  });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the skills channels", () => {
  it("install from the folder dialog, list, reveal and remove a skill", async () => {
    dialogs.presetOpenDialog((options) => {
      expect(options).toMatchObject({ title: "Choose a skill folder", message: "Select a folder containing a SKILL.md file.", buttonLabel: "Install skill" });
      return { canceled: false, filePaths: [join(rig.root, "sources", "notes")] };
    });
    await sourceSkill("notes");
    const installed = (await call("skills:pick-and-install")) as { ok: true; id: string };
    expect(installed).toEqual({ ok: true, name: "notes", id: expect.stringMatching(/^skill:user:/) });
    expect(await call("skills:pick-and-install")).toEqual({ ok: false, canceled: true });

    const listed = (await call("skills:list")) as Array<{ id: string; source: string }>;
    expect(listed.filter((skill) => skill.source === "user").map((skill) => skill.id)).toEqual([installed.id]);
    expect(await call("skills:rescan")).toEqual(listed);
    // No desktop here: opening the folder reports a failure, but the folder exists.
    expect(await call("skills:reveal-folder")).toEqual({ opened: false, path: join(runtime.config.appDataDir, "skills") });
    expect(shell.requests()).toContainEqual({ kind: "open-path", path: join(runtime.config.appDataDir, "skills") });

    expect(await call("skills:remove", 42)).toBe(false);
    expect(await call("skills:remove", "notes")).toBe(true);
    expect(await call("skills:remove", "notes")).toBe(false);
  });

  it("refuses a folder holding a link and keeps the installed skill", async () => {
    const dir = await sourceSkill("notes");
    await writeFile(join(dir, "a.md"), "first");
    dialogs.presetOpenDialog({ canceled: false, filePaths: [dir] });
    await call("skills:pick-and-install");
    await writeFile(join(dir, "a.md"), "second");
    await symlink("/etc/hosts", join(dir, "hosts"));
    dialogs.presetOpenDialog({ canceled: false, filePaths: [dir] });
    expect(await call("skills:pick-and-install")).toEqual({ ok: false, error: '"hosts" is a symbolic link. Skills may not contain links.' });
    expect(await readFile(join(runtime.config.appDataDir, "skills", "notes", "a.md"), "utf8")).toBe("first");
  });

  it("inspect a tree link and install a candidate from GitHub", async () => {
    const inspection = (await call("skills:inspect-url", "https://github.com/acme/skills/tree/main/skills")) as {
      ok: true;
      source: { owner: string; repo: string; ref: string };
      candidates: Array<{ name: string; repoPath: string }>;
    };
    expect(inspection).toMatchObject({ ok: true, candidates: [{ name: "pdf", description: "Fill PDF forms.", repoPath: "skills/pdf", fileCount: 2 }] });
    const installed = await call("skills:install-from-url", { source: inspection.source, repoPath: "skills/pdf", name: "pdf" });
    expect(installed).toEqual({ ok: true, name: "pdf", id: expect.stringMatching(/^skill:user:/) });
    expect(await readFile(join(runtime.config.appDataDir, "skills", "pdf", "a.md"), "utf8")).toBe("a");
  });

  it("list, edit, approve and reject drafts, and forget a removed skill's usage", async () => {
    const appData = runtime.config.appDataDir;
    const draft = (name: string) => ({
      name,
      description: `Use for ${name}.`,
      kind: "new" as const,
      signature: `${name}_a_b|x_y_z`,
      tools: [`${name}_a_b`],
      threadId: "t1",
      createdAt: `2026-01-0${name.length}T00:00:00.000Z`,
    });
    saveSkillDraft(appData, draft("tidy"), "Steps.");
    saveSkillDraft(appData, draft("sorted"), "Steps.");
    expect(((await call("skills:list-drafts")) as Array<{ slug: string }>).map((listed) => listed.slug)).toEqual(["tidy", "sorted"]);
    expect(await call("skills:update-draft", { slug: "tidy", body: "Call tidy_a_b." })).toEqual({ ok: true, slug: "tidy" });
    expect(await call("skills:update-draft", { slug: "../tidy", body: "x" })).toEqual({ ok: false, error: "That proposal is no longer available." });
    expect(await call("skills:update-draft", "tidy")).toEqual({ ok: false, error: "That proposal is no longer available." });
    expect(await call("skills:approve-draft", "tidy")).toEqual({ ok: true, name: "tidy", id: expect.stringMatching(/^skill:user:/) });
    expect(readSkillUsage(appData).tidy?.tools).toEqual(["tidy_a_b"]);
    expect(await call("skills:reject-draft", "sorted")).toBe(true);
    expect(await call("skills:approve-draft", "sorted")).toEqual({ ok: false, error: "That proposal is no longer available." });
    expect(await call("skills:list-drafts")).toEqual([]);
    expect(await call("skills:remove", "tidy")).toBe(true);
    expect(readSkillUsage(appData)).toEqual({});
    expect(await call("skills:propose-from-turn", "t1")).toEqual({ ok: false, error: "That turn is no longer available. Try again after a new reply." });
  });

  it.each([
    ["skills:inspect-url", [42], { ok: false, error: "Paste a GitHub repository link." }],
    ["skills:inspect-url", ["  "], { ok: false, error: "Paste a GitHub repository link." }],
    ["skills:install-from-url", [{ source: { owner: "acme", repo: "skills" }, name: "pdf" }], { ok: false, error: "Missing repository details. Look up the link again." }],
    ["skills:install-from-url", [{ source: { owner: "acme", repo: "skills", ref: "main" }, name: 7 }], { ok: false, error: "Missing repository details. Look up the link again." }],
    ["skills:install-from-url", ["not a record"], { ok: false, error: "Missing repository details. Look up the link again." }],
  ])("%s answers %j with its refusal", async (name, args, reply) => {
    expect(await call(name, ...args)).toEqual(reply);
  });
});
