import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import type { ComposioAccount, ComposioToolkitStatus, McpConnectorView } from "../../connectors/service-types.ts";
import type { ProjectFilesServices, SkillEntry } from "../../files/service-types.ts";
import { LocalJsonPersistence } from "../store/local-json-persistence.ts";
import type { ChatThread } from "../../records/records.ts";
import { buildProjectFilesManifest } from "./files-manifest.ts";
import { PROJECT_INSTRUCTIONS_MAX_LENGTH, PROJECT_INSTRUCTIONS_TOO_LONG, ProjectService, type ProjectServiceOptions } from "./project-service.ts";

const lines: string[] = [];
let removeSink: () => void = () => undefined;
beforeAll(() => {
  setConsoleLogging(false);
  removeSink = addLogSink((_level, line) => lines.push(line));
});
afterAll(() => {
  removeSink();
  setConsoleLogging(true);
});

const USER = "u1";
const noEmbeddings = { embedDocuments: async (texts: string[]) => texts.map(() => [0, 0, 1]), embedQuery: async () => [0, 0, 1] };

function skill(n: number): SkillEntry {
  return { id: `s${n}`, name: `skill-${n}`, dirName: `skill-${n}`, description: "", source: "user", path: `/s/${n}/SKILL.md`, status: "ok" };
}

function account(toolkit: string, id: string): ComposioAccount {
  return { id, toolkit, status: "ACTIVE", connectedAt: 0 };
}

function thread(id: string, projectId?: string): ChatThread {
  return { id, userId: USER, projectId, title: id, modelTier: "m", createdAt: 1, updatedAt: 1, messages: [] };
}

/** The files subsystem as an in-memory stand-in that records what it is asked. */
class MemoryFiles implements ProjectFilesServices {
  paths = new Map<string, string[]>();
  calls: string[] = [];
  context = "";
  map = {
    listPaths: (id: string) => [...(this.paths.get(id) ?? [])],
    allPaths: () => [...this.paths.values()].flat(),
    addPaths: (id: string, added: string[]) => {
      const list = [...new Set([...(this.paths.get(id) ?? []), ...added.map((p) => p.trim()).filter(Boolean)])];
      this.paths.set(id, list);
      return list;
    },
    removePath: (id: string, path: string) => {
      const list = (this.paths.get(id) ?? []).filter((p) => p !== path.trim());
      if (list.length > 0) this.paths.set(id, list);
      else this.paths.delete(id);
      return list;
    },
    removeProject: (id: string) => {
      this.paths.delete(id);
    },
  };
  parseCache = {
    warmPdfPaths: (paths: string[]) => void this.calls.push(`warm ${paths.join(",")}`),
    remove: (path: string) => void this.calls.push(`remove ${path}`),
    removeMany: (paths: string[]) => void this.calls.push(`removeMany ${paths.join(",")}`),
  };
  index = {
    ensureIndexed: async (id: string, paths: string[]) => void this.calls.push(`index ${id} ${paths.join(",")}`),
  };
  buildContext = async () => this.context;
}

