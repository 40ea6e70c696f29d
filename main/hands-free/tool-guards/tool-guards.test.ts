import { describe, expect, it } from "vitest";
import { FailureLoopBreaker } from "./failure-loop-breaker.ts";
import { RecentExecutions } from "./recent-executions.ts";
import { dedupeKey, failureKey, isDedupeSensitive, logSafeToolArgs, looksLikeFailure } from "./tool-call-keys.ts";

describe("what counts as a failed answer", () => {
  it.each([
    ["Error: 'app' is required", true],
    ["  error lower case", true],
    ["BLOCKED (safe mode): no", true],
    ["blocked: connector-bound file preparation", true],
    ["Failed to create the event", false],
    ["Command FAILED (exit 1)", false],
    ["REPEATED FAILURE: this exact call", false],
    ["@@SILENT@@A screen-control task is already running", false],
    ["Opened Calendar.", false],
    ["", false],
  ])("%j → %s", (text, failed) => {
    expect(looksLikeFailure(text)).toBe(failed);
  });
});

describe("guard keys", () => {
  it("keys a failure by tool and arguments without the attached screenshot", () => {
    expect(failureKey("screenshot_tool", { reason: "form", _screenshotBase64: "AAAA" })).toBe(failureKey("screenshot_tool", { reason: "form", _screenshotBase64: "BBBB" }));
    expect(failureKey("screenshot_tool", undefined)).toBe("screenshot_tool:{}");
    expect(failureKey("press_key_tool", { key: "a" })).not.toBe(failureKey("press_key_tool", { key: "b" }));
  });

  it("dedupes commands, delegated tasks and new events or reminders by their effect only", () => {
    const event = { action: "create_event", title: "Dentist", year: 2026, month: 3, day: 4, hour: 9, minute: 30 };
    expect(dedupeKey("mail_calendar_tool", { ...event, duration_minutes: 30 })).toBe(dedupeKey("mail_calendar_tool", { ...event, duration_minutes: 90 }));
    expect(dedupeKey("command_executor", { command: "ls", reason: "a" })).toBe("command_executor:ls");
    expect(dedupeKey("agent_executor", { task_description: "book it" })).toBe("agent_executor:book it");
    const sensitive = [
      ["command_executor", {}],
      ["agent_executor", {}],
      ["mail_calendar_tool", { action: "create_event" }],
      ["mail_calendar_tool", { action: "create_reminder" }],
    ] as const;
    for (const [tool, args] of sensitive) expect(isDedupeSensitive(tool, args)).toBe(true);
    for (const [tool, args] of [
      ["mail_calendar_tool", { action: "open" }],
      ["safe_command_executor", { command: "ls" }],
    ] as const) {
      expect(isDedupeSensitive(tool, args)).toBe(false);
    }
  });

  it("logs neither image data, a spoken command's text nor the text to type", () => {
    expect(logSafeToolArgs("type_text_tool", { text: "my password", reason: "login" })).toEqual({ text: "[text omitted; chars=11]", reason: "login" });
    expect(logSafeToolArgs("screenshot_tool", { reason: "x", _screenshotBase64: "A".repeat(12) })).toEqual({ reason: "x", _screenshotBase64: "[base64 omitted; chars=12]" });
    expect(JSON.stringify(logSafeToolArgs("command_executor", { command: "curl -H 'Authorization: secret' x" }))).not.toContain("secret");
    expect(logSafeToolArgs("command_executor", "not an object")).toEqual({});
  });
});

describe("FailureLoopBreaker", () => {
  it("blocks after two failures, for five minutes after the latest, and starts again at one after expiry", () => {
    const breaker = new FailureLoopBreaker();
    breaker.record("k", 0);
    expect(breaker.blocked("k", 1)).toBe(false);
    breaker.record("k", 100_000);
    expect(breaker.blocked("k", 100_001)).toBe(true);
    // Five minutes run from the latest failure, not the first.
    expect(breaker.blocked("k", 399_999)).toBe(true);
    expect(breaker.count("k", 400_000)).toBe(0);
    breaker.record("k", 400_000);
    expect(breaker.count("k", 400_001)).toBe(1);
    breaker.clear("k");
    expect(breaker.count("k", 400_002)).toBe(0);
  });

  it("drops expired entries as new failures arrive, so a long session stays small", () => {
    const breaker = new FailureLoopBreaker();
    for (let i = 0; i < 1000; i++) breaker.record(`call-${i}`, i * 1000);
    expect(breaker.size).toBeLessThanOrEqual(FailureLoopBreaker.TTL_MS / 1000 + 1);
  });
});

describe("RecentExecutions", () => {
  it("answers within ten seconds only, and drops old answers on every write", () => {
    const recent = new RecentExecutions();
    recent.remember("k", "done", 0);
    expect(recent.lookup("k", 9_999)).toBe("done");
    expect(recent.lookup("k", 10_000)).toBeNull();
    for (let i = 0; i < 500; i++) recent.remember(`call-${i}`, "ok", i * 1000);
    expect(recent.size).toBeLessThanOrEqual(11);
  });
});
