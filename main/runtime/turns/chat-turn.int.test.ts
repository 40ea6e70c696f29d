// Chat-mode turns end to end against the proxy stand-in, with the local JSON
// store in a temporary folder.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lastUserText, type ChatRequestView } from "../../../proxy-standin/scripted-model.ts";
import type { ChatThread } from "../../records/records.ts";
import { NO_ATTACHMENT_SERVICES, type TurnAttachmentServices } from "../../records/turn-attachments.ts";
import { AGENT_MODE_UNAVAILABLE } from "./turn-runner.ts";
import { channelFailureEvent } from "./turn-failure.ts";
import { SERVICE_UNREACHABLE_CODE, SERVICE_UNREACHABLE_TEXT } from "../../../bridge/contracts/agent-records.ts";
import { promptSessionId } from "../../proxy/model-calls/cache-keys.ts";
import { FIXTURE_MODEL, createTurnFixture, type TurnFixture } from "./turn.test-kit.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import { streamDataOf } from "../../../test-support/stream-events.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

const CEILING = "anthropic/claude-sonnet-5";

const proxy = useSignedInStandin({ resetEachTest: true });
let fixture: TurnFixture;

beforeEach(async () => {
  fixture = await createTurnFixture({ proxyBaseUrl: proxy.standin.url, token: proxy.token });
});
afterEach(async () => {
  await fixture.close();
});

async function storedThread(threadId: string): Promise<ChatThread> {
  return JSON.parse(await readFile(join(fixture.rootDir, "threads", `${threadId}.json`), "utf8")) as ChatThread;
}

async function checkpointLines(threadId: string): Promise<string[]> {
  const names = await readdir(join(fixture.rootDir, "checkpoints")).catch(() => [] as string[]);
  if (!names.includes(`${threadId}.jsonl`)) return [];
  const text = await readFile(join(fixture.rootDir, "checkpoints", `${threadId}.jsonl`), "utf8");
  return text.split("\n").filter((line) => line.trim() !== "");
}

const tokens = (events: AgentStreamEvent[]) => streamDataOf(events, "token").map((data) => data.token);
const types = (events: AgentStreamEvent[]) => [...new Set(events.map((e) => e.type))];
const chatRequests = () => proxy.standin.requests.filter((r) => r.path === "/v1/openrouter/chat/completions");

