// The orchestrator's chain in a real agent run: a scripted model on the proxy
// stand-in, the chat-model adapter, and the framework calling every hook.
import { HumanMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { tool } from "@langchain/core/tools";
import { createAgent } from "langchain";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { createProxyChatModel } from "../../proxy/chat-model/proxy-chat-model.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { createLlmInvocationContext } from "../../proxy/model-calls/invocation-middleware.ts";
import { StreamScopedState } from "../../records/stream-state.ts";
import { createSharedAgentMiddleware, orchestratorMiddleware } from "./chains.ts";
import { createLlmUsageLogger } from "./llm-usage-logger.ts";
import { COMPLETION_VERIFIER_TAG } from "./completion-verifier.ts";
import { captureLog } from "./middleware.test-kit.ts";
import { TRUNCATED_OUTPUT_TAG } from "./truncated-output-guard.ts";

const proxy = useSignedInStandin({ resetEachTest: true });

const MODEL = "anthropic/claude-sonnet-4-5";
const STREAM = "stream-1";

const writes: string[] = [];
const writeFile = tool(
  async ({ file_path }: { file_path: string; content: string }) => {
    writes.push(file_path);
    return `Updated file ${file_path}`;
  },
  { name: "write_file", description: "Write a file", schema: z.object({ file_path: z.string(), content: z.string() }) },
);
const delegations: Array<Record<string, unknown>> = [];
const task = tool(
  async (args: { subagent_type: string; description: string }) => {
    delegations.push(args);
    return "Subagent finished.";
  },
  { name: "task", description: "Delegate", schema: z.object({ subagent_type: z.string(), description: z.string() }) },
);

function buildAgent(state: StreamScopedState) {
  const gateway = createDefaultAttemptGateway();
  const shared = createSharedAgentMiddleware({
    state,
    worldState: { snapshot: async () => ({ integrations: [] }) },
  });
  const model = createProxyChatModel({
    proxyBaseUrl: proxy.standin.url,
    model: MODEL,
    token: proxy.token,
    gateway,
    maxRetries: 0,
    callbacks: [createLlmUsageLogger(MODEL, { cache_control: { type: "ephemeral", ttl: "5m" } })],
  });
  return createAgent({
    name: "halvory-main",
    model,
    tools: [writeFile, task],
    systemPrompt: "You are the orchestrator.",
    middleware: orchestratorMiddleware(shared, {
      invocationContext: createLlmInvocationContext(gateway),
      connectedAccountIds: [],
      allowedIntegrationIds: new Set(),
    }),
  });
}

async function runTurn(state: StreamScopedState, message: string, configurable: Record<string, unknown> = {}) {
  const agent = buildAgent(state);
  const result = await agent.invoke(
    { messages: [new HumanMessage(message)] },
    { configurable: { thread_id: "thread-1", hai_context_key: STREAM, hai_latest_user_message: message, ...configurable }, recursionLimit: 30 },
  );
  return result.messages as BaseMessage[];
}

const bodyOf = (index: number) => proxy.completions()[index]?.body as { messages: Array<{ role: string; content: unknown }>; prompt_cache_key?: string };
const textOf = (content: unknown) => (typeof content === "string" ? content : JSON.stringify(content));

describe("the orchestrator's middleware chain in an agent run", () => {
  it("answers three write_file calls without content with attempts 1/3, 2/3 and the stop text, and writes nothing", async () => {
    for (let i = 0; i < 3; i++) proxy.standin.script.queueReply({ toolCalls: [{ name: "write_file", args: { file_path: "/report.md" }, id: `call_${i}` }] });
    proxy.standin.script.queueReply("I could not save the file; here is the draft instead.");
    writes.length = 0;
    const log = captureLog();
    let messages: BaseMessage[];
    try {
      messages = await runTurn(new StreamScopedState(), "Write the report to /report.md");
    } finally {
      log.stop();
    }
    const answers = messages.filter((m) => ToolMessage.isInstance(m)).map((m) => String(m.content));
    expect(answers).toHaveLength(3);
    expect(answers[0]).toMatch(/^Invalid write_file call \(attempt 1\/3\)/);
    expect(answers[1]).toMatch(/^Invalid write_file call \(attempt 2\/3\)/);
    expect(answers[2]).toMatch(/^write_file failed after 3 invalid attempts: content must be a string \(got undefined\)\. Stop retrying write_file for this turn\./);
    expect(writes).toEqual([]);
    // The refusals come before the trace, so no invocation of write_file was traced.
    expect(log.lines.filter((line) => line.startsWith("[tool-trace]"))).toEqual([]);
  });

  it("re-prompts exactly once when a reply claims a sent e-mail that no tool sent", async () => {
    proxy.standin.script.queueReply("Done — I've sent the email to Ada.");
    proxy.standin.script.queueReply("Done, I have sent it.");
    const log = captureLog();
    let messages: BaseMessage[];
    try {
      messages = await runTurn(new StreamScopedState(), "Email Ada the notes");
    } finally {
      log.stop();
    }
    expect(proxy.completions()).toHaveLength(2);
    const retry = bodyOf(1).messages.filter((m) => textOf(m.content).includes(COMPLETION_VERIFIER_TAG));
    expect(retry.map((m) => m.role)).toEqual(["system"]);
    expect(String(messages.at(-1)?.content)).toMatch(/^Done, I have sent it\.\n\n\u26A0\uFE0F You claimed an action was completed/);
    expect(log.lines.filter((line) => line.startsWith("[completion-verifier] unsupported completion claim:"))).toHaveLength(2);
  });

  it("drops a tool call cut off at the output ceiling, re-prompts, and runs nothing of it", async () => {
    writes.length = 0;
    proxy.standin.script.queueReply({ toolCalls: [{ name: "write_file", args: { file_path: "/big.py", content: "print(1)" }, id: "call_big" }], usage: { completion_tokens: 8192 } });
    proxy.standin.script.queueReply("I will do it in smaller steps.");
    const log = captureLog();
    try {
      await runTurn(new StreamScopedState(), "Write a big script");
    } finally {
      log.stop();
    }
    expect(writes).toEqual([]);
    expect(proxy.completions()).toHaveLength(2);
    const second = bodyOf(1).messages;
    expect(second.some((m) => m.role === "system" && textOf(m.content).startsWith(TRUNCATED_OUTPUT_TAG))).toBe(true);
    expect(second.some((m) => m.role === "tool")).toBe(false);
    expect(log.lines).toContain("[truncated-output] discarded 1 tool call(s) [write_file] — the completion was cut off at the 8192-token output ceiling");
  });

  it("shapes calls in the chain's order: gate before trace, backfill before trace, context before the cache marks", async () => {
    delegations.length = 0;
    const state = new StreamScopedState();
    state.set(STREAM, "streamTurnContext", "Current time: Monday 09:00");
    proxy.standin.script.queueReply({
      toolCalls: [
        { name: "task", args: { subagent_type: "linear", description: "file the bug" }, id: "call_gated" },
        { name: "task", args: { subagent_type: "brain", description: "" }, id: "call_brain" },
      ],
    });
    proxy.standin.script.queueReply("All set.");
    const log = captureLog();
    let messages: BaseMessage[];
    try {
      messages = await runTurn(state, "Tidy my downloads folder");
    } finally {
      log.stop();
    }
    const gated = messages.find((m) => ToolMessage.isInstance(m) && m.tool_call_id === "call_gated");
    expect(JSON.parse(String(gated?.content)).tool_result_type).toBe("integration_not_in_project");
    expect(delegations).toEqual([
      { subagent_type: "brain", description: expect.stringMatching(/^Context from the conversation .*\n- The user's latest request: Tidy my downloads folder\n\nTask: Tidy my downloads folder$/s) },
    ]);
    const trace = log.lines.filter((line) => line.startsWith("[tool-trace] invoke start"));
    expect(trace).toHaveLength(1);
    expect(trace[0]).toContain("subagent=brain req=");
    expect(trace[0]).toContain('description="- The user\'s latest request: Tidy my downloads folder Task: Tidy my downloads folder"');
    expect(state.get(STREAM, "delegatedTaskDepth")).toBeUndefined();
    expect(state.get(STREAM, "streamActionToolRan")).toBe(true);

    const [first, second] = [bodyOf(0), bodyOf(1)];
    for (const body of [first, second]) {
      expect(body.messages[0]).toEqual({ role: "system", content: [{ type: "text", text: "You are the orchestrator.", cache_control: { type: "ephemeral", ttl: "5m" } }] });
      expect(body.messages.at(-1)).toEqual({ role: "system", content: "Current time: Monday 09:00" });
      expect(body.prompt_cache_key).toMatch(/^pck_/);
    }
    // The static prompt and the cache key stay the same from one call to the next.
    expect(second.prompt_cache_key).toBe(first.prompt_cache_key);
    const headers = proxy.completions().map((r) => r.headers);
    expect(headers.every((h) => h["x-session-id"]?.startsWith("sid_"))).toBe(true);
    expect(headers.flatMap((h) => Object.keys(h)).filter((name) => name.startsWith("x-hai-internal-"))).toEqual([]);

    const usage = log.lines.filter((line) => line.startsWith("[llm-usage]"));
    expect(usage).toHaveLength(2);
    for (const line of usage) {
      expect(line).toMatch(
        /^\[llm-usage\] model=anthropic\/claude-sonnet-4-5 agent=halvory-main thread=thread-1 sysHash=[0-9a-f]{8} msgs=\d+ gapMs=-?\d+ markers=[1-4] cacheKeyHash=[0-9a-f]{8} compaction=0 cc=ephemeral\/5m input=\d+ /,
      );
    }
  });
});
