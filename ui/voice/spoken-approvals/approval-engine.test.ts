import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolResponsePayload } from "../live-messages.ts";
import type { SessionContextEntry } from "../session-log.ts";
import { SpokenApprovalEngine } from "./approval-engine.ts";
import type { GatedCall } from "./approval-engine.ts";

interface Recorded {
  responses: Array<{ id: string; name: string; response: ToolResponsePayload }>;
  messages: string[];
  log: SessionContextEntry[];
  verdicts: Array<[string, unknown]>;
}

function newEngine(live = true): { engine: SpokenApprovalEngine; seen: Recorded } {
  const seen: Recorded = { responses: [], messages: [], log: [], verdicts: [] };
  const engine = new SpokenApprovalEngine({
    sendToolResponse: (id, name, response) => seen.responses.push({ id, name, response }),
    injectSystemMessage: (text) => seen.messages.push(text),
    onThinkingEnded: () => {},
    onToolSettled: () => {},
    forgetCallEpoch: () => {},
    appendLog: (entry) => seen.log.push(entry),
    isLive: () => live,
    prepareApproval: async (name, args) => ({ approvalId: `a-${name}`, description: String(args.command ?? "") }),
    resumeInterrupt: async (id, decision) => seen.verdicts.push([id, decision]),
  });
  return { engine, seen };
}

const QUIT: GatedCall = { id: "c1", name: "command_executor", args: { command: `osascript -e 'quit app "Spotify"'` } };
const ECHO: GatedCall = { id: "c2", name: "command_executor", args: { command: "echo hi" } };
const EVENT: GatedCall = { id: "c3", name: "mail_calendar_tool", args: { action: "create_event", title: "Standup" } };

