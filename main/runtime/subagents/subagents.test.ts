import { tool } from "@langchain/core/tools";
import type { SubAgent } from "deepagents";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { addLogSink } from "../../../common/log.ts";
import { WorldState } from "../../agent/world-state/world-state.ts";
import { createSharedAgentMiddleware } from "../../agent/middleware/chains.ts";
import { defineToolCallMiddleware, type AgentMiddleware } from "../../agent/middleware/framework.ts";
import { newRunState } from "../../agent/middleware/middleware.test-kit.ts";
import { SLACK_CORE_TOOL_NAMES } from "../../agent/helpers/constants.ts";
import type { AgentTool, BrowserClientService } from "../../tools/service-types.ts";
import { availableSubagents, subagentBuilders, type SubagentClientSources } from "./available-subagents.ts";
import { buildIntegrationSubagent, buildIntegrationSubagents } from "./integration-subagents.ts";
import { INTEGRATION_APPROVALS } from "./integration-approvals.ts";
import { FIXED_SUBAGENT_APPROVALS } from "./fixed-subagents.ts";
import { withInvocationContextSubagents } from "../../agent/subagents/invocation-context.ts";
import type { SubagentBuildContext } from "./subagent-types.ts";

const shared = createSharedAgentMiddleware({ state: newRunState(), worldState: new WorldState() });
const invocationContext = defineToolCallMiddleware("LlmInvocationContext", async (request, next) => next(request));

function context(overrides: Partial<SubagentBuildContext & { allowedConnectorIds: ReadonlySet<string> }> = {}) {
  return {
    model: "anthropic/claude-sonnet-5",
    unattended: false,
    skillsFolders: [],
    shared,
    allowedConnectorIds: new Set<string>(),
    invocationContext,
    ...overrides,
  };
}

function fakeTool(name: string): AgentTool {
  return tool(async () => "ok", { name, description: name, schema: z.object({}) });
}

const toolSet = (...names: string[]) => ({ tools: () => names.map(fakeTool) });
const tiered = (core: string, extended: string) => ({ coreTools: () => [fakeTool(core)], extendedTools: () => [fakeTool(extended)] });

function middlewareNames(spec: SubAgent): string[] {
  return (spec.middleware ?? []).map((entry) => (entry as AgentMiddleware).name);
}

function decisionsOf(table: Record<string, { allowedDecisions: string[] }> | null | undefined) {
  const byDecisions: Record<string, number> = {};
  for (const entry of Object.values(table ?? {})) {
    const key = entry.allowedDecisions.join(",");
    byDecisions[key] = (byDecisions[key] ?? 0) + 1;
  }
  return byDecisions;
}

const browserModels: string[] = [];
const allSources: SubagentClientSources = {
  userDetails: () => ({ name: "Ada", email: "ada@example.test" }),
  gmailClient: toolSet("send_email", "read_emails"),
  googleCalendarClient: toolSet("schedule_calendar_event", "read_calendar_events"),
  openOffice: { client: toolSet("create_presentation"), buildPrompt: () => "office prompt" },
  brain: {
    client: { ...toolSet("generate_command", "generate_python_code"), planForApproval: async () => null },
    buildPrompt: (_host, workspace, options) => `brain in ${workspace.workingDirectory}; user skills: ${options.hasUserSkills}`,
    hostEnvironment: () => ({ platform: "linux" }) as never,
    workingDir: "/docs/brain-output",
  },
  browserClient: {
    tools: (model: string) => (browserModels.push(model), [fakeTool("execute_browser_task")]),
  } as Partial<BrowserClientService> as BrowserClientService,
  computer: { client: toolSet("ui_automation_tool"), buildPrompt: () => "computer prompt" },
  integrations: {
    linkedInClient: toolSet("create_linkedin_post"),
    slackClient: tiered("send_slack_message", "create_slack_canvas"),
    instacartClient: toolSet("instacart_create_recipe"),
  },
  buildSpecialistPrompt: ({ displayName, skillBody }) => `# ${displayName} Specialist\n${skillBody}`,
  loadSkillBody: (name) =>
    name === "slack-admin"
      ? (() => {
          throw new Error("EACCES");
        })()
      : `playbook of ${name}`,
  customConnectors: { subagentsSync: (allowed) => [...allowed].map((id) => ({ name: `mcp-${id.slice(4)}`, description: id, tools: [] })) },
};

