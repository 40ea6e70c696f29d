import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CHALLENGE_SCHEMA_NAME, EXTRACTION_SCHEMA_NAME } from "./reply-schemas.ts";
import { SERVICE_STOPPED } from "./service.ts";
import {
  ACCOUNT,
  AUX_MODEL,
  auxiliaryBodies,
  batchRows,
  chatSource,
  createProposal,
  LEARNING_ON,
  queueChallenge,
  queueExtraction,
  startService,
  taskInput,
  useStartedService,
} from "./service.test-kit.ts";
import type { UserModelSource } from "./user-model-source.ts";

const started = useStartedService("user-model-service-");
const { temp } = started;

const PREFERS_LISTS = "I always want answers as numbered lists.";
const LISTS_SIGNAL = { domain: "output_format", claim: "Wants answers as numbered lists", stability: "stable", sensitivityCategory: "none" };

function ingestLines(): string[] {
  return temp.lines.filter((line) => line.startsWith("[UserModel] ingest "));
}

function extractionCount(): number {
  return auxiliaryBodies(started.standin, EXTRACTION_SCHEMA_NAME).length;
}

function challengeBodies() {
  return auxiliaryBodies(started.standin, CHALLENGE_SCHEMA_NAME);
}

async function rejection(promise: Promise<unknown>): Promise<Error & { stage?: string; codes?: string[] }> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );
}