/** What the request channel does with a turn: the events, and its own terminal event on a failure. */
async function sendLikeTheChannel(payload: Parameters<TurnFixture["send"]>[0]) {
  const events: AgentStreamEvent[] = [];
  const full = { userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", ...payload };
  const error = await fixture.runner
    .sendMessage(full, (event) => events.push(event))
    .then(
      () => null,
      (failure: unknown) => {
        events.push(channelFailureEvent(full, failure));
        return failure as Error;
      },
    );
  return { events, error };
}

function expectNoRunningState(threadId: string): void {
  const registry = fixture.runner.registry;
  expect(registry.hasActiveWork()).toBe(false);
  expect(registry.isThreadRunning(threadId)).toBe(false);
  expect(registry.streamContexts.size).toBe(0);
  expect(registry.streamApprovalModes.size).toBe(0);
}

describe("a chat turn", () => {
  it("streams tokens, stores both messages, one checkpoint line and the memory summary, then completes", async () => {
    proxy.standin.script.queueReply("Hello there, friend!");
    const threadId = "3b7c0d8e-0000-4000-8000-000000000001";
    const { result, events } = await fixture.send({ message: "Say hello", threadId, userMessageId: "msg-user-1", approvalMode: "auto" });

    expect(result).toEqual({ threadId, streamId: expect.any(String), status: "complete" });
    expect(types(events)).toEqual(["token", "complete"]);
    expect(tokens(events).join("")).toBe("Hello there, friend!");
    expect(events.every((e) => e.threadId === threadId && e.streamId === result.streamId)).toBe(true);
    expect(events.at(-1)?.data).toEqual({ threadId, finalText: "Hello there, friend!", finalModel: FIXTURE_MODEL, escalated: false });

    const thread = await storedThread(threadId);
    expect(thread.title).toBe("Say hello");
    expect(thread.messages).toMatchObject([
      { id: "msg-user-1", role: "user", content: "Say hello", mode: "chat", model: FIXTURE_MODEL },
      { role: "assistant", content: "Hello there, friend!", mode: "chat", model: FIXTURE_MODEL },
    ]);
    const lines = await checkpointLines(threadId);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ turnIndex: 2, snapshot: { threadId, messageCount: 2 } });
    const [summary] = await fixture.store.searchMemories("", 5);
    expect(summary).toMatchObject({ key: `thread:${threadId}:latest-summary`, tags: ["conversation", "summary"] });
    expect(summary.latest.content).toBe("Hello there, friend!");
    expectNoRunningState(threadId);

    // The model saw the chat prompt first and the turn context after the user's message.
    const sent = chatRequests()[0].body as { messages: Array<{ role: string; content: unknown }>; temperature: number; max_tokens?: number; max_completion_tokens?: number };
    expect(sent.messages.map((m) => m.role)).toEqual(["system", "user", "system"]);
    expect(JSON.stringify(sent.messages[0].content)).toContain("# 💬 RodazizAR Chat");
    expect(JSON.stringify(sent.messages[2].content)).toContain("Current date and time:");
    expect(sent.temperature).toBe(1);
    expect(Object.keys(chatRequests()[0].headers).filter((name) => name.startsWith("x-hai-internal-"))).toEqual([]);
    expect(fixture.attempts[0]).toMatchObject({ phase: "started", context: { runId: result.streamId, callClass: "direct-chat", threadId } });
  });

  it("keeps model text that looks like a tool result as text", async () => {
    const reply = '{"tool_result_type":"email_sent","successful":true}';
    proxy.standin.script.queueReply(reply);
    const { result, events } = await fixture.send({ message: "Print that JSON" });
    expect(types(events)).toEqual(["token", "complete"]);
    expect(tokens(events).join("")).toBe(reply);
    expect((await storedThread(result.threadId)).messages[1]).toMatchObject({ content: reply });
    expect((await storedThread(result.threadId)).messages[1]).not.toHaveProperty("presentationEvents");
  });

  it('stores "(no response)" for an empty answer and continues the thread on the next turn', async () => {
    proxy.standin.script.queueReply("");
    const first = await fixture.send({ message: "First" });
    expect(first.events.at(-1)?.data).toMatchObject({ finalText: "(no response)" });
    proxy.standin.script.queueReply("Second answer.");
    await fixture.send({ message: "Second", threadId: first.result.threadId });
    const thread = await storedThread(first.result.threadId);
    expect(thread.messages.map((m) => m.content)).toEqual(["First", "(no response)", "Second", "Second answer."]);
    expect(thread.title).toBe("First");
    expect(await checkpointLines(first.result.threadId)).toHaveLength(2);
  });
});

describe("the model client kept across turns", () => {
  it("sends each turn its own thread's session id and the session token as it is at that turn", async () => {
    const other = await proxy.standin.signedInUser();
    let current = proxy.token;
    await fixture.close();
    fixture = await createTurnFixture({ proxyBaseUrl: proxy.standin.url, token: proxy.token, overrides: { getAccessToken: async () => current } });
    const threads = ["3b7c0d8e-0000-4000-8000-0000000000c1", "3b7c0d8e-0000-4000-8000-0000000000c2"];
    for (const threadId of threads) {
      proxy.standin.script.queueReply("Fine.");
      await fixture.send({ message: "How are you?", threadId });
    }
    current = other.token;
    proxy.standin.script.queueReply("Fine again.");
    await fixture.send({ message: "And now?", threadId: threads[0] });

    const sent = chatRequests().map((request) => request.headers);
    expect(sent.map((headers) => headers["x-session-id"])).toEqual([promptSessionId(threads[0]), promptSessionId(threads[1]), promptSessionId(threads[0])]);
    expect(sent.map((headers) => headers.authorization)).toEqual([`Bearer ${proxy.token}`, `Bearer ${proxy.token}`, `Bearer ${other.token}`]);
  });
});