/** Lets the awaited preparation and verdict deliveries run; the fake clock does not move. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Starts a gated call and waits until its question went out. */
async function ask(engine: SpokenApprovalEngine, seen: Recorded, call: GatedCall, key?: string) {
  const before = seen.responses.length;
  const decided = engine.gate(call, key);
  await flush();
  expect(seen.responses.length).toBe(before + 1);
  // Wrapped: an async function would otherwise wait for the decision itself.
  return { decided };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the spoken-approval engine", () => {
  it("asks with the quit question and approves a spoken yes after 700 ms of quiet", async () => {
    const { engine, seen } = newEngine();
    const { decided: decided } = await ask(engine, seen, QUIT);
    expect(seen.responses[0]!.response).toMatchObject({ error: "Pending user approval", scheduling: "INTERRUPT" });
    expect(seen.responses[0]!.response.system_instruction).toContain('"Just making sure — should I quit Spotify?"');
    engine.hear("yes");
    vi.advanceTimersByTime(699);
    expect(engine.isWaiting()).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(decided).resolves.toEqual({ approved: true, timedOut: false });
    expect(engine.takeTicket("c1")).toEqual({ approvalId: "a-command_executor", transcript: "yes", key: undefined });
    expect(seen.messages).toEqual([]);
  });

  it("counts no word heard before the question: the request's own words approve nothing", async () => {
    const { engine, seen } = newEngine();
    engine.hear("quit spotify");
    const { decided: decided } = await ask(engine, seen, QUIT);
    engine.hear(" please");
    vi.advanceTimersByTime(5000);
    expect(engine.isWaiting()).toBe(true);
    engine.turnEnded();
    engine.hear("quit spotify");
    engine.turnEnded();
    await expect(decided).resolves.toEqual({ approved: true, timedOut: false });
  });

  it("withdraws an armed yes when the next chunk adds something new, and settles at once at a turn end", async () => {
    const { engine, seen } = newEngine();
    const { decided: decided } = await ask(engine, seen, ECHO);
    engine.hear("sure");
    engine.hear(" the other one");
    vi.advanceTimersByTime(1000);
    expect(engine.isWaiting()).toBe(true);
    engine.turnEnded();
    engine.hear("yes");
    engine.turnEnded();
    await expect(decided).resolves.toEqual({ approved: true, timedOut: false });
  });

  it("declines on a decline word and names the calls held meanwhile in the message", async () => {
    const { engine, seen } = newEngine();
    const { decided: decided } = await ask(engine, seen, ECHO);
    await expect(engine.gate(EVENT, "event")).resolves.toBeUndefined();
    expect(seen.responses[1]!.response).toMatchObject({ scheduling: "SILENT" });
    expect(seen.responses[1]!.response.result).toContain("A different action is waiting");
    engine.hear("yes wait");
    await expect(decided).resolves.toEqual({ approved: false, timedOut: false });
    expect(seen.messages).toHaveLength(1);
    expect(seen.messages[0]).toMatch(/^SYSTEM: The user declined\./);
    expect(seen.messages[0]).toContain("never run: mail_calendar_tool.");
    expect(seen.log.at(-1)).toMatchObject({ content: "User denied command_executor", metadata: { approved: false, timedOut: false } });
  });

  it("remembers a decision for 10 s: a repeat after a yes hears that its run is pending, then failed, then it is asked again", async () => {
    const { engine, seen } = newEngine();
    const { decided: first } = await ask(engine, seen, ECHO, "echo");
    engine.hear("yes");
    engine.turnEnded();
    await first;
    const repeat = async () => {
      await engine.gate(ECHO, "echo");
      return seen.responses.at(-1)!.response.result;
    };
    expect(await repeat()).toContain("its result is pending");
    engine.noteRunOutcome("echo", true);
    expect(await repeat()).toContain("running it failed");
    engine.noteRunOutcome("echo", false);
    expect(await repeat()).toBe("That action is already done and needs no asking or repeating.");
    vi.advanceTimersByTime(10_000);
    const { decided: again } = await ask(engine, seen, ECHO, "echo");
    expect(seen.responses.at(-1)!.response.error).toBe("Pending user approval");
    engine.terminate();
    await expect(again).resolves.toEqual({ approved: false, timedOut: false });
  });

  it("times out after 30 s, is not remembered, and a reconnect asks again with a fresh 30 s", async () => {
    const { engine, seen } = newEngine();
    const { decided: decided } = await ask(engine, seen, ECHO, "echo");
    vi.advanceTimersByTime(20_000);
    engine.hear("yes");
    engine.pausePendingHitlForReconnect();
    vi.advanceTimersByTime(60_000);
    expect(engine.isWaiting()).toBe(true);
    engine.resumePendingHitlAfterReconnect();
    expect(seen.messages[0]).toContain('Ask exactly "Just making sure — should I run \\"echo hi\\"?"');
    vi.advanceTimersByTime(29_999);
    expect(engine.isWaiting()).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(decided).resolves.toEqual({ approved: false, timedOut: true });
    expect(seen.messages[1]).toContain("timed out with no answer");
    expect(engine.recentDecision("echo")).toBeUndefined();
  });

  it("ends a wait in silence when the client gives up reconnecting", async () => {
    const { engine, seen } = newEngine();
    const { decided: decided } = await ask(engine, seen, ECHO);
    engine.pausePendingHitlForReconnect();
    engine.giveUp();
    await expect(decided).resolves.toEqual({ approved: false, timedOut: true });
    expect(seen.messages).toEqual([]);
  });

  it("refuses a background run's step without a live session, and holds a tool call while one waits", async () => {
    const offline = newEngine(false);
    await offline.engine.requestMidRunApproval({ interruptId: "i0", actionName: "send_email" });
    await flush();
    expect(offline.seen.verdicts).toEqual([["i0", { type: "reject" }]]);
    expect(offline.seen.messages).toEqual([]);

    const { engine, seen } = newEngine();
    const step = engine.requestMidRunApproval({ interruptId: "i1", actionName: "notion_create_page", actionArgs: { page_name: "Roadmap" } });
    expect(seen.messages[0]).toContain('Say exactly "Should I create a page in Notion for Roadmap?"');
    await engine.gate(ECHO, "echo");
    engine.hear("हाँ");
    vi.advanceTimersByTime(700);
    await step;
    await flush();
    expect(seen.verdicts).toEqual([["i1", { type: "approve" }]]);
    expect(seen.log).toEqual([]);
  });
});
