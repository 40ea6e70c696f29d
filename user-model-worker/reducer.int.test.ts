import { describe, expect, it } from "vitest";
import { useTempFolderWithLogs } from "../test-support/temp-folder-with-logs.ts";
import { chatSource, draft, inProcessWorker, ingest, ON, proposal, signal, type InProcessWorker } from "./in-process-worker.test-kit.ts";

const temp = useTempFolderWithLogs("user-model-reducer-");

function openWorker(): InProcessWorker {
  const worker = inProcessWorker(temp.dir);
  worker.call("set_preferences", { preferences: ON });
  return worker;
}

/** Creates one hypothesis from one chat message and returns its id. */
function learn(worker: InProcessWorker, reference: string, domain: string, claim: string, threadId = "thread-1"): string {
  const { applied } = ingest(worker, chatSource(reference, threadId), [signal(domain, claim)], (prepared) => [
    proposal(`p-${reference}`, "create", { sourceIds: [prepared.sources[0]!.id], draft: draft(domain, claim) }),
  ]);
  return applied.output.changedHypothesisIds[0];
}

function inspect(worker: InProcessWorker, id: string) {
  return worker.call("inspect_hypothesis", { hypothesisId: id })!;
}

describe("the reducer", () => {
  it("creates, reinforces and contests a hypothesis by the source weights, one revision per change", () => {
    const worker = openWorker();
    const id = learn(worker, "m1", "output_format", "Prefers short answers");
    expect(inspect(worker, id).hypothesis).toMatchObject({ confidence: 0.45, status: "candidate", assertion: "Prefers short answers" });

    ingest(worker, chatSource("m2"), [signal("output_format", "Likes short answers")], (prepared) => {
      expect(prepared.hypotheses.map((h) => h.id)).toEqual([id]);
      return [proposal("p2", "reinforce", { sourceIds: [prepared.signals[0]!.id], hypothesisIds: [id] })];
    });
    expect(inspect(worker, id).hypothesis).toMatchObject({ confidence: 0.6975, status: "tentative" });

    // Spoken turns weigh less (0.6): one contradiction of 0.3 against support 0.6975 leaves it tentative but lower.
    ingest(worker, chatSource("v1", "thread-2", "hands_free"), [signal("output_format", "Wants long detailed answers")], (prepared) => [
      proposal("p3", "contradict", { sourceIds: [prepared.sources[0]!.id], hypothesisIds: [id] }),
    ]);
    const after = inspect(worker, id);
    expect(after.hypothesis.confidence).toBeCloseTo(0.6975 * 0.7, 3);
    expect(after.hypothesis.status).toBe("candidate");
    expect(after.revisions.map((r: { reason: string }) => r.reason)).toEqual(["contradicted", "reinforced", "created"]);
    expect(after.evidence.map((e: { sourceCategory: string }) => e.sourceCategory).sort()).toEqual(["hands_free", "user_chat", "user_chat"]);
  });

  it("merges two hypotheses into one that carries both's evidence, and splits one into parts", () => {
    const worker = openWorker();
    const a = learn(worker, "m1", "working_style", "Works in the mornings");
    const b = learn(worker, "m2", "working_style", "Starts work early");
    const { applied } = ingest(worker, chatSource("m3"), [signal("working_style", "Does focused work early in the morning")], (prepared) => [
      proposal("merge", "merge", { sourceIds: [prepared.sources[0]!.id], hypothesisIds: [a, b], draft: draft("working_style", "Does focused work early in the morning") }),
    ]);
    const merged = applied.output.changedHypothesisIds.find((id: string) => id !== a && id !== b)!;
    expect(inspect(worker, a).hypothesis.status).toBe("superseded");
    expect(inspect(worker, b).revisions[0].reason).toBe("merged");
    const whole = inspect(worker, merged);
    expect(whole.evidence).toHaveLength(3);
    expect(whole.hypothesis.confidence).toBeCloseTo(1 - 0.55 ** 3, 4);

    const { applied: split } = ingest(worker, chatSource("m4"), [signal("working_style", "Writes in the morning and reads at night")], (prepared) => [
      proposal("split", "split", {
        sourceIds: [prepared.sources[0]!.id],
        hypothesisIds: [merged],
        splitDrafts: [draft("working_style", "Writes in the morning"), draft("working_style", "Reads at night")],
      }),
    ]);
    expect(split.output.changedHypothesisIds).toHaveLength(3);
    expect(inspect(worker, merged).hypothesis.status).toBe("superseded");
  });

  it.each<[string, (ids: { src: string; sig: string; hyp: string }) => unknown, string]>([
    ["reinforce without a target", ({ src }) => proposal("x", "reinforce", { sourceIds: [src] }), "target_count"],
    ["create without a draft", ({ src }) => proposal("x", "create", { sourceIds: [src] }), "draft_expected"],
    ["create with a target", ({ src, hyp }) => proposal("x", "create", { sourceIds: [src], hypothesisIds: [hyp], draft: draft("goals", "Wants to run a marathon") }), "target_count"],
    ["split into one part", ({ src, hyp }) => proposal("x", "split", { sourceIds: [src], hypothesisIds: [hyp], splitDrafts: [draft("goals", "Runs")] }), "split_drafts_expected"],
    ["merge of one", ({ src, hyp }) => proposal("x", "merge", { sourceIds: [src], hypothesisIds: [hyp], draft: draft("goals", "Runs") }), "target_count"],
    ["a source of another batch", () => proposal("x", "create", { sourceIds: ["src_elsewhere"], draft: draft("goals", "Runs") }), "unknown_source"],
    ["no source at all", () => proposal("x", "create", { draft: draft("goals", "Runs") }), "missing_sources"],
    ["an unknown hypothesis", ({ sig }) => proposal("x", "reinforce", { sourceIds: [sig], hypothesisIds: ["hyp_0000000000000000"] }), "unknown_hypothesis"],
    ["an unknown action", ({ src }) => proposal("x", "promote", { sourceIds: [src] }), "unknown_action"],
    ["a draft of another shape", ({ src }) => proposal("x", "create", { sourceIds: [src], draft: { domain: "goals", assertion: "Runs" } }), "invalid_draft"],
    [
      "a draft about a secret",
      ({ src }) => proposal("x", "create", { sourceIds: [src], draft: { ...draft("goals", "Keeps a key"), sensitivity: { category: "credential_secret", handling: "ordinary" } } }),
      "sensitivity_prohibited",
    ],
    [
      "an unconfirmed sensitive draft",
      ({ src }) => proposal("x", "create", { sourceIds: [src], draft: { ...draft("circumstances", "Has asthma"), sensitivity: { category: "health", handling: "explicit_sensitive" } } }),
      "sensitivity_unconfirmed",
    ],
  ])("refuses %s, and nothing of the batch is stored", (_name, build, code) => {
    const worker = openWorker();
    const hyp = learn(worker, "m0", "goals", "Wants to run a marathon");
    const source = chatSource("m1");
    const signals = [signal("goals", "Trains for a marathon")];
    const { batchId } = worker.call("enqueue_batch", { sourceCategory: "user_chat", inputDigest: "e".repeat(64), availableAt: "2026-12-01T10:00:00.000Z" });
    worker.call("mark_batch_running", { batchId });
    const prepared = worker.call("prepare_ingestion", { source, signals, preparedAt: "2026-12-01T10:00:00.000Z", maxHypotheses: 24 });
    const ids = { src: prepared.sources[0].id, sig: prepared.signals[0].id, hyp };
    const good = proposal("good", "reinforce", { sourceIds: [ids.sig], hypothesisIds: [hyp] });
    const apply = (extra: Record<string, unknown> = {}) => ({
      source,
      signals,
      proposals: [good, build(ids)],
      runtimeVersion: "",
      batchId,
      cursor: null,
      committedAt: "2026-12-01T10:00:03.000Z",
      ...extra,
    });

    const refused = worker.failure("apply_ingestion", apply());
    expect(refused).toMatchObject({ code: "invalid_request", rejection: { rejected: 1, total: 2, codes: [code] } });
    expect(refused.rejection!.messages![0]).toMatch(/^proposals\[1\] \(/);
    expect(inspect(worker, hyp).revisions).toHaveLength(1);
    expect(worker.call("status").counts.signals).toBe(1);

    const partial = worker.call("apply_ingestion", apply({ allowPartialProposals: true }));
    expect(partial.output).toEqual({ acceptedProposalIds: ["good"], changedHypothesisIds: [hyp] });
    expect(worker.call("enqueue_batch", { sourceCategory: "user_chat", inputDigest: "e".repeat(64), availableAt: "2026-12-01T10:00:00.000Z" }).batch.state).toBe("completed");
  });

  it("does not learn back a forgotten claim, and the user's correction reopens it", () => {
    const worker = openWorker();
    const id = learn(worker, "m1", "interests", "Enjoys jazz");
    worker.call("forget_hypotheses", { hypothesisIds: [id], committedAt: "2026-12-02T00:00:00.000Z" });
    expect(worker.call("inspect_hypothesis", { hypothesisId: id })).toBeNull();
    expect(worker.call("status").counts.signals).toBe(0);

    const again = ingest(worker, chatSource("m2"), [signal("interests", "enjoys jazz.")], () => []);
    expect(again.prepared.signals).toEqual([]);
    expect(again.applied.createdSignalIds).toEqual([]);

    const corrected = worker.call("correct", {
      correction: { proposalId: "c1", source: { ...chatSource("settings-1"), category: "settings_correction" }, corrected: signal("interests", "Enjoys jazz"), conflictingHypothesisIds: [] },
      committedAt: "2026-12-03T00:00:00.000Z",
    });
    const shown = inspect(worker, corrected.hypothesisId);
    expect(shown.hypothesis).toMatchObject({ confidence: 0.99, status: "active" });
    expect(shown.revisions[0].reason).toBe("reopened");
  });

  it("rejects in the same call, and a rejected belief is neither reinforced nor relearned", () => {
    const worker = openWorker();
    const id = learn(worker, "m1", "communication", "Writes in a formal tone");
    worker.call("reject", { hypothesisId: id, rejectionId: "9b7a6c1e-0000-4000-8000-000000000000", committedAt: "2026-12-02T00:00:00.000Z" });
    expect(inspect(worker, id).hypothesis.status).toBe("rejected");
    const source = chatSource("m2");
    const { batchId } = worker.call("enqueue_batch", { sourceCategory: "user_chat", inputDigest: "f".repeat(64), availableAt: "2026-12-01T10:00:00.000Z" });
    worker.call("mark_batch_running", { batchId });
    const refused = worker.failure("apply_ingestion", {
      source,
      signals: [signal("communication", "Writes formally to clients")],
      proposals: [proposal("p", "reinforce", { sourceIds: ["src_any"], hypothesisIds: [id] })],
      runtimeVersion: "",
      batchId,
      committedAt: "2026-12-02T00:00:01.000Z",
    });
    expect(refused.rejection?.codes).toEqual(["unknown_source"]);
  });

  it("forgets a thread: what only it taught goes, what others support is reassessed", () => {
    const worker = openWorker();
    const onlyHere = learn(worker, "m1", "goals", "Plans to learn Rust", "thread-gone");
    const shared = learn(worker, "m2", "interests", "Likes chess", "thread-gone");
    ingest(worker, chatSource("m3", "thread-kept"), [signal("interests", "Plays chess weekly")], (prepared) => [
      proposal("r", "reinforce", { sourceIds: [prepared.sources[0]!.id], hypothesisIds: [shared] }),
    ]);
    const gone = chatSource("m9", "thread-gone");
    ingest(worker, gone, [], () => [], { cursor: { category: "conversation", key: "thread:thread-gone", order: 9, value: { last: "m9" } } });
    expect(worker.call("read_cursor", { category: "conversation", key: "thread:thread-gone" })).toEqual({ order: 9 });

    worker.call("forget_scope", { category: "user_chat", deletionScope: "thread:thread-gone", committedAt: "2026-12-02T00:00:00.000Z" });

    expect(worker.call("inspect_hypothesis", { hypothesisId: onlyHere })).toBeNull();
    const kept = inspect(worker, shared);
    expect(kept.hypothesis.confidence).toBe(0.45);
    expect(kept.revisions[0].reason).toBe("evidence_deleted");
    expect(worker.call("read_cursor", { category: "conversation", key: "thread:thread-gone" })).toBeNull();
    // A late message of the deleted thread is not learned.
    expect(ingest(worker, chatSource("m10", "thread-gone"), [signal("goals", "Plans to learn Go")], () => []).prepared.signals).toEqual([]);
  });

  it("forgets ambient evidence and recomputes what it supported", () => {
    const worker = openWorker();
    const ambient = { category: "ambient", stableReference: "episode-1", provenance: "ambient", observedAt: "2026-12-01T09:00:00.000Z", ambientApplication: "Editor" };
    const { applied } = ingest(worker, ambient, [signal("working_style", "Codes in the evening")], (prepared) => [
      proposal("a", "create", { sourceIds: [prepared.sources[0]!.id], draft: draft("working_style", "Codes in the evening") }),
    ]);
    const id = applied.output.changedHypothesisIds[0];
    expect(inspect(worker, id).hypothesis.confidence).toBe(0.125);
    worker.call("forget_ambient", { committedAt: "2026-12-02T00:00:00.000Z" });
    expect(worker.call("inspect_hypothesis", { hypothesisId: id })).toBeNull();
  });

  it("leaves suppressed topics out of preparation and stores them as digests only", () => {
    const worker = openWorker();
    worker.call("set_suppressed_domains", { domains: ["Working-Style", "goals"], now: "2026-12-01T00:00:00.000Z" });
    expect(worker.call("list_suppressed_domains")).toEqual(["goals", "working_style"]);
    const stored = worker.state.session.db.prepare("SELECT domain FROM suppressed_domains").all() as Array<{ domain: string }>;
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.domain))).toBe(true);
    const { prepared, applied } = ingest(worker, chatSource("m1"), [signal("goals", "Wants a new job"), signal("interests", "Reads history books")], () => []);
    expect(prepared.signals.map((s: { domain: string }) => s.domain)).toEqual(["interests"]);
    expect(applied.createdSignalIds).toHaveLength(1);
    expect(worker.failure("set_suppressed_domains", { domains: ["hobbies"], now: "2026-12-01T00:00:00.000Z" }).code).toBe("invalid_request");
  });
});

