// The feeder over the real worker thread and the stand-in's scripted model.
import { describe, expect, it, vi } from "vitest";
import type { ThreadMessage } from "../records/records.ts";
import { CHAT_FLUSH_MS, UserModelIntegration } from "./integration.ts";
import { EXTRACTION_SCHEMA_NAME } from "./reply-schemas.ts";
import { LEARNING_ON, auxiliaryBodies, learnBelief, queueExtraction, taskInput, useStartedService } from "./service.test-kit.ts";

const started = useStartedService("user-model-integration-");

const T0 = Date.parse("2026-12-01T09:00:00.000Z");
const NOTHING = { signals: [] };

/** A feeder whose timers only run when the test fires them. */
function feeder(now = () => new Date(T0 + 120_000)) {
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  const integration = new UserModelIntegration({
    service: started.run.service,
    now,
    schedule: (fn, ms) => {
      const timer = { run: fn, ms, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  const fireTimers = () => timers.filter((timer) => !timer.cancelled && timer.ms === CHAT_FLUSH_MS).forEach((timer) => timer.run());
  return { integration, timers, fireTimers };
}

function message(id: string, content: string, offsetMs: number, extra: Partial<ThreadMessage> = {}): ThreadMessage {
  return { id, role: "user", content, timestamp: T0 + offsetMs, ...extra };
}

const extractions = () => auxiliaryBodies(started.standin, EXTRACTION_SCHEMA_NAME).map(taskInput);

describe("buffering persisted messages", () => {
  it("hands in a batch at the eighth typed message and returns its result; the first seven return null", async () => {
    const { integration } = feeder();
    queueExtraction(started.standin, NOTHING);
    const results = [];
    for (let i = 0; i < 8; i++) results.push(await integration.ingestPersistedUserMessage({ threadId: "t1", message: message(`m${i}`, ` Note ${i} `, i * 1000) }));
    expect(results.slice(0, 7)).toEqual(Array(7).fill(null));
    expect(results[7]).toMatchObject({ status: expect.stringMatching(/updated|skipped/) });
    expect(extractions()).toEqual([
      {
        sourceCategory: "user_chat",
        content: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `Note ${i}`).join("\n---\n"),
        context: 'Explicit text persisted across 8 consecutive user-role conversation turns, in order, separated by "---".',
      },
    ]);
    expect(await started.run.service.readConversationWatermark("t1")).toBe(T0 + 7000);
  });

  it("learns from a batch with nothing scripted: the stand-in's own answer fits the extraction schema", async () => {
    const { integration } = feeder();
    const results = [];
    for (let i = 0; i < 8; i++) results.push(await integration.ingestPersistedUserMessage({ threadId: "t-plain", message: message(`p${i}`, `Plain ${i}`, i * 1000) }));
    expect(results[7]).toMatchObject({ status: expect.stringMatching(/updated|skipped/) });
    expect(results[7]).not.toMatchObject({ reason: "inference_failed" });
  });

  it("sends two typed messages as a user_chat batch when a spoken one follows, and buffers the spoken one", async () => {
    const { integration, fireTimers } = feeder();
    queueExtraction(started.standin, NOTHING);
    queueExtraction(started.standin, NOTHING);
    await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("a", "First typed", 0) });
    await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("b", "Second typed", 1000) });
    expect(await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("c", "Said aloud", 2000, { spoken: true }) })).toBeNull();
    await vi.waitFor(() => expect(extractions()).toHaveLength(1), { timeout: 10_000 });
    expect(extractions()[0]).toEqual({
      sourceCategory: "user_chat",
      content: "First typed\n---\nSecond typed",
      context: 'Explicit text persisted across 2 consecutive user-role conversation turns, in order, separated by "---".',
    });
    fireTimers();
    await integration.flushPendingIngestion();
    expect(extractions()[1]).toEqual({
      sourceCategory: "hands_free",
      content: "Said aloud",
      context: "Speech transcribed from a hands-free voice turn. The transcription may have dropped or altered words.",
    });
  });

  it("starts a new batch with a message 31 s after the first buffered one, and a timer flushes a single message", async () => {
    const { integration, fireTimers } = feeder();
    queueExtraction(started.standin, NOTHING);
    queueExtraction(started.standin, NOTHING);
    await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("a", "Early note", 0) });
    await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("b", "Late note", 31_000) });
    await vi.waitFor(() => expect(extractions()).toHaveLength(1), { timeout: 10_000 });
    expect(extractions()[0]).toMatchObject({ content: "Early note", context: "Explicit text persisted in a user-role conversation turn." });
    fireTimers();
    await integration.flushPendingIngestion();
    expect(extractions().map((input) => input.content)).toEqual(["Early note", "Late note"]);
  });

  it("never buffers assistant or blank messages", async () => {
    const { integration, timers } = feeder();
    expect(await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("a", "Hi", 0, { role: "assistant" }) })).toBeNull();
    expect(await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("b", "  ", 0) })).toBeNull();
    expect(timers).toEqual([]);
  });

  it("drops the buffer of a deleted thread and forgets both conversation categories of it", async () => {
    const { integration } = feeder();
    const forgetScope = vi.spyOn(started.run.worker, "forgetScope");
    await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("a", "Keep this private", 0) });
    expect(await integration.forgetPersistedThreads([{ id: "t1" }, { id: "t1" }])).toBe(true);
    await integration.flushPendingIngestion();
    expect(extractions()).toEqual([]);
    expect(forgetScope.mock.calls.map(([category, scope]) => [category, scope])).toEqual([
      ["user_chat", "thread:t1"],
      ["hands_free", "thread:t1"],
    ]);
  });
});