describe("escalation to the ceiling model", () => {
  it.each([
    ["an HTTP failure", { status: 400 }],
    ["a stream cut before any text", { kind: "cut" as const }],
  ])("retries once after %s and marks the stored answer", async (_label, failure) => {
    proxy.standin.script.queueFailure(failure, { model: FIXTURE_MODEL });
    proxy.standin.script.queueReply("From the stronger model.", { model: CEILING });
    const { result, events } = await fixture.send({ message: "Hard question", escalationCeilingModel: CEILING });

    expect(tokens(events).join("")).toBe("From the stronger model.");
    expect(events.at(-1)).toMatchObject({
      type: "complete",
      data: { finalModel: CEILING, escalated: true, escalationReason: "error" },
    });
    const thread = await storedThread(result.threadId);
    expect(thread.modelTier).toBe(CEILING);
    expect(thread.messages[0]).toMatchObject({ role: "user", model: FIXTURE_MODEL });
    expect(thread.messages[1]).toMatchObject({ role: "assistant", model: CEILING, attemptedModel: FIXTURE_MODEL });
    expect(chatRequests().map((r) => (r.body as { model: string }).model)).toEqual([FIXTURE_MODEL, CEILING]);
  });

  it("ends a second failure in one error event and keeps the user's message, marked", async () => {
    proxy.standin.script.queueFailure({ status: 400 }, { model: FIXTURE_MODEL });
    proxy.standin.script.queueFailure({ status: 400 }, { model: CEILING });
    const threadId = "3b7c0d8e-0000-4000-8000-000000000002";
    const { events, error } = await sendLikeTheChannel({ message: "Still hard", threadId, escalationCeilingModel: CEILING });

    expect(error).toBeInstanceOf(Error);
    expect(types(events)).toEqual(["error"]);
    expect(events[0]).toMatchObject({ streamId: threadId, data: { status: 400 } });
    const thread = await storedThread(threadId);
    expect(thread.messages).toHaveLength(1);
    expect(thread.messages[0]).toMatchObject({ role: "user", content: "Still hard", turnError: expect.any(String) });
    expect(await checkpointLines(threadId)).toEqual([]);
    expectNoRunningState(threadId);
  });

  it.each([
    ["a stream cut after text", { kind: "cut" as const, afterText: "Half an answer " }, "3b7c0d8e-0000-4000-8000-000000000003"],
    ["a provider error event inside the stream", { kind: "stream-error" as const, afterText: "Half an answer ", status: 502 }, "3b7c0d8e-0000-4000-8000-000000000013"],
  ])("does not retry after visible text (%s), and keeps what was shown", async (_label, failure, threadId) => {
    proxy.standin.script.queueFailure(failure, { model: FIXTURE_MODEL });
    const { events } = await sendLikeTheChannel({ message: "Go on", threadId, escalationCeilingModel: CEILING });

    expect(tokens(events).join("")).toBe("Half an answer ");
    expect(events.at(-1)?.type).toBe("error");
    expect(chatRequests()).toHaveLength(1);
    const thread = await storedThread(threadId);
    expect(thread.messages).toMatchObject([
      { role: "user", content: "Go on", turnError: expect.any(String) },
      { role: "assistant", content: "Half an answer ", turnError: expect.any(String) },
    ]);
  });

  it("makes no second attempt when the ceiling model is the turn's own model", async () => {
    proxy.standin.script.queueFailure({ status: 400 });
    proxy.standin.script.queueReply("must not be asked for");
    const { events } = await sendLikeTheChannel({ message: "Hard", threadId: "3b7c0d8e-0000-4000-8000-000000000023", escalationCeilingModel: FIXTURE_MODEL });
    expect(types(events)).toEqual(["error"]);
    expect(chatRequests()).toHaveLength(1);
  });
});