describe("the store's reads", () => {
  it("keeps no copy of the data key once the account is open", () => {
    const worker = openWorker();
    const key = new Uint8Array(32).fill(9);
    worker.call("open_account", { authenticatedUserId: "another-account", dataKey: key });
    expect(key.every((byte) => byte === 0)).toBe(true);
    expect(worker.call("get_preferences")).toMatchObject({ consented: false });
  });

  it("orders candidates for guidance, keeps unallowed sensitive beliefs in, and caps the list at 24", () => {
    const worker = openWorker();
    for (let i = 0; i < 28; i++) learn(worker, `m${i}`, "interests", `Collects stamps from country ${i}`);
    const corrected = worker.call("correct", {
      correction: {
        proposalId: "c",
        source: { ...chatSource("s1"), category: "settings_correction" },
        corrected: signal("output_format", "Wants answers as bullet lists"),
        conflictingHypothesisIds: [],
      },
      committedAt: "2026-12-01T11:00:00.000Z",
    }).hypothesisId;
    const health = worker.call("correct", {
      correction: {
        proposalId: "h",
        source: { ...chatSource("s2"), category: "settings_correction" },
        corrected: signal("circumstances", "Has a gluten intolerance", { sensitivity: { category: "health", handling: "explicit_sensitive", confirmedAt: "2026-12-01T10:00:00.000Z" } }),
        conflictingHypothesisIds: [],
      },
      committedAt: "2026-12-01T11:00:00.000Z",
    }).hypothesisId;
    const query = (extra: Record<string, unknown> = {}) =>
      worker.call("query_candidates", { query: { task: "write a summary of the meeting", externalAction: false, maxHypotheses: 24, ...extra }, now: "2026-12-02T00:00:00.000Z" }) as Array<{
        id: string;
      }>;

    const plain = query();
    expect(plain).toHaveLength(24);
    expect(plain[0]!.id).toBe(corrected);
    expect(plain.map((c) => c.id)).not.toContain(health);
    expect(query({ requiredSensitivityCategories: ["health"] }).map((c) => c.id)).toContain(health);
    expect(query({ domain: "output_format" }).map((c) => c.id)).toEqual([corrected]);
  });

  it("pages inspections past the first page with an offset", () => {
    const worker = openWorker();
    for (let i = 0; i < 5; i++) learn(worker, `m${i}`, "goals", `Goal number ${i}`);
    const first = worker.call("list_inspections", { limit: 2 }) as Array<{ hypothesis: { id: string } }>;
    const rest = worker.call("list_inspections", { limit: 100, offset: 2 }) as Array<{ hypothesis: { id: string } }>;
    expect(first).toHaveLength(2);
    expect(rest).toHaveLength(3);
    expect(new Set([...first, ...rest].map((item) => item.hypothesis.id)).size).toBe(5);
  });

  it("keeps batches one per input, lets a cancelled one run again at once and holds a failed one back", () => {
    const worker = openWorker();
    const enqueue = () => worker.call("enqueue_batch", { sourceCategory: "user_chat", inputDigest: "a".repeat(64), availableAt: "2026-12-01T10:00:00.000Z" });
    const { batchId } = enqueue();
    expect(enqueue()).toMatchObject({ batchId, batch: { state: "queued" } });
    expect(worker.call("mark_batch_running", { batchId })).toEqual({ marked: true });
    expect(worker.call("mark_batch_running", { batchId })).toEqual({ marked: false });
    worker.call("mark_batch_failed", { batchId, errorCode: "cancelled" });
    expect(worker.call("mark_batch_running", { batchId })).toEqual({ marked: true });
    worker.call("mark_batch_failed", { batchId, errorCode: "inference_failed" });
    expect(worker.call("mark_batch_running", { batchId })).toEqual({ marked: false });
    expect(Date.parse(enqueue().batch.availableAt)).toBeGreaterThan(Date.now());
    expect(worker.call("status").counts.unfinishedBatches).toBe(1);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["an input digest that is not hex", "enqueue_batch", { sourceCategory: "user_chat", inputDigest: "xyz", availableAt: "2026-12-01T10:00:00.000Z" }],
    ["an unknown source category", "enqueue_batch", { sourceCategory: "email", inputDigest: "a".repeat(64), availableAt: "2026-12-01T10:00:00.000Z" }],
    ["an inspection page of 101", "list_inspections", { limit: 101 }],
    [
      "a correction from a chat source",
      "correct",
      { correction: { proposalId: "c", source: chatSource("m"), corrected: signal("goals", "Runs"), conflictingHypothesisIds: [] }, committedAt: "2026-12-01T10:00:00.000Z" },
    ],
    ["an operation that does not exist", "drop_everything", {}],
  ])("answers %s with invalid_request", (_name, operation, payload) => {
    const worker = openWorker();
    expect(worker.failure(operation as never, payload).code).toBe("invalid_request");
  });
});
