// The framework's run-start hooks done inside the model call: the same agent
// built twice on the proxy stand-in, once with the framework's own middleware
// and once with these, gets the same scripted model turns and must send the
// model the same requests and end in the same stored state, without the two
// graph steps before the model request.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AIMessage, HumanMessage, type BaseMessage } from "@langchain/core/messages";
import { tool } from "@langchain/core/tools";
import { MemorySaver } from "@langchain/langgraph";
import { createDeepAgent } from "deepagents";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { orchestratorBackend } from "./file-backend.ts";
import { runStartInModelCall } from "./run-start-in-model-call.ts";

const proxy = useSignedInStandin({ resetEachTest: true });
const MODEL = "anthropic/claude-sonnet-4-5";
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "run-start-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

// A report far over the framework's limit for a tool result kept in the prompt.
const LONG_REPORT = Array.from({ length: 12_000 }, (_, i) => `line ${i} of the quarterly report`).join("\n");
const fetchReport = tool(async () => LONG_REPORT, { name: "fetch_report", description: "Fetch the report", schema: z.object({}) });

function buildAgent(folded: boolean) {
  const backend = orchestratorBackend(root);
  return createDeepAgent({
    name: "halvory-main",
    model: proxy.chatModel(MODEL),
    systemPrompt: "You are the orchestrator.",
    checkpointer: new MemorySaver(),
    backend,
    tools: [fetchReport],
    middleware: folded ? runStartInModelCall(backend) : [],
  });
}

// What is compared: ids and the random name of an evicted message's file left out.
const RANDOM_FILE = /\/conversation_history\/[0-9a-f]{12}/g;
const steady = (text: string) => text.replace(RANDOM_FILE, "/conversation_history/<file>");

function storedView(messages: readonly BaseMessage[]) {
  return messages.map((message) => ({
    type: message.getType(),
    content: steady(JSON.stringify(message.content)),
    toolCallId: (message as { tool_call_id?: string }).tool_call_id ?? null,
    evicted: typeof message.additional_kwargs?.lc_evicted_to === "string",
  }));
}

interface RunRecord {
  requests: Array<{ tools: string[]; messages: string }>;
  stored: ReturnType<typeof storedView>;
  files: string[];
  steps: string[];
}

async function runBoth(replies: Array<Parameters<typeof proxy.standin.script.queueReply>[0]>, input: BaseMessage[]) {
  const records: RunRecord[] = [];
  for (const folded of [false, true]) {
    proxy.standin.clearRequests();
    proxy.standin.script.reset();
    for (const reply of replies) proxy.standin.script.queueReply(reply);
    const agent = buildAgent(folded);
    const config = { configurable: { thread_id: "thread-1" }, recursionLimit: 30 };
    const steps: string[] = [];
    for await (const [mode, payload] of await agent.stream({ messages: input }, { ...config, streamMode: ["updates", "messages"] })) {
      if (mode === "updates") steps.push(...Object.keys(payload as object));
    }
    const snapshot: { values: unknown } = await (agent as unknown as { getState(c: typeof config): Promise<{ values: unknown }> }).getState(config);
    const state = snapshot.values as { messages: BaseMessage[]; files?: Record<string, unknown> };
    records.push({
      requests: proxy.completions().map((request) => {
        const body = request.body as { tools?: Array<{ function: { name: string } }>; messages: Array<Record<string, unknown>> };
        return { tools: (body.tools ?? []).map((t) => t.function.name), messages: steady(JSON.stringify(body.messages)) };
      }),
      stored: storedView(state.messages),
      files: Object.keys(state.files ?? {})
        .map(steady)
        .sort(),
      steps,
    });
  }
  const [library, folded] = records as [RunRecord, RunRecord];
  expect(folded.requests).toEqual(library.requests);
  expect(folded.stored).toEqual(library.stored);
  expect(folded.files).toEqual(library.files);
  expect(library.steps).toContain("patchToolCallsMiddleware.before_agent");
  expect(folded.steps.filter((step) => step.endsWith(".before_agent"))).toEqual([]);
  return folded;
}

describe("the framework's run-start hooks inside the model call", () => {
  it("answers a tool call the history left without a result, before the model sees it", async () => {
    const dangling = new AIMessage({ content: "", tool_calls: [{ id: "call_left", name: "fetch_report", args: {} }] });
    const run = await runBoth(["Hello again."], [new HumanMessage("Fetch the report"), dangling, new HumanMessage("Never mind, just say hello")]);
    expect(run.stored.map((m) => m.type)).toEqual(["human", "ai", "tool", "human", "ai"]);
    expect(run.stored[2]).toMatchObject({ toolCallId: "call_left" });
    expect(run.stored[2]?.content).toContain("cancelled");
    expect(run.requests).toHaveLength(1);
    expect(run.requests[0]?.messages).toContain('"tool_call_id":"call_left"');
  });

  it("keeps a user message too large for the prompt in a file and sends its head", async () => {
    const huge = "word ".repeat(45_000);
    const run = await runBoth(["Read it."], [new HumanMessage(huge)]);
    expect(run.stored.map((m) => [m.type, m.evicted])).toEqual([
      ["human", true],
      ["ai", false],
    ]);
    expect(run.files).toEqual(["/conversation_history/<file>"]);
    expect(run.requests[0]?.messages.length).toBeLessThan(huge.length / 2);
  });

  it("puts a tool result too large for the prompt in a file, and lists the same tools", async () => {
    const run = await runBoth([{ toolCalls: [{ name: "fetch_report", args: {}, id: "call_big" }] }, "The report is long; I saved it."], [new HumanMessage("Fetch the report")]);
    expect(run.files).toEqual(["/large_tool_results/call_big.txt"]);
    expect(run.requests).toHaveLength(2);
    expect(run.requests[1]?.messages).toContain("/large_tool_results/call_big.txt");
    expect(run.requests[1]?.messages.length).toBeLessThan(LONG_REPORT.length / 2);
    expect(run.requests[0]?.tools).toEqual(expect.arrayContaining(["fetch_report", "task", "ls", "read_file", "write_file", "edit_file", "glob", "grep"]));
  });

  it("runs a task of the general-purpose subagent, which shares them, the same way", async () => {
    const run = await runBoth(
      [{ toolCalls: [{ name: "task", args: { description: "Say hello to Ada", subagent_type: "general-purpose" }, id: "call_task" }] }, "Hello, Ada.", "Ada was greeted."],
      [new HumanMessage("Greet Ada through a helper")],
    );
    expect(run.requests).toHaveLength(3);
    expect(run.requests[1]?.messages).toContain("Say hello to Ada");
    expect(run.stored.map((m) => m.type)).toEqual(["human", "ai", "tool", "ai"]);
    expect(run.stored[2]?.content).toContain("Hello, Ada.");
  });
});
