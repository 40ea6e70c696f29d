// A chat turn through the per-user runtime itself, against the proxy stand-in.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging, type LogLevel } from "../../../common/log.ts";
import { AgentRuntime } from "../agent-runtime.ts";
import { buildRuntimeConfig } from "../config.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import type { ChatThread } from "../../records/records.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { streamedText } from "../../../test-support/stream-events.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

const proxy = useSignedInStandin();
let root: string;

beforeAll(async () => {
  setConsoleLogging(false);
  root = await mkdtemp(join(tmpdir(), "runtime-turns-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

describe("the runtime's sendMessage", () => {
  it("answers a chat turn from the stand-in and stores it under the user's folder", async () => {
    const config = buildRuntimeConfig("user-1", {
      userDataPath: join(root, "userData"),
      documentsPath: join(root, "Documents"),
      env: { HALVORY_PROXY_BASE_URL: proxy.standin.url },
      mode: "development",
    });
    const runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway() });
    try {
      await runtime.setup();
      runtime.setAuthSession(proxy.token);
      proxy.standin.script.queueReply("Hi from the runtime.");
      const events: AgentStreamEvent[] = [];
      const threadId = "3b7c0d8e-0000-4000-8000-0000000000f1";
      const lines: Array<[LogLevel, string]> = [];
      const removeSink = addLogSink((level, line) => lines.push([level, line]));
      const result = await runtime.sendMessage({ message: "Hello", userId: "user-1", modelTier: "openai/gpt-5.5", mode: "chat", threadId }, (event) => events.push(event)).finally(removeSink);
      // Timing laps and token look-ups are detail: the turn itself says little at info.
      const info = lines.filter(([level]) => level === "info").map(([, line]) => line);
      expect(info.length, info.join("\n")).toBeLessThanOrEqual(3);
      expect(lines.some(([level, line]) => level === "debug" && line.startsWith("[perf] "))).toBe(true);
      expect(result).toMatchObject({ threadId, status: "complete" });
      expect([...new Set(events.map((e) => e.type))]).toEqual(["token", "complete"]);
      expect(streamedText(events)).toBe("Hi from the runtime.");
      const thread = JSON.parse(await readFile(join(config.appDataDir, "threads", `${threadId}.json`), "utf8")) as ChatThread;
      expect(thread.messages.map((m) => [m.role, m.content])).toEqual([
        ["user", "Hello"],
        ["assistant", "Hi from the runtime."],
      ]);
      expect(await readFile(join(config.appDataDir, "checkpoints", `${threadId}.jsonl`), "utf8")).toMatch(/^[^\n]+\n$/);
      expect(runtime.hasActiveWork()).toBe(false);
      expect(await runtime.turns.stopCurrentWork(threadId)).toEqual({ streamStopped: false, browserStopped: false, stopped: false });
    } finally {
      await runtime.shutdown();
    }
  });
});