describe("subagents that can stand", () => {
  it("are only the general-purpose one while no subsystem gives tools", () => {
    const list = availableSubagents({}, context({ allowedConnectorIds: new Set(["mcp:a"]) }));
    expect(list.map((spec) => spec.name)).toEqual(["general-purpose"]);
    expect(list[0]?.tools).toBeUndefined();
    expect(middlewareNames(list[0]!)).toEqual(["ToolSequenceTracker", "LlmInvocationContext", "PromptCachePlanner"]);
  });

  it("need the prompt builder of their subsystem as well as its client", () => {
    const builders = subagentBuilders({ integrations: { linkedInClient: toolSet("create_linkedin_post") } });
    expect(builders.integrations(context())).toEqual([]);
    expect(buildIntegrationSubagents({ clients: {}, buildSpecialistPrompt: () => "x" })).toEqual([]);
  });

  it("follow the fixed, integration, custom order with their middleware lists", () => {
    const list = availableSubagents(allSources, context({ allowedConnectorIds: new Set(["mcp:notes"]), skillsFolders: ["/user-skills/"] }));
    expect(list.map((spec) => spec.name)).toEqual(["zozeduzer", "openoffice", "brain", "browser", "computer", "linkedin", "slack", "slack-admin", "instacart", "mcp-notes", "general-purpose"]);
    const byName = new Map(list.map((spec) => [spec.name, spec]));
    const retry = "toolRetryMiddleware";
    expect(middlewareNames(byName.get("zozeduzer")!)).toEqual(["ToolSequenceTracker", "LlmInvocationContext", "ExternalActionReceipt", retry, "PromptCachePlanner"]);
    expect(middlewareNames(byName.get("openoffice")!)).toEqual(["ToolSequenceTracker", "LlmInvocationContext", retry, "PromptCachePlanner"]);
    expect(middlewareNames(byName.get("brain")!)).toEqual([
      "ToolSequenceTracker",
      "LlmInvocationContext",
      "WriteFileSchemaRetry",
      "BrainToolArgsRetry",
      "ToolInvocationTrace",
      "TruncatedOutputGuard",
      "CompletionVerifier",
      "ActionToolTracker",
      "SkillUsageTracker",
      retry,
      "PromptCachePlanner",
    ]);
    expect(middlewareNames(byName.get("browser")!)).toEqual(["ToolSequenceTracker", "LlmInvocationContext", retry, "PromptCachePlanner"]);
    expect(middlewareNames(byName.get("slack")!)).toEqual(["ToolSequenceTracker", "LlmInvocationContext", "ExternalActionReceipt", "ToolInvocationTrace", retry, "PromptCachePlanner"]);
    expect(byName.get("brain")?.skills).toEqual(["/user-skills/"]);
    expect(byName.get("brain")?.systemPrompt).toBe("brain in /docs/brain-output; user skills: true");
    expect(byName.get("zozeduzer")?.tools?.map((t) => t.name)).toEqual(["send_email", "read_emails", "schedule_calendar_event", "read_calendar_events"]);
    expect(byName.get("slack-admin")?.tools?.map((t) => t.name)).toEqual(["create_slack_canvas"]);
    for (const spec of list) expect(spec).not.toHaveProperty("model");
    expect(browserModels.at(-1)).toBe("anthropic/claude-sonnet-5");
  });

  it("leave the computer out of unattended runs and give brain no skills folder without user skills", () => {
    const list = availableSubagents(allSources, context({ unattended: true }));
    expect(list.map((spec) => spec.name)).not.toContain("computer");
    expect(list.map((spec) => spec.name)).toContain("browser");
    const brain = list.find((spec) => spec.name === "brain");
    expect(brain?.skills).toBeUndefined();
    expect(brain?.systemPrompt).toContain("user skills: false");
  });

  it("give custom connectors only the allowed ids, and none when the manager fails", () => {
    const seen: ReadonlySet<string>[] = [];
    const recorded = subagentBuilders({ customConnectors: { subagentsSync: (allowed) => (seen.push(allowed), []) } });
    expect(recorded.customConnectors(new Set())).toEqual([]);
    expect([...seen[0]!]).toEqual([]);
    const lines: string[] = [];
    const stop = addLogSink((_level, line) => lines.push(line));
    try {
      const failing = subagentBuilders({
        customConnectors: {
          subagentsSync: () => {
            throw new Error("store locked");
          },
        },
      });
      expect(failing.customConnectors(new Set(["mcp:x"]))).toEqual([]);
    } finally {
      stop();
    }
    expect(lines).toContain("[mcp] failed to build subagents, continuing without them: store locked");
  });
});