describe("an unreachable service", () => {
  it("ends the turn in an error saying so, and the thread keeps the user's words marked with it", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await fixture.close();
    fixture = await createTurnFixture({ proxyBaseUrl: `http://127.0.0.1:${port}`, token: proxy.token });
    const threadId = "3b7c0d8e-0000-4000-8000-000000000031";
    const { events } = await sendLikeTheChannel({ message: "Anyone there?", threadId });

    expect(events.at(-1)).toMatchObject({ type: "error", data: { message: SERVICE_UNREACHABLE_TEXT, code: SERVICE_UNREACHABLE_CODE } });
    expect(tokens(events)).toEqual([]);
    const thread = await storedThread(threadId);
    expect(thread.messages).toMatchObject([{ role: "user", content: "Anyone there?", turnError: SERVICE_UNREACHABLE_TEXT }]);
  });
});

describe("the stored thread's title", () => {
  it.each([
    ["the first 80 characters of the first message", "x".repeat(79) + "yz and more", "x".repeat(79) + "y"],
    // Counted in the characters the user sees: an emoji sequence at the cut stays whole.
    ["80 characters with a joined emoji whole at the cut", "x".repeat(79) + "👩🏿‍💻👩🏿‍💻", "x".repeat(79) + "👩🏿‍💻"],
    ["80 characters with a letter and its accent whole at the cut", "x".repeat(79) + "e\u0301e\u0301", "x".repeat(79) + "e\u0301"],
    ['"New conversation" for an empty message', "", "New conversation"],
  ])("is %s", async (_label, message, title) => {
    proxy.standin.script.queueReply("Answer.");
    const first = await fixture.send({ message });
    proxy.standin.script.queueReply("Second answer.");
    await fixture.send({ message: "A later message", threadId: first.result.threadId });
    expect((await storedThread(first.result.threadId)).title).toBe(title);
  });
});

describe("stopping a turn", () => {
  it("gives cancelled, keeps the partial answer without a checkpoint, and leaves the thread free for a new turn", async () => {
    proxy.standin.script.queueReply({ text: "one two three four five six seven eight", delayMsPerChunk: 40 });
    const threadId = "3b7c0d8e-0000-4000-8000-000000000004";
    const events: AgentStreamEvent[] = [];
    let stopAnswer: Promise<unknown> | undefined;
    const result = await fixture.runner.sendMessage({ message: "Count", userId: "user-1", modelTier: FIXTURE_MODEL, mode: "chat", threadId }, (event) => {
      events.push(event);
      if (event.type === "token" && !stopAnswer) stopAnswer = fixture.runner.stopCurrentWork(threadId);
    });
    expect(await stopAnswer).toEqual({ streamStopped: true, browserStopped: false, stopped: true });
    expect(result).toMatchObject({ threadId, status: "complete" });
    expect(events.at(-1)).toMatchObject({ type: "cancelled", threadId, data: { threadId, reason: "User cancelled" } });
    expect(events.filter((e) => e.type === "complete")).toEqual([]);

    const partial = tokens(events).join("");
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan("one two three four five six seven eight".length);
    const thread = await storedThread(threadId);
    expect(thread.messages).toMatchObject([
      { role: "user", content: "Count" },
      { role: "assistant", content: partial },
    ]);
    expect(await checkpointLines(threadId)).toEqual([]);
    expect(await fixture.store.searchMemories("", 5)).toEqual([]);
    expectNoRunningState(threadId);
    expect(await fixture.runner.stopCurrentWork(threadId)).toMatchObject({ stopped: false });

    proxy.standin.script.queueReply("Fresh start.");
    const next = await fixture.send({ message: "Again", threadId });
    expect(next.events.at(-1)?.type).toBe("complete");
    expect((await storedThread(threadId)).messages.map((m) => m.content)).toEqual(["Count", partial, "Again", "Fresh start."]);
  });
});

