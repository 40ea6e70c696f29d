import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { defaultProjectTurnConfig, type ProjectTurnConfig } from "./project-turn-config.ts";
import type { MemorySearchHit } from "../../records/records.ts";
import type { InteractiveProjectionRequest, UserModelPromptPolicy } from "../../records/user-model-port.ts";
import { WorldState } from "../world-state/world-state.ts";
import { buildMainSystemPrompt, type MainSystemPromptRequest, type MainSystemPromptServices } from "./main-system-prompt.ts";

const NOW = Date.UTC(2026, 3, 22, 8, 30, 15, 250);

interface Fake {
  services: MainSystemPromptServices;
  worldState: WorldState;
  calls: { personality: number; digest: string[]; projection: InteractiveProjectionRequest[]; search: Array<[string, number, string | undefined]>; routing: Array<string[]> };
}

function fake(
  options: {
    policy?: UserModelPromptPolicy | Error;
    hits?: MemorySearchHit[];
    toolkits?: string[];
    projection?: string | Error;
    personality?: Error;
    search?: Error;
    routing?: string;
  } = {},
): Fake {
  const calls: Fake["calls"] = { personality: 0, digest: [], projection: [], search: [], routing: [] };
  const worldState = new WorldState({
    getComposioToolkitStatus: async () => {
      const accounts = (options.toolkits ?? []).map((toolkit, index) => ({ id: `acc-${index}`, toolkit, status: "ACTIVE", connectedAt: NOW }));
      return { connected: accounts.length > 0, accounts };
    },
    getMcpConnectedNames: () => [],
    now: () => NOW,
  });
  const services: MainSystemPromptServices = {
    async getUserModelPromptPolicy() {
      if (options.policy instanceof Error) throw options.policy;
      return options.policy ?? { suppressLegacyPersonalization: false, projectionEnabled: false };
    },
    async getUserModelProjection(request) {
      calls.projection.push(request);
      if (options.projection instanceof Error) throw options.projection;
      return options.projection ?? null;
    },
    async getPersonalitySnapshot() {
      calls.personality += 1;
      if (options.personality) throw options.personality;
      return { userPersonality: "Likes short answers", soul: "Calm and kind" };
    },
    async searchMemories(query, limit, memoryProjectId) {
      calls.search.push([query, limit, memoryProjectId]);
      if (options.search) throw options.search;
      return options.hits ?? [];
    },
    getUserDetails: () => ({ name: "Ana", email: "ana@example.com" }),
    async ambientDigestFor(message) {
      calls.digest.push(message);
      return "- 9:41am · Slack · #team · 300s · flow, idle=0%";
    },
    buildQueryContextForMessage: async () => "",
    worldState,
    customConnectorRoutingBlock(allowed) {
      calls.routing.push([...allowed]);
      return options.routing ?? "";
    },
    now: () => NOW,
  };
  return { services, worldState, calls };
}

function config(patch: Partial<ProjectTurnConfig["capabilities"]> = {}, rest: Partial<ProjectTurnConfig> = {}): ProjectTurnConfig {
  const base = defaultProjectTurnConfig();
  return { ...base, ...rest, capabilities: { ...base.capabilities, ...patch } };
}

const request = (patch: Partial<MainSystemPromptRequest> = {}): MainSystemPromptRequest => ({ userMessage: "what was I doing earlier?", ...patch });

let logLines: string[] = [];
let removeSink: () => void = () => undefined;
beforeEach(() => {
  logLines = [];
  setConsoleLogging(false);
  removeSink = addLogSink((_, line) => logLines.push(line));
});
afterEach(() => {
  removeSink();
  setConsoleLogging(true);
});