describe("ingestion of one observation", () => {
  it("learns an observation once: the second hand-in is already processed and reaches no model", async () => {
    const { service } = started.run;
    const before = { extractions: extractionCount(), challenges: challengeBodies().length };
    queueExtraction(started.standin, { signals: [LISTS_SIGNAL] });
    queueChallenge(started.standin, (input) => ({ proposals: [createProposal("p1", input.sources[0].id, "output_format", "Wants answers as numbered lists")] }));
    const source = chatSource(PREFERS_LISTS);

    const first = await service.processSource(source);
    expect(first).toEqual({ status: "updated", batchId: expect.stringMatching(/^batch_/), createdSignalCount: 1, acceptedProposalCount: 1, changedHypothesisCount: 1 });
    const second = await service.processSource({ ...source });
    expect(second).toEqual({ status: "skipped", reason: "already_processed", batchId: first.batchId, createdSignalCount: 0, acceptedProposalCount: 0, changedHypothesisCount: 0 });
    expect([extractionCount() - before.extractions, challengeBodies().length - before.challenges]).toEqual([1, 1]);

    const challenge = taskInput(challengeBodies().at(-1)!);
    expect(challenge.allowedActions).toEqual(["create", "reinforce", "contradict", "contextualize", "split", "merge", "supersede", "no_change"]);
    expect(challenge.signals).toEqual([expect.objectContaining({ id: expect.stringMatching(/^sig_/), claim: "Wants answers as numbered lists" })]);
    expect(await service.readConversationWatermark("t1")).toBe(source.cursor!.order);

    const lines = ingestLines();
    expect(lines[0]).toMatch(
      new RegExp(`^\\[UserModel\\] ingest source=user_chat status=updated reason=none auxiliary:test/user-model-service signals=1 accepted=1 changed=1 batch=${first.batchId} \\+\\d+ms$`),
    );
    expect(lines[1]).toMatch(/^\[UserModel\] ingest source=user_chat status=skipped reason=already_processed signals=0 accepted=0 changed=0 batch=batch_\S+ \+\d+ms$/);
    expect(temp.lines.join("\n")).not.toMatch(/numbered lists|t1:message/);
  });

  it.each<[string, unknown, Record<string, unknown>, RegExp]>([
    [
      "a reply with an extra top-level property",
      { signals: [LISTS_SIGNAL], notes: "extra" },
      { status: "failed", reason: "invalid_inference_output" },
      / status=failed reason=invalid_inference_output stage=signal_validation codes=unknown_field:1 signals=0 /,
    ],
    [
      "a reply holding only a question the user asked",
      { signals: [{ domain: "interests", claim: "The user asked about flights to Lisbon", stability: "contextual", sensitivityCategory: "none" }] },
      { status: "skipped", reason: "nothing_durable" },
      / status=skipped reason=nothing_durable signals=0 /,
    ],
    ["a reply with no signals", { signals: [] }, { status: "updated", createdSignalCount: 0 }, / status=updated reason=none auxiliary:\S+ signals=0 accepted=0 changed=0 batch=/],
  ])("ends %s with its batch id and makes no challenge", async (_name, reply, expected, logged) => {
    const { service, databasePath } = started.run;
    const challenges = challengeBodies().length;
    queueExtraction(started.standin, reply);
    const source = chatSource("Can you find flights to Lisbon? I always want answers as numbered lists.");
    const result = await service.processSource(source);
    expect(result).toMatchObject({ ...expected, batchId: expect.stringMatching(/^batch_/) });
    expect(challengeBodies()).toHaveLength(challenges);
    expect(ingestLines().at(-1)).toMatch(logged);
    // Every one of these ends its batch: none is left running.
    const batch = batchRows(databasePath).find((row) => row.id === result.batchId);
    expect(batch?.state).toBe(result.status === "failed" ? "failed" : "completed");
    if (result.status === "failed") expect(batch?.error_code).toBe("invalid_inference_output");
    if (result.status === "updated") expect(await service.readConversationWatermark("t1")).toBe(source.cursor!.order);
  });

  it("makes no challenge when every signal is in a suppressed topic, and still applies them all", async () => {
    const { service } = started.run;
    await service.setSuppressedDomains(["output_format"]);
    const challenges = challengeBodies().length;
    queueExtraction(started.standin, { signals: [LISTS_SIGNAL] });
    const result = await service.processSource(chatSource(PREFERS_LISTS));
    expect(result).toMatchObject({ status: "updated", createdSignalCount: 0 });
    expect(challengeBodies()).toHaveLength(challenges);
    expect(ingestLines().at(-1)).toMatch(/ signals=0 accepted=0 changed=0 suppressed=1 batch=/);
  });

  it("answers refused proposals with exactly one corrective challenge and one partial apply, quoting no message", async () => {
    const { service } = started.run;
    const challenges = challengeBodies().length;
    queueExtraction(started.standin, { signals: [LISTS_SIGNAL] });
    const refused = (id: string) => ({ ...createProposal(id, "src_0000000000000000000000000000000000000000", "output_format", "Wants answers as numbered lists") });
    queueChallenge(started.standin, () => ({ proposals: [refused("p1")] }));
    queueChallenge(started.standin, (input) => ({
      proposals: [createProposal("p1", input.sources[0].id, "output_format", "Wants answers as numbered lists"), refused("p2")],
    }));

    const result = await service.processSource(chatSource(PREFERS_LISTS));
    expect(result).toMatchObject({ status: "updated", createdSignalCount: 1, acceptedProposalCount: 1, changedHypothesisCount: 1 });
    const sent = challengeBodies().slice(challenges).map(taskInput);
    expect(sent).toHaveLength(2);
    expect(sent[0]).not.toHaveProperty("previousAttempt");
    expect(sent[1]!.previousAttempt).toEqual({
      status: "rejected_by_host_validator",
      errors: [expect.stringMatching(/^proposals\[0\] \(create\): /)],
      instruction: "Return the whole batch again, corrected. Keep every proposal that was already right.",
    });
    expect({ ...sent[1], previousAttempt: undefined }).toEqual({ ...sent[0], previousAttempt: undefined });

    const line = ingestLines().at(-1)!;
    expect(line).toMatch(/ status=updated reason=none auxiliary:\S+ retry=1 signals=1 accepted=1 changed=1 batch=/);
    const message = sent[1]!.previousAttempt!.errors[0] as string;
    expect(temp.lines.some((l) => l.includes(message.slice(message.indexOf(": ") + 2)))).toBe(false);
  });

  it("learns pre-extracted signals without an extraction, once per set of signals", async () => {
    const { service } = started.run;
    queueChallenge(started.standin, (input) => ({ proposals: [createProposal("p1", input.sources[0].id, "working_style", "Works in short focused sessions")] }));
    const source: UserModelSource = {
      category: "ambient",
      stableReference: "ambient:editor:2026-12-01T10",
      provenance: "ambient:bucket",
      observedAt: "2026-12-01T10:00:00.000Z",
      ambientApplication: "Editor",
      cursor: { category: "ambient", key: "ambient:editor", order: 1, value: {} },
    };
    const signals = [
      { domain: "working_style" as const, claim: "Works in short focused sessions", stability: "evolving" as const, sensitivity: { category: "none" as const, handling: "ordinary" as const } },
    ];
    expect(await service.processPreExtractedSource(source, signals)).toMatchObject({ status: "updated", createdSignalCount: 1, acceptedProposalCount: 1 });
    expect(await service.processPreExtractedSource({ ...source }, signals)).toMatchObject({ status: "skipped", reason: "already_processed" });
    expect([extractionCount(), challengeBodies().length]).toEqual([0, 1]);
    expect(temp.lines.join("\n")).not.toMatch(/focused sessions|Editor/);
  });

  it("fails a challenge reply without a proposal list at the proposal envelope and hands the batch back", async () => {
    const { service, databasePath } = started.run;
    queueExtraction(started.standin, { signals: [LISTS_SIGNAL] });
    started.standin.script.queueReply('{"proposals":{}}', { model: AUX_MODEL });
    const result = await service.processSource(chatSource(PREFERS_LISTS));
    expect(result).toMatchObject({ status: "failed", reason: "invalid_inference_output" });
    expect(ingestLines().at(-1)).toMatch(/ stage=proposal_envelope codes=proposals_not_an_array:1 signals=0 /);
    expect(batchRows(databasePath).find((row) => row.id === result.batchId)).toMatchObject({ state: "failed", error_code: "invalid_inference_output" });
  });

  it("skips by the learning switches, without a batch", async () => {
    const { service } = started.run;
    const settings: UserModelSource = { ...chatSource(PREFERS_LISTS), category: "settings_correction", cursor: undefined };
    expect(await service.processSource(settings)).toEqual({ status: "skipped", reason: "source_disabled", createdSignalCount: 0, acceptedProposalCount: 0, changedHypothesisCount: 0 });
    await service.setPreferences({ ...LEARNING_ON, paused: true });
    // A source of exactly the content limit passes the observation check.
    const longest = chatSource("a".repeat(32_768));
    expect(await service.processSource(longest)).toMatchObject({ status: "skipped", reason: "not_enabled" });
    expect(await service.readConversationWatermark("t1")).toBeNull();
    expect(ingestLines().at(-1)).toMatch(/ reason=not_enabled signals=0 accepted=0 changed=0 batch=none \+\d+ms$/);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["no source", () => started.run.service.processSource(undefined as unknown as UserModelSource), "Invalid local user-model source."],
    ["blank content", () => started.run.service.processSource(chatSource("  \n ")), "Invalid local user-model source."],
    ["content over 32768 bytes", () => started.run.service.processSource(chatSource("é".repeat(16_385))), "Invalid local user-model source."],
    ["no pre-extracted signal", () => started.run.service.processPreExtractedSource(chatSource("x"), []), "Invalid pre-extracted user-model signals."],
    [
      "nine pre-extracted signals",
      () =>
        started.run.service.processPreExtractedSource(
          chatSource("x"),
          Array(9).fill({ domain: "goals", claim: "Learns Go", stability: "stable", sensitivity: { category: "none", handling: "ordinary" } }),
        ),
      "Invalid pre-extracted user-model signals.",
    ],
    [
      "a cursor of another category",
      () => started.run.service.processSource(chatSource("x", { cursor: { category: "ambient", key: "k", order: 1, value: {} } })),
      "Source cursor category does not match its source.",
    ],
  ])("rejects an observation with %s", async (_name, call, message) => {
    expect((await rejection(call())).message).toBe(message);
  });
});