describe("integration subagents", () => {
  it("carry the catalog entry, the playbook in the specialist prompt, and an empty playbook when unreadable", () => {
    const records = subagentBuilders(allSources).integrations(context());
    const slack = records.find((record) => record.name === "slack");
    expect(slack).toMatchObject({ displayName: "Slack", connectionToolkits: ["slack"] });
    expect(slack?.subagent.systemPrompt).toBe("# Slack Specialist\nplaybook of slack");
    expect(records.find((record) => record.name === "slack-admin")?.subagent.systemPrompt).toBe("# Slack (admin & extras) Specialist\n");
    expect(records.find((record) => record.name === "instacart")?.subagent.interruptOn).toBeUndefined();
  });

  it("fail the build for a name the catalog does not have", () => {
    expect(() => buildIntegrationSubagent({ name: "myspace", description: "x", tools: [] }, { buildSpecialistPrompt: () => "" })).toThrow('No INTEGRATION_CATALOG entry for integration "myspace"');
  });
});

describe("approval tables", () => {
  it.each([
    ["linkedin", 1, 0],
    ["instagram", 1, 2],
    ["facebook", 1, 4],
    ["slack", 16, 12],
    ["slack-admin", 17, 43],
    ["outlook", 13, 1],
    ["linear", 14, 0],
    ["linear-admin", 10, 1],
    ["notion", 17, 0],
    ["notion-admin", 7, 0],
    ["airtable", 17, 0],
    ["onedrive", 9, 0],
    ["onedrive-admin", 24, 0],
    ["github", 14, 1],
    ["dropbox", 13, 1],
    ["clickup", 12, 1],
    ["trello", 7, 1],
    ["instacart", 0, 0],
  ])("%s asks for %i editable and %i approve-only actions", (name, editable, approveOnly) => {
    const counts = decisionsOf(INTEGRATION_APPROVALS[name]);
    expect(counts["approve,edit,reject"] ?? 0).toBe(editable);
    expect(counts["approve,reject"] ?? 0).toBe(approveOnly);
  });

  it("of the Slack halves only name tools of their own side of the split", () => {
    const direct = new Set(["send_slack_dm", "send_slack_file_to_user", "upload_slack_file"]);
    for (const name of Object.keys(INTEGRATION_APPROVALS.slack ?? {})) expect(SLACK_CORE_TOOL_NAMES.has(name) || direct.has(name)).toBe(true);
    for (const name of Object.keys(INTEGRATION_APPROVALS["slack-admin"] ?? {})) expect(SLACK_CORE_TOOL_NAMES.has(name)).toBe(false);
  });

  it("of the fixed subagents, with the screen task on edit or reject only", () => {
    expect(FIXED_SUBAGENT_APPROVALS.zozeduzer).toEqual({
      send_email: { allowedDecisions: ["approve", "edit", "reject"] },
      schedule_calendar_event: { allowedDecisions: ["approve", "edit", "reject"] },
    });
    expect(FIXED_SUBAGENT_APPROVALS.brain).toEqual({
      generate_command: { allowedDecisions: ["approve", "edit", "reject"] },
      generate_python_code: { allowedDecisions: ["approve", "edit", "reject"] },
      create_workflow: { allowedDecisions: ["approve", "reject"] },
    });
    expect(FIXED_SUBAGENT_APPROVALS.computer).toEqual({ ui_automation_tool: { allowedDecisions: ["edit", "reject"] } });
  });

  it("are built afresh each time, so changing one agent's approval table leaves the next build alone", () => {
    const first = availableSubagents(allSources, context());
    const computer = first.find((spec) => spec.name === "computer");
    (computer?.interruptOn as Record<string, { allowedDecisions: string[] }>).ui_automation_tool!.allowedDecisions.push("approve");
    const again = availableSubagents(allSources, context()).find((spec) => spec.name === "computer");
    expect(again?.interruptOn).toEqual({ ui_automation_tool: { allowedDecisions: ["edit", "reject"] } });
  });
});

describe("withInvocationContextSubagents", () => {
  it("adds no second general-purpose subagent and leaves ready-made agents alone", () => {
    const own: SubAgent = { name: "general-purpose", description: "mine", middleware: [] };
    const compiled = { name: "ready", description: "compiled", runnable: {} as never };
    const list = withInvocationContextSubagents([own, compiled], invocationContext);
    expect(list.map((spec) => spec.name)).toEqual(["general-purpose", "ready"]);
    expect(list[0]).toMatchObject({ description: "mine", middleware: [invocationContext] });
    expect(list[1]).toBe(compiled);
  });
});
