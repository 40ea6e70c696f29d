// History compaction against the proxy stand-in and a real thread store on a
// temporary folder: the summary call on the wire, the stored summary message,
// a second generation, and every failure leaving the thread as it was.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { createOpenRouterAttemptGateway, type ModelAttemptEvent } from "../../proxy/model-calls/attempt-gateway.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { LocalJsonPersistence } from "../store/local-json-persistence.ts";
import type { ChatThread, ThreadMessage } from "../../records/records.ts";
import { ThreadOperations } from "../threads/thread-operations.ts";
import { compactionView } from "./compaction-view.ts";
import { HistoryCompactor } from "./history-compactor.ts";
import { SUMMARY_SYSTEM_PROMPT } from "./summary-prompt.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";

setConsoleLogging(false);

const MODEL = "anthropic/claude-haiku-4.5";
const CHUNK = 8_000; // 2,000 estimated tokens per message

const proxy = useSignedInStandin({ resetEachTest: true });
let root: string;
let store: LocalJsonPersistence;
let threads: ThreadOperations;
let tokens: ProxyAccessTokenProvider;
let events: ModelAttemptEvent[];
let lines: string[];
let removeSink: () => void;
let compactor: HistoryCompactor;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "compaction-"));
  store = openStore();
  await store.setup();
  threads = new ThreadOperations({ store });
  tokens = new ProxyAccessTokenProvider({ baseUrl: proxy.standin.url, sessionCookie: proxy.token });
  events = [];
  lines = [];
  removeSink = addLogSink((_level, line) => lines.push(line));
  const gateway = createOpenRouterAttemptGateway({
    fetchImpl: (input, init) => fetch(input, init),
    observer: { record: (event) => void events.push(event) },
  });
  compactor = new HistoryCompactor({ proxyBaseUrl: proxy.standin.url, tokens, gateway, saveThread: (t) => threads.saveThread(t) });
});
afterEach(async () => {
  removeSink();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const embeddings = { embedQuery: async () => [1], embedDocuments: async (texts: string[]) => texts.map(() => [1]) };
const openStore = () => new LocalJsonPersistence({ rootDir: join(root, "users", "u1"), embeddings });

function thread(messageCount: number, chars = CHUNK, from = 0): ChatThread {
  const messages: ThreadMessage[] = Array.from({ length: messageCount }, (_, k) => {
    const i = from + k;
    return { id: `msg-${String(i).padStart(4, "0")}`, role: i % 2 === 0 ? "user" : "assistant", content: `${i}:${"x".repeat(chars - 6)}`, timestamp: 1000 + i };
  });
  return { id: "thread-abcdef123456", userId: "u1", title: "Long", modelTier: MODEL, createdAt: 1000, updatedAt: 2000, messages };
}

const completions = () => proxy.standin.requests.filter((r) => r.path === "/v1/openrouter/chat/completions");
const bodyOf = (index = 0) => completions()[index]!.body as { messages: Array<{ role: string; content: string }> } & Record<string, unknown>;

describe("compacting a long thread", () => {
  it("adds one summary message, keeps the newest six verbatim, and sends the summary call on the turn's model with the summary settings and the covered transcript", async () => {
    proxy.standin.script.queueReply("  The user and the assistant went through twenty long messages.  ");
    const long = thread(20); // 40,000 estimated tokens
    const compacted = await compactor.compactPromptHistoryIfNeeded(long, "next question", MODEL, undefined, { runId: "stream-42", callClass: "direct-chat" });

    const added = compacted.messages.slice(long.messages.length);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      role: "system",
      content: "The user and the assistant went through twenty long messages.",
      promptCompaction: { throughMessageId: "msg-0013" },
    });
    const view = compactionView(compacted.messages);
    expect(view.messages.map((m) => m.id)).toEqual([added[0]!.id, ...long.messages.slice(14).map((m) => m.id)]);
    expect(view.messages.slice(1)).toEqual(long.messages.slice(14));
    expect(view).toMatchObject({ generation: 1, needsCompaction: false });

    // Stored and cached.
    const reread = await openStore().getThread(long.id);
    expect(reread?.messages.at(-1)).toEqual(added[0]);
    expect(threads.threadCache.get(long.id)).toBe(compacted);
    expect(lines).toContain(`[prompt-compaction] thread=thread-a generation=1 through=msg-0013`);

    // The request on the wire: the turn's model, the summary settings, the transcript of the covered messages.
    expect(completions()).toHaveLength(1);
    const sent = completions()[0]!;
    expect(sent.headers.authorization).toBe(`Bearer ${proxy.token}`);
    expect(Object.keys(sent.headers).filter((n) => n.startsWith("x-hai-internal-"))).toEqual([]);
    const body = bodyOf();
    expect(body).toMatchObject({ model: MODEL, temperature: 0.2, max_tokens: 1024 });
    expect(body.stream).toBeFalsy();
    expect(body.messages[0]).toEqual({ role: "system", content: SUMMARY_SYSTEM_PROMPT });
    const transcript = body.messages[1]!.content;
    expect(transcript.split("\n\n").map((block) => block.slice(0, 12))).toEqual(long.messages.slice(0, 14).map((m, i) => `${i % 2 === 0 ? "USER" : "ASSISTANT"}: ${m.content}`.slice(0, 12)));

    // The call class travelled to the gateway, which reported the attempt.
    expect(events.map((e) => e.phase)).toEqual(["started", "terminal", "usage"]);
    expect(events[0]!.context).toMatchObject({ runId: "stream-42", callClass: "direct-chat", threadId: long.id, requestedModel: MODEL });
  });

  it("summarises again from the previous summary, covering only what came after it", async () => {
    proxy.standin.script.queueReply("First summary.");
    proxy.standin.script.queueReply("Second summary.");
    const first = await compactor.compactPromptHistoryIfNeeded(thread(20), "q", MODEL);
    const grown: ChatThread = { ...first, messages: [...first.messages, ...thread(14, CHUNK, 20).messages] };
    const second = await compactor.compactPromptHistoryIfNeeded(grown, "q", MODEL, undefined, { runId: "stream-2", callClass: "interactive-agent" });

    expect(second.messages.at(-1)).toMatchObject({ content: "Second summary.", promptCompaction: { throughMessageId: "msg-0027" } });
    const transcript = bodyOf(1).messages[1]!.content;
    expect(transcript.startsWith("Previous summary:\nFirst summary.\n\nUSER: 14:")).toBe(true);
    expect(transcript).not.toContain("USER: 12:");
    expect(compactionView(second.messages)).toMatchObject({ generation: 2 });
    expect(lines.some((l) => l.includes("generation=2 through=msg-0027"))).toBe(true);
    expect(events.find((e) => e.phase === "started" && e.context.runId === "stream-2")?.context.callClass).toBe("interactive-agent");
  });

  it.each([
    ["8,000 characters lower the budget to 28,000", 8_000, 29_000 * 4, true],
    ["a short message keeps the full budget", 10, 29_000 * 4, false],
    ["119,993 characters lower the budget to 1", 119_993, 100, true],
  ])("the new message counts against the budget: %s", async (_label, messageChars, threadChars, compacts) => {
    proxy.standin.script.queueReply("Summary.");
    const t = thread(8, threadChars / 8);
    const result = await compactor.compactPromptHistoryIfNeeded(t, "y".repeat(messageChars), MODEL);
    expect(result !== t).toBe(compacts);
    expect(completions()).toHaveLength(compacts ? 1 : 0);
  });

  it("leaves a thread alone when six or fewer messages follow its last summary", async () => {
    const t = thread(6, 40_000);
    expect(await compactor.compactPromptHistoryIfNeeded(t, "q", MODEL)).toBe(t);
    expect(completions()).toHaveLength(0);
  });
});

describe("a summary that cannot be made leaves the thread as it was", () => {
  it.each([
    ["a blank answer", () => proxy.standin.script.queueReply("   \n "), 1, false],
    ["an error status, also on the retry", () => [1, 2].forEach(() => proxy.standin.script.queueFailure({ status: 500 })), 2, true],
    ["a signed-out user", () => tokens.setSessionCookie(null), 0, true],
    ["a stopped turn", () => {}, 0, true],
  ])("%s", async (label, arrange, requests, logsFailure) => {
    arrange();
    const stop = new AbortController();
    if (label === "a stopped turn") stop.abort();
    const t = thread(20);
    const result = await compactor.compactPromptHistoryIfNeeded(t, "q", MODEL, stop.signal);
    expect(result).toBe(t);
    expect(completions()).toHaveLength(requests);
    expect(await store.getThread(t.id)).toBeNull();
    expect(lines.some((l) => l.startsWith("[prompt-compaction] failed thread=thread-a; using one-request suffix fallback"))).toBe(logsFailure);
  });
});