describe("preemption by foreground operations", () => {
  it.each<[string, UserModelSource["category"], Record<string, unknown>]>([
    ["cancels chat ingestion waiting for the extractor", "user_chat", { status: "failed", reason: "cancelled" }],
    ["lets onboarding ingestion run to its end", "onboarding", { status: "updated", createdSignalCount: 1 }],
  ])("%s", async (_name, category, expected) => {
    const { service, databasePath } = started.run;
    const extractions = extractionCount();
    let foreground: Promise<string> | undefined;
    queueExtraction(started.standin, { signals: [LISTS_SIGNAL] }, () => {
      foreground = service.exclusiveForeground(async () => `foreground after ${service.pendingForeground}`);
    });
    queueChallenge(started.standin, (input) => ({ proposals: [createProposal("p1", input.sources[0].id, "output_format", "Wants answers as numbered lists")] }));
    const cursor = category === "onboarding" ? { cursor: { category: "onboarding" as const, key: "onboarding:user", order: 1, value: {} } } : {};
    const first = service.processSource(chatSource(PREFERS_LISTS, { category, ...cursor }));
    // Queued behind the first, it begins while the foreground operation waits.
    const queued = service.processSource(chatSource("I always want dark mode in every editor."));

    const result = await first;
    expect(result).toMatchObject({ ...expected, batchId: expect.stringMatching(/^batch_/) });
    const queuedResult = await queued;
    expect(queuedResult).toMatchObject({ status: "failed", reason: "cancelled", batchId: expect.stringMatching(/^batch_/) });
    expect(await foreground).toBe("foreground after 1");
    expect(service.pendingForeground).toBe(0);
    expect(extractionCount() - extractions).toBe(1);

    const rows = batchRows(databasePath);
    expect(rows.find((row) => row.id === result.batchId)).toMatchObject(category === "onboarding" ? { state: "completed", error_code: null } : { state: "failed", error_code: "cancelled" });
    expect(rows.find((row) => row.id === queuedResult.batchId)).toMatchObject({ state: "failed", error_code: "cancelled" });
  });

  it("cancels an ingestion whose caller aborts, and offers the batch again at once", async () => {
    const { service } = started.run;
    const caller = new AbortController();
    queueExtraction(started.standin, { signals: [LISTS_SIGNAL] }, () => caller.abort());
    const source = chatSource(PREFERS_LISTS);
    expect(await service.processSource(source, caller.signal)).toMatchObject({ status: "failed", reason: "cancelled" });
    queueExtraction(started.standin, { signals: [] });
    expect(await service.processSource({ ...source })).toMatchObject({ status: "updated" });
  });
});

