// Agent turns that never get their answer: one whose process is killed
// (`kill -9`) while the model stalls shows the user's message marked as
// interrupted after a restart, and a new turn on it completes; one whose model
// goes quiet ends in one error with what was said kept.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { MODEL_STOPPED_ANSWERING } from "../../proxy/chat-model/stream-idle-limit.ts";
import { channelFailureEvent } from "./turn-failure.ts";
import { childTurnEnv } from "./turn-in-child-process.test-kit.ts";
import { ANSWER_INTERRUPTED } from "./turn-start-message.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";

setConsoleLogging(false);

// Agent mode's libraries load with the first agent turn; loaded here, so the timed test spends its time on the kill and the restart.
beforeAll(async () => {
  await import("../../agent/orchestrator/orchestrator-assembly.ts");
}, 60_000);

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("interrupted-turn-", proxy);
const MODEL = "openai/gpt-5.5";
const CHILD = join(import.meta.dirname, "turn-in-child-process.test-kit.ts");

describe("a turn killed with its process", () => {
  it("leaves the user's message of an agent turn marked interrupted, and the thread answers again after a restart", async () => {
    const mode = "agent";
    const threadId = "killed-agent-turn";
    proxy.standin.script.queueFailure({ kind: "stall", afterText: "Let me think" });
    const child = spawn(process.execPath, [CHILD], {
      env: {
        ...process.env,
        ...childTurnEnv({
          root: runtimes.root,
          proxyBaseUrl: proxy.standin.url,
          token: proxy.token,
          userId: "user-1",
          threadId,
          message: "Plan my week",
          mode,
          model: MODEL,
        }),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = once(child, "exit");
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    while (!out.includes("turn started") && child.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 20));
    // The agent's model request goes out only once the user's message is on disk; from then on the
    // turn waits on the stalled model, however long the child took to get there.
    const agentAsked = () => proxy.completions().some((request) => ((request.body as { tools?: unknown[] })?.tools?.length ?? 0) > 0);
    await vi.waitFor(() => expect(child.exitCode === null && agentAsked()).toBe(true), { timeout: 20_000, interval: 20 });
    child.kill("SIGKILL");
    await exited;

    const runtime = runtimes.create();
    runtime.setAuthSession(proxy.token);
    await runtime.setup();
    const before = await runtime.threads.getThread(threadId);
    expect(before?.messages).toEqual([expect.objectContaining({ role: "user", content: "Plan my week", turnError: ANSWER_INTERRUPTED })]);

    proxy.standin.script.queueReply("Here is your week.");
    const events: AgentStreamEvent[] = [];
    await runtime.sendMessage({ userId: "user-1", modelTier: MODEL, mode, threadId, message: "Try again" }, (event) => void events.push(event));
    expect(events.filter((e) => ["complete", "error", "cancelled"].includes(e.type)).map((e) => e.type)).toEqual(["complete"]);
    const after = (await runtime.threads.getThread(threadId))!;
    expect(after.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "Plan my week"],
      ["user", "Try again"],
      ["assistant", "Here is your week."],
    ]);
  }, 30_000);
});

describe("an agent turn whose model goes quiet", () => {
  afterEach(() => {
    delete process.env.MODEL_STREAM_IDLE_MS;
  });

  it("ends in exactly one error and keeps the partial answer and the user's message", async () => {
    process.env.MODEL_STREAM_IDLE_MS = "400";
    const runtime = runtimes.create();
    runtime.setAuthSession(proxy.token);
    await runtime.setup();
    proxy.standin.script.queueFailure({ kind: "stall", afterText: "Looking into" });
    const payload = { userId: "user-1", modelTier: MODEL, mode: "agent", threadId: "quiet-agent-turn", message: "Find my flights" };
    const events: AgentStreamEvent[] = [];
    await runtime.sendMessage(payload, (event) => void events.push(event)).catch((failure: unknown) => void events.push(channelFailureEvent(payload, failure)));

    const terminal = events.filter((e) => ["complete", "error", "cancelled"].includes(e.type));
    expect(terminal).toEqual([expect.objectContaining({ type: "error", data: expect.objectContaining({ message: MODEL_STOPPED_ANSWERING }) })]);
    const thread = (await runtime.threads.getThread("quiet-agent-turn"))!;
    expect(thread.messages).toEqual([
      expect.objectContaining({ role: "user", content: "Find my flights", turnError: MODEL_STOPPED_ANSWERING }),
      expect.objectContaining({ role: "assistant", content: "Looking into", turnError: MODEL_STOPPED_ANSWERING }),
    ]);
  }, 20_000);
});
