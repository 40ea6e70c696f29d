import { describe, expect, it } from "vitest";
import { abortableSleep } from "./abortable-sleep.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import { finishRun, parseVerifierAnswer, summarizeSteps, type RunEnding } from "./run-results.ts";
import { ScreenControlTrace } from "./screen-control-trace.ts";
import type { ActionOutcome } from "./task-state.ts";

describe("parseVerifierAnswer", () => {
  it.each([
    ["ACHIEVED", { achieved: true, missing: "" }],
    ["achieved", { achieved: true, missing: "" }],
    ["NOT ACHIEVED", { achieved: false, missing: "" }],
    ["NOT  ACHIEVED\nmissing :  the total row ", { achieved: false, missing: "the total row" }],
    ["I cannot tell", { achieved: false, missing: "" }],
  ])("%j", (text, verdict) => {
    expect(parseVerifierAnswer(text)).toEqual(verdict);
  });
});

describe("summarizeSteps", () => {
  it("says nothing was done, or numbers the steps and adds the tail", () => {
    expect(summarizeSteps([])).toBe("No actions were performed.");
    const step = (action: string) => ({ action, args: {}, result: "ok", success: true, screenshotTaken: false });
    expect(summarizeSteps([step("key"), step("type")], "Error: boom")).toBe("Performed 2 action(s):\n1. key: ok\n2. type: ok\nError: boom");
  });
});

// A client that answers the verifier with a fixed text, or fails.
function verifierClient(answer: string | Error): ProxyHttpClient & { calls: number } {
  const client = {
    calls: 0,
    async requestJson() {
      client.calls++;
      if (answer instanceof Error) throw answer;
      return { content: [{ type: "text", text: answer }] };
    },
  };
  return client as unknown as ProxyHttpClient & { calls: number };
}

const screenshot = { base64: "AA==", mimeType: "image/jpeg" as const, width: 10, height: 10, display: { id: "1", bounds: { x: 0, y: 0, width: 10, height: 10 } } };
const outcome = (verdict: string): ActionOutcome => ({ turn: 1, action: "left_click", result: "ok", verdict });
const trace = new ScreenControlTrace("unit", "/proc/no-such-folder");

describe("finishRun", () => {
  const clean: RunEnding = { steps: [], totalTurns: 3, modelText: "Saved.", endedCleanly: true, stopped: false };
  it.each([
    ["a clean, confirmed finish skips the verifier", clean, ["confirmed", "error"], "NOT ACHIEVED", 0, { success: true, summary: "Saved." }],
    ["an unexpected outcome asks; not achieved fails without error", clean, ["unexpected"], "NOT ACHIEVED\nMISSING: no total", 1, { success: false, summary: "Not fully done — no total" }],
    [
      "a spent budget stays unsuccessful when achieved",
      { ...clean, modelText: "", endedCleanly: false, reason: "Turn budget exhausted (3 turns)" },
      [],
      "ACHIEVED",
      1,
      { success: false, summary: "Turn budget exhausted (3 turns)", error: "Turn budget exhausted (3 turns)" },
    ],
    [
      "a stuck stop with nothing named missing",
      { ...clean, modelText: "", endedCleanly: false, stopped: true, reason: "Stopped: no progress" },
      [],
      "NOT ACHIEVED",
      1,
      { success: false, summary: "Not fully done — the final screen doesn't show this completed.\nStopped: no progress", error: "Stopped: no progress" },
    ],
  ])("%s", async (_name, ending, verdicts, answer, calls, expected) => {
    const client = verifierClient(answer);
    const result = await finishRun(client, ending, { goal: "g", snapshot: "", screenshot, outcomes: verdicts.map(outcome), trace });
    expect(client.calls).toBe(calls);
    expect(result).toEqual({ steps: [], totalTurns: 3, ...expected });
  });

  it("keeps the loop's result when the verifier cannot be asked", async () => {
    const result = await finishRun(verifierClient(new Error("down")), { ...clean, stopped: true, reason: "Stopped: x" }, { goal: "g", snapshot: "", screenshot, outcomes: [], trace });
    expect(result).toMatchObject({ success: false, summary: "Saved.\nStopped: x" });
  });
});

describe("abortableSleep", () => {
  it("fails at once for a fired signal, with the reason's message", async () => {
    const controller = new AbortController();
    controller.abort(new Error("user stop"));
    await expect(abortableSleep(10_000, controller.signal)).rejects.toMatchObject({ name: "AbortError", message: "user stop" });
  });
});