describe("corrections", () => {
  const settingsSource = (claim: string): UserModelSource => ({
    category: "settings_correction",
    stableReference: `correction:hyp:${claim.length}`,
    provenance: "settings-correction:hyp",
    observedAt: "2026-12-02T10:00:00.000Z",
    deletionScope: "settings_correction",
  });
  const correction = (claim: string, source = settingsSource(claim)) => ({
    correction: {
      proposalId: "5a0f6d0e-7b7e-4c55-9a7d-0c7c4d3b7c11",
      source,
      corrected: { domain: "output_format" as const, claim, stability: "stable" as const, sensitivity: { category: "none" as const, handling: "ordinary" as const } },
      conflictingHypothesisIds: [],
    },
  });

  it("stores a valid correction as the user's own belief", async () => {
    const { service } = started.run;
    await service.correct(correction("Wants answers as short paragraphs"));
    const listed = await service.listHypotheses<{ hypotheses?: Array<{ assertion: string }> } | Array<{ assertion: string }>>(10);
    expect(JSON.stringify(listed)).toContain("Wants answers as short paragraphs");
  });

  it.each<[string, ReturnType<typeof correction>, string, string | undefined]>([
    ["a claim that names a password", correction("My password is hunter2"), "Ingestion failed at correction_validation.", "stage=correction_validation codes=sensitivity_prohibited:1"],
    ["a source that is not the settings", correction("Wants tea", { ...chatSource("x"), cursor: undefined }), "User-model corrections require a settings source.", undefined],
  ])("refuses %s", async (_name, request, message, logged) => {
    const error = await rejection(started.run.service.correct(request));
    expect(error.message).toBe(message);
    const line = temp.lines.find((l) => l.startsWith("[UserModel] correct "));
    if (logged) expect(line).toBe(`[UserModel] correct status=failed reason=invalid_inference_output ${logged}`);
    else expect(line).toBeUndefined();
    expect(temp.lines.join("\n")).not.toContain("hunter2");
  });
});

describe("the account", () => {
  it("refuses a prepared key of another account and wipes it either way", async () => {
    const { service, prepare } = started.run;
    const other = await prepare("someone-else@example.test");
    const key = other.dataKey;
    expect((await rejection(service.openAccount(ACCOUNT, other))).message).toBe("Prepared user-model key does not match the account.");
    expect(key.every((byte) => byte === 0)).toBe(true);
    expect(await service.getPreferences()).toMatchObject({ consented: true });
  });

  it("opens the account again after a reset with a new key and everything off", async () => {
    const { service } = started.run;
    await service.correct({
      correction: {
        proposalId: "5a0f6d0e-7b7e-4c55-9a7d-0c7c4d3b7c12",
        source: { category: "settings_correction", stableReference: "correction:1", provenance: "settings-correction:1", observedAt: "2026-12-02T10:00:00.000Z" },
        corrected: { domain: "output_format", claim: "Wants answers as short paragraphs", stability: "stable", sensitivity: { category: "none", handling: "ordinary" } },
        conflictingHypothesisIds: [],
      },
    });
    await service.reset();
    expect(await service.getPreferences()).toMatchObject({ consented: false, enabled: false });
    expect(await service.getStatus()).toMatchObject({ counts: { signals: 0 } });
    expect(service.getRuntimeCapabilities()).toMatchObject({ available: true });
  });

  it("reports the account unavailable when a reset cannot open it again", async () => {
    await started.run.service.stop();
    // A folder of its own: the keyring of the first service went with it.
    started.run = await startService(join(temp.dir, "second"), started.standin, started.token, async () => {
      throw Object.assign(new Error("The keyring did not answer."), { code: "secure_storage_unavailable" });
    });
    await started.run.service.reset();
    expect(temp.lines).toContain("[UserModel] reopen after reset failed code=secure_storage_unavailable");
    expect(started.run.service.getRuntimeCapabilities()).toMatchObject({ available: false, ambientAvailable: false, reasons: ["account_unavailable"] });
  });
});

