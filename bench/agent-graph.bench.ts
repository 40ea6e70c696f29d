// The agent graph's own work before its model request: in the per-user
// runtime with the real orchestrator against the stand-in, from the turn's
// "agent.message stored" mark (the graph is invoked next) to the moment the
// orchestrator's chat completion request is made (the HTTP client's request
// channel: node:http's, which the main process's fetch uses, or undici's),
// in a new thread per round after a first agent turn assembled the graph.
// Measured on its own: the framework's steps and our middleware are the
// subject, and there is nothing bare to set beside them.
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addLogSink, setConsoleLogging } from "../common/log.ts";
import type { AgentRuntime } from "../main/runtime/agent-runtime.ts";
import { projectTools, startTestAgentRuntime, TEST_USER } from "../main/runtime/turns/agent-turn.test-kit.ts";
import { startTestStandin } from "../test-support/standin.ts";
import { median, type BenchContext } from "./harness.ts";

const CASE = "agent turn: the graph's own work before the model request";
const MAX_MS = 1;
const MODEL = "openai/gpt-5.5";

interface ClientRequest {
  path?: string;
}

const REQUEST_CHANNELS = ["http.client.request.created", "undici:request:create"];

/** Milliseconds from the graph's start to its model request, for one turn. */
async function graphRound(runtime: AgentRuntime, round: number, moments: { stored: number; requested: number }): Promise<number> {
  moments.stored = 0;
  moments.requested = 0;
  await runtime.sendMessage({ userId: TEST_USER, modelTier: MODEL, mode: "agent", threadId: crypto.randomUUID(), message: `Round ${round}: what is on the plan today?` }, () => undefined);
  if (!moments.stored || !moments.requested) throw new Error("the turn showed no graph start or no model request");
  return moments.requested - moments.stored;
}

export default async function agentGraphBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  const standin = await startTestStandin();
  const root = await mkdtemp(join(tmpdir(), "rodazizar-bench-agent-graph-"));
  const moments = { stored: 0, requested: 0 };
  const onRequest = (message: unknown) => {
    const { request } = message as { request: ClientRequest };
    if (moments.stored && !moments.requested && String(request.path).includes("/chat/completions")) moments.requested = performance.now();
  };
  const removeSink = addLogSink((_level, line) => {
    if (line.includes("agent.message stored")) moments.stored = performance.now();
  });
  for (const channel of REQUEST_CHANNELS) subscribe(channel, onRequest);
  let runtime: AgentRuntime | null = null;
  try {
    const { token } = await standin.signedInUser();
    runtime = await startTestAgentRuntime({ standinUrl: standin.url, token, root, tools: projectTools() });
    const rounds = bench.rounds(21, 3);
    const warmup = bench.rounds(3, 1);
    const times: number[] = [];
    for (let round = 0; round < warmup + rounds; round++) {
      const ms = await graphRound(runtime, round, moments);
      if (round >= warmup) times.push(ms);
    }
    bench.record(CASE, [{ label: "p50", value: median(times), unit: "ms", atMost: MAX_MS }]);
  } catch (error) {
    bench.fail(CASE, error);
  } finally {
    for (const channel of REQUEST_CHANNELS) unsubscribe(channel, onRequest);
    removeSink();
    await runtime?.shutdown();
    await standin.close();
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    setConsoleLogging(true);
  }
}
