import { describe, expect, it } from "vitest";
import { actionFingerprint, detectStuck, emptyStuckState, signatureHash, STUCK_ESCALATION_LADDER, type StuckActionRecord, type StuckState, type StuckVerdict } from "./stuck-detection.ts";

const BUDGET = { maxTurns: 40, maxMs: 600_000 };

function run(records: Array<Partial<StuckActionRecord>>): { state: StuckState; verdicts: StuckVerdict[] } {
  let state = emptyStuckState();
  const verdicts: StuckVerdict[] = [];
  records.forEach((record, index) => {
    const next = detectStuck(state, BUDGET, { turn: index + 1, elapsedMs: 1000, action: "left_click", args: {}, success: true, changed: false, stateSignature: "A", ...record });
    state = next.state;
    verdicts.push(next.verdict);
  });
  return { state, verdicts };
}

describe("signatureHash", () => {
  it.each([
    ["", "45h"],
    ["abc", "375fut"],
  ])("of %j is %s", (text, hash) => {
    expect(signatureHash(text)).toBe(hash);
  });
});

describe("actionFingerprint", () => {
  it("counts clicks within one 16-pixel cell as the same action, and tells texts and paths apart", () => {
    expect(actionFingerprint("left_click", { coordinate: [17, 33] })).toBe(actionFingerprint("left_click", { coordinate: [31, 47] }));
    expect(actionFingerprint("left_click", { coordinate: [17, 33] })).not.toBe(actionFingerprint("left_click", { coordinate: [32, 33] }));
    expect(actionFingerprint("type", { text: "a" })).not.toBe(actionFingerprint("type", { text: "b" }));
    expect(actionFingerprint("desktop", { op: "menu_click", path: ["File", "Save"] })).not.toBe(actionFingerprint("desktop", { op: "menu_click", path: ["File", "Open"] }));
  });
});

describe("detectStuck", () => {
  it("escalates on the third identical click without effect, with the first ladder text", () => {
    const click = { action: "left_click", args: { coordinate: [100, 100] }, changed: false, stateSignature: "A" };
    const { verdicts, state } = run([click, click, click]);
    expect(verdicts.slice(0, 2)).toEqual([{ kind: "continue" }, { kind: "continue" }]);
    expect(verdicts[2]).toEqual({ kind: "escalate", reason: "the same action has run 3 times with no effect", guidance: STUCK_ESCALATION_LADDER[0] });
    expect(state.escalations).toBe(1);
  });

  it("escalates when the screen oscillates although every action reports a change", () => {
    const { verdicts } = run(["A", "B", "A", "B"].map((signature, index) => ({ args: { coordinate: [index * 100, 0] }, changed: true, stateSignature: signature })));
    expect(verdicts.at(-1)).toMatchObject({ kind: "escalate", reason: "the screen is oscillating between two states (A→B→A→B)" });
  });

  it("escalates at the third and fourth turn without progress and stops at the fifth", () => {
    const { verdicts } = run(Array.from({ length: 5 }, (_unused, index) => ({ args: { coordinate: [index * 100, 0] } })));
    expect(verdicts.map((verdict) => verdict.kind)).toEqual(["continue", "continue", "escalate", "escalate", "stop"]);
    expect(verdicts[3]).toMatchObject({ guidance: STUCK_ESCALATION_LADDER[1] });
    expect(verdicts[4]).toEqual({ kind: "stop", reason: "no progress for 5 consecutive actions" });
  });

  it("stops at the fourth escalation with the ladder exhausted", () => {
    const click = { args: { coordinate: [5, 5] } };
    const { verdicts } = run([click, click, click, click, click, click]);
    expect(verdicts.slice(2).map((verdict) => verdict.kind)).toEqual(["escalate", "escalate", "escalate", "stop"]);
    expect(verdicts[5]).toEqual({ kind: "stop", reason: "the same action has run 6 times with no effect; the escalation ladder is exhausted" });
  });

  it.each([
    [{ turn: 41 }, "turn budget exhausted (40 turns)"],
    [{ elapsedMs: 600_001 }, "time budget exhausted (600s)"],
  ])("stops on the budget %j", (record, reason) => {
    expect(detectStuck(emptyStuckState(), BUDGET, { turn: 1, elapsedMs: 0, action: "wait", args: {}, success: true, changed: true, stateSignature: "A", ...record }).verdict).toEqual({
      kind: "stop",
      reason,
    });
  });

  it("does not change the state it is given and keeps only the recent history", () => {
    const state = emptyStuckState();
    detectStuck(state, BUDGET, { turn: 1, elapsedMs: 0, action: "wait", args: {}, success: true, changed: true, stateSignature: "A" });
    expect(state).toEqual(emptyStuckState());
    const { state: long } = run(Array.from({ length: 30 }, (_unused, index) => ({ args: { coordinate: [index * 100, 0] }, changed: true, stateSignature: `S${index}` })));
    expect([long.fingerprints.length, long.signatures.length, long.noProgress]).toEqual([20, 12, 0]);
  });
});