describe("stop", () => {
  it("lets queued operations finish, then fails every call and closes the worker", async () => {
    const { service, worker } = started.run;
    queueExtraction(started.standin, { signals: [] });
    const queued = service.processSource(chatSource(PREFERS_LISTS, { category: "onboarding", cursor: undefined }));
    await service.stop("test-stop");
    expect(await queued).toMatchObject({ status: "updated" });
    for (const call of [() => service.processSource(chatSource("x")), () => service.setPreferences(LEARNING_ON), () => service.reset(), () => service.checkpoint()]) {
      expect((await rejection(call())).message).toBe(SERVICE_STOPPED);
    }
    expect((await rejection(worker.status())).message).toBe("User-model worker is closed.");
    await service.stop();
  });

  it("cancels the ingestion that runs when it is called", async () => {
    const { service, databasePath } = started.run;
    let arrived!: () => void;
    const waiting = new Promise<void>((resolve) => (arrived = resolve));
    started.standin.script.queueFailure({ kind: "stall" }, { model: AUX_MODEL, when: () => (arrived(), true) });
    const running = service.processSource(chatSource(PREFERS_LISTS));
    await waiting;
    const rows = () => batchRows(databasePath);
    await service.stop();
    const result = await running;
    expect(result).toMatchObject({ status: "failed", reason: "cancelled" });
    expect(rows().find((row) => row.id === result.batchId)).toMatchObject({ state: "failed", error_code: "cancelled" });
  });

  it("leaves nothing that keeps the process alive", () => {
    const kit = fileURLToPath(new URL("./service.test-kit.ts", import.meta.url));
    const script = `
      import { mkdtempSync, rmSync } from "node:fs";
      import { tmpdir } from "node:os";
      import { join } from "node:path";
      const { setConsoleLogging } = await import(${JSON.stringify(fileURLToPath(new URL("../../common/log.ts", import.meta.url)))});
      const { ACCOUNT, memorySecureStorage } = await import(${JSON.stringify(kit)});
      setConsoleLogging(false);
      const { prepareUserModelAccount } = await import(${JSON.stringify(fileURLToPath(new URL("./account-store.ts", import.meta.url)))});
      const { AuxiliaryInferenceAdapter } = await import(${JSON.stringify(fileURLToPath(new URL("./inference-adapter.ts", import.meta.url)))});
      const { UserModelService } = await import(${JSON.stringify(fileURLToPath(new URL("./service.ts", import.meta.url)))});
      const { UserModelWorkerClient } = await import(${JSON.stringify(fileURLToPath(new URL("./worker-client.ts", import.meta.url)))});
      const dir = mkdtempSync(join(tmpdir(), "user-model-stop-"));
      const worker = UserModelWorkerClient.create({ userDataPath: dir });
      const inference = new AuxiliaryInferenceAdapter({ proxyBaseUrl: "http://127.0.0.1:9", getAccessToken: async () => null, ambientAvailable: () => false });
      const service = new UserModelService({ worker, inference });
      const secureStorage = memorySecureStorage(dir);
      await service.openAccount(ACCOUNT, await prepareUserModelAccount({ userDataPath: dir, authenticatedUserId: ACCOUNT, secureStorage, platform: "linux" }));
      await service.stop();
      const refused = await service.getPreferences().then(() => "answered", (error) => error.message);
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      process.stdout.write(refused);
    `;
    const child = spawnSync(process.execPath, ["-e", script], { encoding: "utf8", timeout: 20_000 });
    expect(child.error).toBeUndefined();
    expect([child.status, child.stdout, child.stderr]).toEqual([0, "User-model worker is closed.", ""]);
  }, 30_000);
});