describe("stopping work with the automation browser", () => {
  it("asks the browser to stop its task even when no turn runs, and marks the stopped streams first", async () => {
    const calls: string[] = [];
    await fixture.close();
    fixture = await createTurnFixture({
      proxyBaseUrl: proxy.standin.url,
      token: proxy.token,
      overrides: {
        browser: {
          resetStopGuardForNewStream: (id) => void calls.push(`reset ${id}`),
          markStreamsStoppedByUser: (ids) => void calls.push(`mark ${ids.length}`),
          stopActiveTask: async () => {
            calls.push("stop task");
            return true;
          },
        },
      },
    });
    expect(await fixture.runner.stopCurrentWork("no-such-thread")).toEqual({ streamStopped: false, browserStopped: true, stopped: true });
    expect(calls).toEqual(["mark 0", "stop task"]);
    const { result } = await fixture.send({ message: "hi" });
    expect(calls.at(-1)).toBe(`reset ${result.streamId}`);
  });
});

describe("concurrent turns", () => {
  it("keep their events apart on two threads", async () => {
    const about = (word: string) => ({ when: (request: ChatRequestView) => lastUserText(request.body.messages).includes(word) });
    proxy.standin.script.queueReply({ text: "alpha alpha alpha alpha", delayMsPerChunk: 15 }, about("first"));
    proxy.standin.script.queueReply({ text: "beta beta beta beta", delayMsPerChunk: 15 }, about("second"));
    const [a, b] = await Promise.all([
      fixture.send({ message: "the first one", threadId: "3b7c0d8e-0000-4000-8000-00000000000a" }),
      fixture.send({ message: "the second one", threadId: "3b7c0d8e-0000-4000-8000-00000000000b" }),
    ]);
    expect(a.result.streamId).not.toBe(b.result.streamId);
    expect(tokens(a.events).join("")).toBe("alpha alpha alpha alpha");
    expect(tokens(b.events).join("")).toBe("beta beta beta beta");
    for (const { result, events } of [a, b]) {
      expect(events.every((e) => e.streamId === result.streamId && e.threadId === result.threadId)).toBe(true);
      expect(events.filter((e) => e.type === "complete")).toHaveLength(1);
    }
    expect((await storedThread(a.result.threadId)).messages[1].content).toBe("alpha alpha alpha alpha");
    expect((await storedThread(b.result.threadId)).messages[1].content).toBe("beta beta beta beta");
  });
});

describe("overlapping turns on one thread", () => {
  it("both keep their messages", async () => {
    const threadId = "3b7c0d8e-0000-4000-8000-00000000000c";
    proxy.standin.script.queueReply({ text: "slow answer here", delayMsPerChunk: 30 }, { when: (r) => lastUserText(r.body.messages) === "slow" });
    proxy.standin.script.queueReply("quick answer", { when: (r) => lastUserText(r.body.messages) === "quick" });
    await Promise.all([fixture.send({ message: "slow", threadId }), fixture.send({ message: "quick", threadId })]);
    const thread = await storedThread(threadId);
    expect(thread.messages.map((m) => m.content).sort()).toEqual(["quick", "quick answer", "slow", "slow answer here"]);
    expect(await checkpointLines(threadId)).toHaveLength(2);
  });
});