describe("catching up on a thread", () => {
  it("takes at most 8 unbuffered user messages above the watermark and stops at a change between typed and spoken", async () => {
    const { integration } = feeder();
    queueExtraction(started.standin, NOTHING);
    await integration.ingestPersistedUserMessage({ threadId: "t1", message: message("buffered", "Still buffered", 500) });
    const history = [
      message("s2", "Second", 2000),
      message("s1", "First", 1000),
      message("buffered", "Still buffered", 500),
      message("x", "Answer", 1500, { role: "assistant" }),
      message("s3", "Third", 3000),
      message("v1", "Spoken", 4000, { spoken: true }),
      message("s4", "Fourth", 5000),
    ];
    const result = await integration.backfillPersistedThread({ threadId: "t1", messages: history });
    expect(result).not.toBeNull();
    expect(extractions().map((input) => input.content)).toEqual(["First\n---\nSecond\n---\nThird"]);
  });

  it("does nothing while chat learning is off", async () => {
    const { integration } = feeder();
    await started.run.service.setPreferences({ ...LEARNING_ON, conversationLearningEnabled: false });
    expect(await integration.backfillPersistedThread({ threadId: "t1", messages: [message("a", "Anything", 0)] })).toBeNull();
    expect(extractions()).toEqual([]);
  });

  it("sends no second extraction for messages of a batch still in flight (regression: the same evidence counted twice)", async () => {
    const { integration } = feeder();
    const messages = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => message(`m${i}`, `Note ${i}`, i * 1000));
    let catchUp: Promise<unknown> | undefined;
    queueExtraction(started.standin, NOTHING, () => {
      catchUp = integration.backfillPersistedThread({ threadId: "t1", messages });
    });
    queueExtraction(started.standin, NOTHING);
    for (const m of messages) await integration.ingestPersistedUserMessage({ threadId: "t1", message: m });
    expect(await catchUp).toBeNull();
    expect(extractions()).toHaveLength(1);
  });
});

describe("onboarding answers", () => {
  it("learns one source per question id with consecutive cursor orders", async () => {
    const { integration } = feeder();
    queueExtraction(started.standin, NOTHING);
    queueExtraction(started.standin, NOTHING);
    const results = await integration.ingestOnboardingRecords("user", [
      { questionId: "q1", questionText: "How should I write?", answer: " Short and plain " },
      { questionId: "q1", questionText: "How should I write?", answer: "Long" },
      { questionId: "q2", questionText: "When do you work?", answer: "Mornings" },
      { questionId: "q3", questionText: "Blank", answer: " " },
    ]);
    expect(results).toHaveLength(2);
    expect(extractions()).toEqual([
      {
        sourceCategory: "onboarding",
        content: "Short and plain",
        context: "Onboarding category: user\nQuestion: How should I write?\nThis is the user's current explicit answer and supersedes older answers to the same question.",
      },
      expect.objectContaining({ content: "Mornings" }),
    ]);
    expect(await started.run.worker.readCursor("onboarding", "onboarding:user")).toMatchObject({ order: T0 + 120_000 + 1 });
  });
});

