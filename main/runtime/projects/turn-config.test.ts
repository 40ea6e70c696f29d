import { describe, expect, it } from "vitest";
import type { ProjectCapabilities } from "../../agent/world-state/capability-inventory.ts";
import type { Project, ProjectConfig } from "../../records/records.ts";
import { dedupeIds, writableConfigPatch } from "../../../bridge/contracts/project-config-patch.ts";
import { effectiveCapabilities } from "./capability-narrowing.ts";
import { DEFAULT_PROJECT_TURN_CONFIG } from "../../agent/prompts/project-turn-config.ts";
import { buildProjectTurnConfig, formatMemoryStore, resolveProjectTurnConfig } from "./turn-config.ts";

function project(id: string, config: Partial<ProjectConfig> & Record<string, unknown> = {}, parentId: string | null = null): Project {
  return { id, userId: "u", name: id, parentId, createdAt: 0, updatedAt: 0, config: { memoryScope: "global", ...config } as ProjectConfig };
}

const CEILING: ProjectCapabilities = {
  skillIds: ["s1", "s2", "s3"],
  integrationIds: ["integration:slack", "integration:github"],
  mcpConnectorIds: ["mcp:m1"],
  connectedAccountIds: ["account:slack:a1"],
};

describe("capability narrowing", () => {
  it("gives a subproject only what its parent allows", () => {
    const parent = project("p", { skillIds: ["s1"] });
    const child = project("c", { skillIds: ["s1", "s2"] }, "p");
    expect(effectiveCapabilities(child, parent, CEILING).skillIds).toEqual(["s1"]);
  });

  it.each<[string, unknown, string[]]>([
    ["absent inherits", undefined, ["integration:slack", "integration:github"]],
    ["null inherits", null, ["integration:slack", "integration:github"]],
    ["an empty list allows nothing", [], []],
    ["a non-list allows nothing", "integration:slack", []],
    ["a list with a non-text allows nothing", ["integration:slack", 3], []],
    ["a list keeps its ids in ceiling order", [" integration:github ", "integration:slack", "integration:unknown"], ["integration:slack", "integration:github"]],
  ])("integrationIds: %s", (_name, entry, expected) => {
    const config = entry === undefined ? {} : { integrationIds: entry };
    expect(effectiveCapabilities(project("p", config as Partial<ProjectConfig>), null, CEILING).integrationIds).toEqual(expected);
  });

  it("dedupes ids by trimming and dropping blanks and non-texts", () => {
    expect(dedupeIds([" a", "a ", "", "  ", 4, "b"])).toEqual(["a", "b"]);
    expect(dedupeIds("a")).toEqual([]);
  });
});

describe("project turn config", () => {
  it("puts the parent's instructions first and prefers the project's own voice", () => {
    const parent = project("p", { instructions: " A ", agentVoice: "calm" });
    expect(buildProjectTurnConfig(project("c", { instructions: "B" }, "p"), parent).instructions).toEqual(["A", "B"]);
    expect(buildProjectTurnConfig(project("c", {}, "p"), parent).agentVoice).toBe("calm");
    expect(buildProjectTurnConfig(project("c", { agentVoice: " brisk " }, "p"), parent).agentVoice).toBe("brisk");
    expect(buildProjectTurnConfig(project("c", { instructions: "  " }, "p"), project("p")).instructions).toEqual([]);
  });

  it.each<[string, "global" | "project", "global" | "project", string | null]>([
    ["parent global, child project", "global", "project", null],
    ["parent project, child global", "project", "global", "p"],
    ["parent project, child project", "project", "project", "p"],
  ])("a subproject follows its parent's memory scope (%s)", (_name, parentScope, childScope, memoryProjectId) => {
    const config = buildProjectTurnConfig(project("c", { memoryScope: childScope }, "p"), project("p", { memoryScope: parentScope }));
    expect(config.memoryScope).toBe(parentScope);
    expect(config.memoryProjectId).toBe(memoryProjectId);
  });

  it("reads the scope of older records from their top-level field", () => {
    const old = { ...project("p"), config: {} as ProjectConfig, memoryScope: "project" } as Project;
    expect(buildProjectTurnConfig(old, null).memoryProjectId).toBe("p");
  });

  it("resolves no project to the whole ceiling and an unknown project to nothing", () => {
    const projects = [project("p", { skillIds: ["s2"] })];
    expect(resolveProjectTurnConfig(projects, "  ", CEILING)).toEqual({
      instructions: [],
      agentVoice: null,
      memoryScope: "global",
      memoryProjectId: null,
      capabilities: CEILING,
    });
    expect(resolveProjectTurnConfig(projects, "gone", CEILING)).toEqual(DEFAULT_PROJECT_TURN_CONFIG);
    expect(resolveProjectTurnConfig(projects, " p ", CEILING).capabilities.skillIds).toEqual(["s2"]);
  });

  it("treats a missing or self-named parent as none", () => {
    const orphan = project("c", { skillIds: ["s1"] }, "gone");
    const selfish = project("d", { skillIds: ["s2"] }, "d");
    expect(resolveProjectTurnConfig([orphan, selfish], "c", CEILING).capabilities.skillIds).toEqual(["s1"]);
    expect(resolveProjectTurnConfig([orphan, selfish], "d", CEILING).capabilities.skillIds).toEqual(["s2"]);
  });

  it("answers a copy of the default that callers may change", () => {
    const config = resolveProjectTurnConfig([], "gone");
    config.capabilities.skillIds.push("x");
    expect(DEFAULT_PROJECT_TURN_CONFIG.capabilities.skillIds).toEqual([]);
    expect(Object.isFrozen(DEFAULT_PROJECT_TURN_CONFIG.capabilities.skillIds)).toBe(true);
  });

  it("names memory spaces for log lines", () => {
    expect(formatMemoryStore("p1")).toBe("project:p1");
    expect(formatMemoryStore(null)).toBe("global");
  });
});

describe("writable config patch", () => {
  it.each<[string, unknown, object]>([
    ["not an object", ["skillIds"], {}],
    ["null", null, {}],
    ["texts kept untrimmed, scope checked", { instructions: " A ", agentVoice: "", memoryScope: "team", name: "x" }, { instructions: " A ", agentVoice: "" }],
    ["null lists inherit", { skillIds: null }, { skillIds: null }],
    ["a list of blanks is dropped", { skillIds: [" "] }, {}],
    ["an empty list is kept", { skillIds: [] }, { skillIds: [] }],
    ["non-text elements drop the list", { mcpConnectorIds: ["mcp:a", 1], connectedAccountIds: "account:x:y" }, {}],
    ["lists are deduped", { integrationIds: [" integration:slack", "integration:slack"] }, { integrationIds: ["integration:slack"] }],
  ])("%s", (_name, patch, expected) => {
    expect(writableConfigPatch(patch)).toEqual(expected);
  });
});