describe("agent mode", () => {
  it("fails with a clear error while no orchestrator is there, and leaves nothing running", async () => {
    const threadId = "3b7c0d8e-0000-4000-8000-000000000005";
    const { events, error } = await sendLikeTheChannel({ message: "Send the mail", threadId, mode: "AGENT" as string });
    expect(error?.message).toBe(AGENT_MODE_UNAVAILABLE);
    expect(events).toEqual([expect.objectContaining({ type: "error", streamId: threadId, data: expect.objectContaining({ message: AGENT_MODE_UNAVAILABLE }) })]);
    expect((await fixture.worldState.snapshot()).activeTasks).toEqual([]);
    expect(chatRequests()).toEqual([]);
    expectNoRunningState(threadId);
  });
});

describe("project images", () => {
  it("sends at most 10 of the project's images in stored order, skipping one over 5 MB", async () => {
    const dir = await mkdtemp(join(tmpdir(), "project-images-"));
    try {
      const paths: string[] = [];
      for (let i = 1; i <= 12; i++) {
        const path = join(dir, `image-${i}.png`);
        await writeFile(path, i === 3 ? Buffer.alloc(5_242_881) : Buffer.from([i]));
        paths.push(path);
      }
      paths.splice(1, 0, join(dir, "missing.png"), join(dir, "notes.txt"));
      // The files subsystem's part, reduced to what shows on the wire: one image part per attachment.
      const attachments: TurnAttachmentServices = {
        ...NO_ATTACHMENT_SERVICES,
        getModelInputCapabilities: () => ({ acceptsImages: true, acceptsPdfNative: false }),
        isImagePath: (path) => path.endsWith(".png"),
        toProjectFileAttachment: (path, sizeBytes) => ({
          id: path,
          originalName: path,
          sourcePath: path,
          storedPath: path,
          virtualPath: path,
          mimeType: "image/png",
          extension: ".png",
          sizeBytes,
        }),
        buildMultimodalContent: (text, records) => ({
          content: [{ type: "text", text }, ...records.map((record) => ({ type: "image_url", image_url: { url: `file://${record.storedPath}` } }))],
          requiresFileParserPlugin: false,
          droppedImageCount: 0,
          stagedPaths: [],
        }),
      };
      await fixture.close();
      fixture = await createTurnFixture({
        proxyBaseUrl: proxy.standin.url,
        token: proxy.token,
        overrides: { attachments, listProjectFilePaths: async () => paths },
      });
      await fixture.send({ message: "Describe the project's pictures", projectId: "project-1" });
      const sent = chatRequests()[0].body as { messages: Array<{ role: string; content: unknown }> };
      const user = sent.messages.find((m) => m.role === "user")!;
      const urls = (user.content as Array<{ type: string; image_url?: { url: string } }>).filter((part) => part.type === "image_url").map((part) => part.image_url!.url.split("/").pop());
      expect(urls).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => `image-${i}.png`));
    } finally {
      await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  });
});

describe("the turn's project", () => {
  it.each([
    ["named by the payload", "project-7", undefined],
    ["named only by the stored thread", undefined, "project-7"],
  ])("is resolved when %s", async (_case, payloadProject, threadProject) => {
    const asked: Array<string | null> = [];
    await fixture.close();
    fixture = await createTurnFixture({
      proxyBaseUrl: proxy.standin.url,
      token: proxy.token,
      overrides: {
        resolveProjectFilesContext: async (projectId) => {
          asked.push(projectId ?? null);
          return projectId ? `The files of ${projectId}.` : "";
        },
      },
    });
    const threadId = "3b7c0d8e-0000-4000-8000-0000000000a7";
    await fixture.threads.saveThread({
      id: threadId,
      userId: "user-1",
      title: "Plans",
      modelTier: FIXTURE_MODEL,
      createdAt: 1,
      updatedAt: 1,
      messages: [],
      ...(threadProject ? { projectId: threadProject } : {}),
    });
    await fixture.send({ message: "What do the files say?", threadId, ...(payloadProject ? { projectId: payloadProject } : {}) });

    expect(asked.at(-1)).toBe("project-7");
    expect(JSON.stringify(chatRequests()[0].body)).toContain("The files of project-7.");
  });
});