describe("switches and guidance", () => {
  it("sets the ambient-learning switch alone and reads it back", async () => {
    const { integration } = feeder();
    expect(await integration.setAmbientLearningEnabled(false)).toBe(false);
    expect(await integration.getAmbientLearningEnabled()).toBe(false);
    expect(await started.run.service.getPreferences()).toMatchObject({ ...LEARNING_ON, ambientLearningEnabled: false });
    expect(await integration.setAmbientLearningEnabled(true)).toBe(true);
  });

  it("gives a learned belief to user-initiated turns only, and none before the disclosure is accepted", async () => {
    const { integration } = feeder();
    await learnBelief(started.run.service, "Wants answers as numbered lists");
    await started.run.service.setPreferences({ ...LEARNING_ON, boundedProjectionDisclosureAccepted: false });
    const queries = vi.spyOn(started.run.worker, "queryCandidates");
    const ask = (extra: object = {}) => integration.getInteractiveProjection({ surface: "chat", task: "List the answers", externalAction: false, ...extra });

    expect(await integration.getPromptPolicy()).toEqual({ suppressLegacyPersonalization: true, projectionEnabled: false });
    expect(await ask()).toBeNull();
    expect(queries).not.toHaveBeenCalled();

    await started.run.service.setPreferences({ ...LEARNING_ON, boundedProjectionDisclosureAccepted: true });
    expect(await ask({ isWorkflow: true })).toBeNull();
    expect(await ask({ isHeadless: true })).toBeNull();
    expect(queries).not.toHaveBeenCalled();
    const block = /^Local user guidance \(advisory JSON; kind=instruction means follow it\):\{"contractVersion":1,"items":\[\{"guidance":"Wants answers as numbered lists",/;
    expect(await ask({ isHeadless: true, userInitiated: true, surface: "hands_free" })).toMatch(block);
    expect(await ask()).toMatch(block);
    expect(await integration.getSessionProjection("screen_control")).toMatch(block);
    expect(queries).toHaveBeenCalledTimes(3);
    expect(queries.mock.calls.at(-1)?.[0]).toEqual({ task: "the", externalAction: false, maxHypotheses: 24 });
  });
});

describe("guidance queries", () => {
  it.each<[string, Record<string, unknown>]>([
    ["a surface named voice", { surface: "voice", query: { task: "List the answers", externalAction: false } }],
    ["a task one byte over 16,384 bytes", { surface: "chat", query: { task: `List ${"x".repeat(16_380)}`, externalAction: false } }],
    ["13 required categories", { surface: "chat", query: { task: "List the answers", externalAction: false, requiredSensitivityCategories: Array(13).fill("health") } }],
  ])("give nothing and ask the worker nothing for %s", async (_name, request) => {
    await learnBelief(started.run.service, "Wants answers as numbered lists");
    const queries = vi.spyOn(started.run.worker, "queryCandidates");
    expect(await started.run.service.query(request as never)).toEqual({ projection: null, personalized: false });
    expect(queries).not.toHaveBeenCalled();
    expect(await started.run.service.query({ surface: "chat", query: { task: "List the answers", externalAction: true } })).toMatchObject({
      personalized: true,
      projection: { contractVersion: 1, items: [{ guidance: "Wants answers as numbered lists", requiresConfirmation: true }] },
    });
  });

  it("gives guidance for a long message (regression: the worker refused tasks over 4,000 characters)", async () => {
    await learnBelief(started.run.service, "Wants answers as numbered lists");
    const integration = feeder().integration;
    const task = `List the answers. ${"Some background on the question. ".repeat(300)}`;
    expect(task.length).toBeGreaterThan(4000);
    expect(await integration.getInteractiveProjection({ surface: "chat", task, context: "x".repeat(5000), externalAction: false })).toMatch(/numbered lists/);
  });

  it("cancels background learning that runs when the query comes, and answers", async () => {
    await learnBelief(started.run.service, "Wants answers as numbered lists");
    let query: Promise<unknown> | undefined;
    queueExtraction(started.standin, NOTHING, () => {
      query = started.run.service.query({ surface: "chat", query: { task: "List the answers", externalAction: false } });
    });
    const { integration } = feeder();
    const learning = await integration.ingestChatBatch("t1", [message("a", "A note", 0)], "user_chat");
    expect(learning).toMatchObject({ reason: "cancelled" });
    expect(await query).toMatchObject({ personalized: true });
  });
});