describe("buildMainSystemPrompt", () => {
  it("assembles the static prompt and the turn context from the project, memories and world state", async () => {
    const { services, worldState, calls } = fake({
      toolkits: ["linear", "slack"],
      hits: [{ key: "pref", content: "likes tea", tags: [] }],
      projection: "## User guidance\n- keeps replies short",
      routing: "\n\n### 4) Custom connectors (MCP — user-added, DYNAMIC)\n- Wiki -> `mcp-wiki`",
    });
    worldState.registerTask({ id: "stream-1", kind: "chat-stream", description: "this turn", status: "running", startedAt: NOW - 10 });
    worldState.registerTask({ id: "task-9", kind: "worker", description: "draft the deck", status: "queued", startedAt: NOW - 5 });

    const { staticPrompt, turnContext } = await buildMainSystemPrompt(
      request({
        memoryProjectId: "p1",
        projectFilesContext: "- brief.md",
        excludeWorldStateTaskIds: ["stream-1"],
        projectConfig: config({ integrationIds: ["integration:linear"], mcpConnectorIds: ["mcp:wiki"], skillIds: ["skill:user:1"] }, { instructions: ["Answer in French"], agentVoice: "pirate" }),
        projectCapabilityPrompt: "\n\n## Project settings available for confirmed updates",
      }),
      services,
    );

    expect(calls.search).toEqual([["what was I doing earlier?", 5, "p1"]]);
    expect(calls.routing).toEqual([["mcp:wiki"]]);
    // the static prompt: the user, the project and only the allowed, connected integrations
    for (const part of ["Name: Ana", "Likes short answers", "Calm and kind", "- brief.md", "Answer in French", "- Voice for this project (user-authored): pirate", "## 🧩 User-installed skills"]) {
      expect(staticPrompt).toContain(part);
    }
    expect(staticPrompt).toContain("- Linear -> `linear`");
    expect(staticPrompt).toContain("- Linear (admin & extras) -> `linear-admin`");
    expect(staticPrompt).not.toContain("- Slack -> `slack`");
    expect(staticPrompt).toMatch(
      /## 🔄 Turn context[^\n]*\n[^\n]+\n\n## Project settings available for confirmed updates\n\n### 4\) Custom connectors \(MCP — user-added, DYNAMIC\)\n- Wiki -> `mcp-wiki`$/,
    );
    // the turn context: time, memories, the digest, then the world state and the user model's guidance
    expect(turnContext.startsWith("## 🕐 Current time\nCurrent date and time: 2026-04-22T08:30:15.250Z (ISO)")).toBe(true);
    expect(turnContext).toContain("- [pref] likes tea");
    expect(turnContext).toContain("- 9:41am · Slack");
    expect(turnContext).toMatch(/\n\nConnected integrations: linear\n/);
    expect(turnContext).toContain("Background tasks already dispatched:\n- [worker] draft the deck (queued)");
    expect(turnContext).not.toContain("this turn");
    expect(turnContext.endsWith("\n\n## User guidance\n- keeps replies short")).toBe(true);
    expect(logLines).toContain("[memory] agent search store=project:p1 hits=1");
  });

  it("keeps the static prompt identical across turns while the turn context changes", async () => {
    const first = fake({ hits: [{ key: "a", content: "one", tags: [] }] });
    const second = fake({ hits: [{ key: "b", content: "two", tags: [] }] });
    second.services.now = () => NOW + 60_000;
    const a = await buildMainSystemPrompt(request({ userMessage: "hello" }), first.services);
    const b = await buildMainSystemPrompt(request({ userMessage: "what was I doing today?" }), second.services);
    expect(b.staticPrompt).toBe(a.staticPrompt);
    expect(b.turnContext).not.toBe(a.turnContext);
  });

  it.each<[string, UserModelPromptPolicy | Error]>([
    ["the user model owns personalisation", { suppressLegacyPersonalization: true, projectionEnabled: true }],
    ["the policy cannot be read", new Error("locked")],
  ])("leaves out legacy personalisation when %s", async (_, policy) => {
    const { services, calls } = fake({
      policy,
      hits: [
        { key: "seen", content: "was in Figma", tags: ["source:ambient"] },
        { key: "pref", content: "likes tea", tags: ["source:chat"] },
      ],
    });
    const { staticPrompt, turnContext } = await buildMainSystemPrompt(request(), services);
    expect(calls.personality).toBe(0);
    expect(calls.digest).toEqual([]);
    expect(staticPrompt).toContain("USER_PERSONALITY_AND_PREFERENCES:\n(not available yet)\nSOUL:\n(not available yet)");
    expect(turnContext).toContain("- [pref] likes tea");
    expect(turnContext).not.toContain("was in Figma");
    expect(turnContext).not.toContain("## 👀 Ambient context");
    expect(logLines).toContain("[memory] agent search store=global hits=1");
  });

  it("shows no memories and no digest for a new user in an ordinary turn", async () => {
    const { services } = fake();
    services.ambientDigestFor = async () => "";
    const { turnContext } = await buildMainSystemPrompt(request({ userMessage: "hi" }), services);
    expect(turnContext).toContain("Relevant long-term memories:\n(none matched this request yet)");
    expect(turnContext).toContain("## 👀 Activity history (query_activity tool)");
    expect(turnContext).toContain("Connected integrations: none");
  });

  it.each<[string, Partial<MainSystemPromptRequest>, InteractiveProjectionRequest["surface"]]>([
    ["an interactive turn", {}, "agent"],
    ["a workflow", { isWorkflow: true, isHeadless: true }, "agent"],
    ["a run the user asked for aloud", { isHeadless: true, userInitiated: true }, "hands_free"],
  ])("asks the user model for guidance on %s", async (_, patch, surface) => {
    const { services, calls } = fake();
    await buildMainSystemPrompt(request(patch), services);
    expect(calls.projection).toEqual([
      {
        surface,
        task: "what was I doing earlier?",
        externalAction: true,
        isWorkflow: patch.isWorkflow === true,
        isHeadless: patch.isHeadless === true,
        userInitiated: patch.userInitiated === true,
      },
    ]);
  });

  it("runs a workflow with its pre-approved scopes and without screen control", async () => {
    const { services } = fake({ projection: new Error("worker gone") });
    const { staticPrompt, turnContext } = await buildMainSystemPrompt(
      request({ isWorkflow: true, isHeadless: true, headlessApprovalScopes: [{ actionName: "send_email", targets: ["a@x.com"], fileReferences: [] }] }),
      services,
    );
    expect(staticPrompt).toContain("## 🤖 Workflow execution mode");
    expect(staticPrompt).not.toContain("### 6) `computer` Agent");
    expect(turnContext).toContain('- action_name="send_email" targets=["a@x.com"] file_references=[]');
    expect(turnContext.endsWith("Background tasks in flight: none")).toBe(true);
  });

  it.each([
    ["the personality snapshot", { personality: new Error("disk gone") }],
    ["the memory search", { search: new Error("index corrupt") }],
  ])("fails the turn when %s fails", async (_, failure) => {
    const { services } = fake(failure);
    await expect(buildMainSystemPrompt(request(), services)).rejects.toThrow(/disk gone|index corrupt/);
  });

  it("gives the short integrations section and no connector routing when the project allows nothing", async () => {
    const { services } = fake({ toolkits: ["slack", "gmail"] });
    delete services.customConnectorRoutingBlock;
    const { staticPrompt, turnContext } = await buildMainSystemPrompt(request(), services);
    expect(staticPrompt).toContain("### 3) Integration subagents (DYNAMIC — reflects what is connected RIGHT NOW)\nNo integration is connected");
    expect(staticPrompt).not.toContain("## 🧩 User-installed skills");
    expect(staticPrompt.endsWith("never copy it verbatim into a `task` description.")).toBe(true);
    expect(turnContext).toContain("Connected integrations: none");
  });
});
