// The skills channels over the real page channel, with a runtime on the proxy
// stand-in and GitHub answered by a local https stand-in.
import type { Server } from "node:http";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createDialogService, type DialogService } from "../../../platform/dialogs.ts";
import { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { MainToPage } from "../../../platform/page-channel/protocol.ts";
import { createShellService, type ShellService } from "../../../platform/shell.ts";
import { openPageSocket, type PageSocket } from "../../../test-support/app-harness.ts";
import { startGitHubStandin, type GitHubStandin } from "../../../test-support/github-standin.ts";
import { startLoopbackServer } from "../../../test-support/loopback-server.ts";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { AgentRuntime } from "../../runtime/agent-runtime.ts";
import { buildRuntimeConfig } from "../../runtime/config.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { saveSkillDraft } from "../../files/procedures/skill-drafts.ts";
import { readSkillUsage } from "../../files/procedures/skill-usage-ledger.ts";
import { AgentIpcRegistry } from "../agent-channel-registry.ts";

setConsoleLogging(false);

class FakeWindow {
  isDestroyed(): boolean {
    return false;
  }
}

let standin: TestStandin;
let github: GitHubStandin;
let token: string;
let server: Server;
let closeServer: () => Promise<void>;
let origin: string;
let channel: PageChannel<FakeWindow>;
let root: string;
let dialogs: DialogService;
let shell: ShellService;
let registry: AgentIpcRegistry<FakeWindow>;
let runtime: AgentRuntime;
let socket: PageSocket;
let nextId = 1;

async function call(name: string, ...args: unknown[]): Promise<unknown> {
  const id = nextId++;
  socket.post({ t: "invoke", id, channel: name, args });
  const reply = (await socket.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

async function sourceSkill(name: string): Promise<string> {
  const dir = join(root, "sources", name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "SKILL.md"), `---\nname: ${name}\ndescription: Use for ${name}.\n---\nSteps.\n`);
  return dir;
}

beforeAll(async () => {
  standin = await startTestStandin();
  github = await startGitHubStandin();
  ({ token } = await standin.signedInUser());
  ({ server, origin, close: closeServer } = await startLoopbackServer());
});
afterAll(async () => {
  await closeServer();
  await github.close();
  await standin.close();
});

beforeEach(async () => {
  vi.stubEnv("HALVORY_GITHUB_API_BASE", github.settings.apiBase);
  vi.stubEnv("HALVORY_GITHUB_RAW_BASE", github.settings.rawBase);
  vi.stubEnv("HALVORY_GITHUB_DOWNLOAD_HOSTS", github.settings.downloadHosts.join(","));
  root = await mkdtemp(join(tmpdir(), "skill-channels-"));
  channel = new PageChannel<FakeWindow>({ origin });
  channel.attach(server);
  dialogs = createDialogService();
  shell = createShellService({ commands: createCommandRunner(), hasDisplay: false });
  registry = new AgentIpcRegistry({ channel, dialogs, shell });
  const link = channel.registerWindow({ window: new FakeWindow() });
  socket = await openPageSocket(origin, { token: link.token });
  const config = buildRuntimeConfig("user-a", {
    userDataPath: join(root, "userData"),
    documentsPath: join(root, "Documents"),
    env: { HALVORY_PROXY_BASE_URL: standin.url },
    mode: "development",
  });
  runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway() });
  runtime.setAuthSession(token);
  registry.register(runtime);
  await runtime.setup();
  github.repositories.set("acme/skills", {
    files: { "skills/pdf/SKILL.md": "---\nname: pdf\ndescription: Fill PDF forms.\n---\nSteps.\n", "skills/pdf/a.md": "a" },
  });
});

afterEach(async () => {
  await registry.dispose();
  await socket.close();
  await channel.close();
  await runtime.shutdown().catch(() => undefined);
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  vi.unstubAllEnvs();
});

describe("the skills channels", () => {
  it("install from the folder dialog, list, reveal and remove a skill", async () => {
    dialogs.presetOpenDialog((options) => {
      expect(options).toMatchObject({ title: "Choose a skill folder", message: "Select a folder containing a SKILL.md file.", buttonLabel: "Install skill" });
      return { canceled: false, filePaths: [join(root, "sources", "notes")] };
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