describe("project service over the local JSON store", () => {
  let root: string;
  let store: LocalJsonPersistence;
  let status: ComposioToolkitStatus;
  let statusFails: boolean;
  let files: MemoryFiles;
  let forgotten: string[];
  let droppedCheckpoints: string[];
  let droppedCacheProjects: string[];
  let service: ProjectService;
  const connectors: McpConnectorView[] = [
    { id: "m1", slug: "m1", name: "Wiki", serverUrl: "https://wiki.example/mcp", enabled: true, authMode: "none", status: "connected", toolCount: 2, toolNames: [] },
  ];

  function makeService(overrides: Partial<ProjectServiceOptions> = {}): ProjectService {
    return new ProjectService({
      store,
      getComposioToolkitStatus: async () => {
        if (statusFails) throw new Error("proxy unreachable");
        return status;
      },
      listUserSkills: () => [skill(1), skill(2), { ...skill(3), status: "broken" }],
      mcpManager: { list: () => connectors },
      projectFiles: files,
      deletion: {
        dropCachedThreads: (ids) => void droppedCacheProjects.push(...ids),
        dropCheckpoint: async (id) => void droppedCheckpoints.push(id),
        forgetUserModelThreads: async (threads) => void forgotten.push(...threads.map((t) => t.id)),
      },
      ...overrides,
    });
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "rodazizar-projects-"));
    store = new LocalJsonPersistence({ rootDir: join(root, "users", USER), embeddings: noEmbeddings });
    await store.setup();
    status = { connected: true, accounts: [account("slack", "a1"), account("github", "g1")] };
    statusFails = false;
    files = new MemoryFiles();
    forgotten = [];
    droppedCheckpoints = [];
    droppedCacheProjects = [];
    service = makeService();
    lines.length = 0;
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  describe("records", () => {
    it("refuses blank names and a third nesting level, writing nothing", async () => {
      await expect(service.createProject(USER, "   ")).rejects.toThrow("Project name is required");
      const top = await service.createProject(USER, "  Launch  ");
      expect(top.name).toBe("Launch");
      const sub = await service.createProject(USER, "Press", "project", top.id);
      expect(sub.parentId).toBe(top.id);
      await expect(service.createProject(USER, "Deeper", "global", sub.id)).rejects.toThrow("Projects nest one level only; that parent is already a subproject.");
      expect((await service.listProjects(USER)).map((p) => p.name).sort()).toEqual(["Launch", "Press"]);
      await expect(service.renameProject(USER, top.id, " ")).rejects.toThrow("Project name is required");
    });

    it("refuses a name over 200 characters, on creation and rename", async () => {
      const long = "n".repeat(201);
      await expect(service.createProject(USER, long)).rejects.toThrow("Project name is too long");
      const kept = await service.createProject(USER, "m".repeat(200));
      await expect(service.renameProject(USER, kept.id, long)).rejects.toThrow("Project name is too long");
      expect((await service.listProjects(USER)).map((p) => p.name)).toEqual(["m".repeat(200)]);
      // Counted as a user sees them: 200 family emoji are 200 characters.
      const emoji = await service.createProject(USER, "👩‍👩‍👧‍👦".repeat(200));
      await expect(service.renameProject(USER, emoji.id, "👩‍👩‍👧‍👦".repeat(201))).rejects.toThrow("Project name is too long");
    });
  });

  describe("settings", () => {
    it("gives a subproject only its parent's skills at turn time", async () => {
      const parent = await service.createProject(USER, "Parent");
      const child = await service.createProject(USER, "Child", "global", parent.id);
      expect(await service.updateProjectConfig(USER, child.id, { skillIds: ["s1", "s2"] })).toBe(true);
      expect(await service.updateProjectConfig(USER, parent.id, { skillIds: ["s1"] })).toBe(true);

      const { projectConfig } = await service.resolveProjectTurnContextFor(USER, child.id);
      expect(projectConfig.capabilities.skillIds).toEqual(["s1"]);
      // Asking for more than the parent allows is refused outright.
      expect(await service.updateProjectConfig(USER, child.id, { skillIds: ["s1", "s2"], instructions: "x" })).toBe(false);
      expect(lines).toContain(`[project-config] update project=${child.id} rejected=capability-outside-ceiling`);
      const stored = (await store.listProjects(USER)).find((p) => p.id === child.id)!;
      expect(stored.config.instructions).toBeUndefined();
    });

    it("refuses instructions over their cap in words, and keeps the ones stored", async () => {
      const project = await service.createProject(USER, "P");
      expect(await service.updateProjectConfig(USER, project.id, { instructions: "i".repeat(PROJECT_INSTRUCTIONS_MAX_LENGTH) })).toBe(true);
      await expect(service.updateProjectConfig(USER, project.id, { instructions: "x".repeat(5_000_000) })).rejects.toThrow(PROJECT_INSTRUCTIONS_TOO_LONG);
      expect(PROJECT_INSTRUCTIONS_TOO_LONG).toContain("(at most 20,000 characters)");
      const stored = (await store.listProjects(USER)).find((p) => p.id === project.id)!;
      expect(stored.config.instructions).toBe("i".repeat(PROJECT_INSTRUCTIONS_MAX_LENGTH));
      expect(await service.updateProjectConfig(USER, project.id, { agentVoice: "Calm and brief" })).toBe(true);
      await expect(service.updateProjectConfig(USER, project.id, { agentVoice: "v".repeat(1_000_000) })).rejects.toThrow("Project voice is too long (at most 2,000 characters)");
      expect((await store.listProjects(USER)).find((p) => p.id === project.id)!.config.agentVoice).toBe("Calm and brief");
    });

    it("lets an empty list allow nothing and null inherit again", async () => {
      const project = await service.createProject(USER, "P");
      expect(await service.updateProjectConfig(USER, project.id, { integrationIds: [] })).toBe(true);
      let turn = await service.resolveProjectTurnContextFor(USER, project.id);
      expect(turn.projectConfig.capabilities.integrationIds).toEqual([]);
      expect(turn.projectConfig.capabilities.skillIds).toEqual(["s1", "s2"]);

      expect(await service.updateProjectConfig(USER, project.id, { integrationIds: null })).toBe(true);
      turn = await service.resolveProjectTurnContextFor(USER, project.id);
      expect(turn.projectConfig.capabilities.integrationIds).toEqual(["integration:github", "integration:slack"]);
    });

    it.each<[string, unknown, string]>([
      ["a patch with nothing writable", { skillIds: [" "] }, "rejected=nothing-writable"],
      ["an integration without a connected account", { integrationIds: ["integration:notion"] }, "rejected=capability-outside-ceiling"],
    ])("refuses %s", async (_name, patch, reason) => {
      const project = await service.createProject(USER, "P");
      expect(await service.updateProjectConfig(USER, project.id, patch)).toBe(false);
      expect(lines).toContain(`[project-config] update project=${project.id} ${reason}`);
    });

    it("refuses another user's project whatever the patch", async () => {
      const theirs = await service.createProject("someone-else", "Theirs");
      expect(await service.updateProjectConfig(USER, theirs.id, { skillIds: [] })).toBe(false);
      expect(await service.updateProjectConfig(USER, theirs.id, { instructions: "mine now" })).toBe(false);
      expect(lines.filter((line) => line.endsWith("rejected=not-found-or-owner"))).toHaveLength(2);
    });

    it("stores a valid patch and logs its keys", async () => {
      const project = await service.createProject(USER, "P");
      expect(await service.updateProjectConfig(USER, project.id, { instructions: "Be brief", mcpConnectorIds: ["mcp:m1"], extra: 1 })).toBe(true);
      expect(lines).toContain(`[project-config] update project=${project.id} keys=instructions,mcpConnectorIds`);
      const stored = (await store.listProjects(USER))[0]!;
      expect(stored.config).toMatchObject({ memoryScope: "global", instructions: "Be brief", mcpConnectorIds: ["mcp:m1"] });
    });
  });

  describe("turn context", () => {
    it("outside a project uses global memory and the whole global ceiling", async () => {
      const { projectConfig, projectCapabilityPrompt } = await service.resolveProjectTurnContextFor(USER, "  ");
      expect(projectConfig.memoryScope).toBe("global");
      expect(projectConfig.capabilities.integrationIds).toHaveLength(15);
      expect(projectConfig.capabilities.skillIds).toEqual(["s1", "s2"]);
      expect(projectCapabilityPrompt).toBe("");
      expect(lines).toContain("[project-config] resolve store=global (no project on route)");
    });

    it("inside a project narrows to connected accounts and tells the agent its ceiling", async () => {
      const project = await service.createProject(USER, "Launch", "project");
      const { projectConfig, projectCapabilityPrompt } = await service.resolveProjectTurnContextFor(USER, project.id);
      expect(projectConfig.memoryProjectId).toBe(project.id);
      expect(projectConfig.capabilities).toEqual({
        skillIds: ["s1", "s2"],
        integrationIds: ["integration:github", "integration:slack"],
        mcpConnectorIds: ["mcp:m1"],
        connectedAccountIds: ["account:github:g1", "account:slack:a1"],
      });
      expect(projectCapabilityPrompt).toContain("### Integrations\n- GitHub: `integration:github`\n- Slack: `integration:slack`");
      expect(lines).toContain(`[project-config] resolve project=${project.id} name="Launch" store=project:${project.id} scope=project instructions=0 voice=no`);
    });

    it("gives a vanished project nothing, and survives an unreachable connector service", async () => {
      const gone = await service.resolveProjectTurnContextFor(USER, "no-such-project");
      expect(gone.projectConfig.capabilities.skillIds).toEqual([]);
      expect(gone.projectCapabilityPrompt).toBe("");

      statusFails = true;
      const project = await service.createProject(USER, "P");
      const turn = await service.resolveProjectTurnContextFor(USER, project.id);
      expect(turn.projectConfig.capabilities.integrationIds).toEqual([]);
      expect(turn.projectConfig.capabilities.connectedAccountIds).toEqual([]);
      expect(lines).toContain("[project-config] connected-account inventory unavailable: proxy unreachable");
    });

    it("without any connector service reads every integration as not connected", async () => {
      const bare = makeService({ getComposioToolkitStatus: null, mcpManager: null, listUserSkills: null });
      const project = await bare.createProject(USER, "P");
      const turn = await bare.resolveProjectTurnContextFor(USER, project.id);
      expect(turn.projectConfig.capabilities).toEqual({ skillIds: [], integrationIds: [], mcpConnectorIds: [], connectedAccountIds: [] });
      const catalog = await bare.getProjectCapabilityCatalog(USER, project.id);
      expect(catalog.integrations).toEqual([]);
    });
  });

  describe("files", () => {
    it("inlines up to 16,000 characters and otherwise indexes and answers the manifest", async () => {
      const big = join(root, "notes.txt");
      await writeFile(big, "x".repeat(2048));
      files.map.addPaths("p", [big]);

      files.context = "y".repeat(16_000);
      expect(await service.resolveProjectFilesContext(" p ")).toBe(files.context);
      expect(files.calls).toEqual([]);

      files.context = "y".repeat(16_001);
      const manifest = await service.resolveProjectFilesContext("p");
      expect(manifest.split("\n").at(-1)).toBe("- notes.txt (2 KB)");
      expect(files.calls).toEqual([`index p ${big}`]);
    });

    it("has no files when the files subsystem is absent, and refuses to change them", async () => {
      const bare = makeService({ projectFiles: null });
      expect(await bare.resolveProjectFilesContext("p")).toBe("");
      expect(await bare.listProjectFilePaths("p")).toEqual([]);
      await expect(bare.addProjectFilePaths("p", ["/tmp/a.pdf"])).rejects.toThrow("Project files are not available.");
    });

    it("warms added PDFs and forgets removed paths in the parse cache", async () => {
      expect(await service.addProjectFilePaths("p", ["/a.pdf", " /b.txt "])).toEqual(["/a.pdf", "/b.txt"]);
      expect(await service.removeProjectFilePath("p", "/a.pdf")).toEqual(["/b.txt"]);
      expect(files.calls).toEqual(["warm /a.pdf, /b.txt ", "remove /a.pdf"]);
    });

    it("lists sizes in the manifest and leaves out images, folders and missing files", async () => {
      const sizes: Array<[string, number]> = [
        ["small.md", 500],
        ["half.pdf", 1536],
        ["big.pdf", 1_572_864],
        ["photo.PNG", 10],
      ];
      for (const [name, size] of sizes) await writeFile(join(root, name), Buffer.alloc(size));
      const manifest = await buildProjectFilesManifest([...sizes.map(([name]) => join(root, name)), root, join(root, "gone.txt")]);
      expect(manifest.split("\n").slice(2)).toEqual(["", "- small.md (500 B)", "- half.pdf (2 KB)", "- big.pdf (1.5 MB)"]);
      expect(await buildProjectFilesManifest([join(root, "photo.PNG")])).toBe("");
    });
  });

  describe("deletion", () => {
    it("removes a top-level project's subprojects with their threads, checkpoints, user-model sources and files", async () => {
      const top = await service.createProject(USER, "Top");
      const sub = await service.createProject(USER, "Sub", "global", top.id);
      const other = await service.createProject(USER, "Other");
      for (const t of [thread("t1", top.id), thread("t2", sub.id), thread("t3", other.id), thread("t4")]) await store.saveThread(t);
      files.map.addPaths(top.id, ["/top.pdf"]);
      files.map.addPaths(sub.id, ["/sub.pdf"]);
      files.map.addPaths(other.id, ["/other.pdf"]);

      await service.deleteProject(USER, top.id);

      expect((await service.listProjects(USER)).map((p) => p.id)).toEqual([other.id]);
      expect((await store.listThreads(USER)).map((t) => t.id).sort()).toEqual(["t3", "t4"]);
      expect(droppedCheckpoints.sort()).toEqual(["t1", "t2"]);
      expect(forgotten.sort()).toEqual(["t1", "t2"]);
      expect(droppedCacheProjects.sort()).toEqual([top.id, sub.id].sort());
      expect([...files.paths.keys()]).toEqual([other.id]);
      expect(files.calls).toEqual(["removeMany /top.pdf,/sub.pdf"]);
    });

    it("leaves threads filed under a project the user does not own untouched", async () => {
      const theirs = await service.createProject("someone-else", "Theirs");
      await store.saveThread(thread("mine", theirs.id));
      await service.deleteProject(USER, theirs.id);
      expect(await store.getThread("mine")).not.toBeNull();
      expect(droppedCheckpoints).toEqual([]);
      expect(forgotten).toEqual([]);
      expect(await store.listProjects("someone-else")).toHaveLength(1);
    });
  });
});
