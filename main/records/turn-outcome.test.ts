import { describe, expect, it } from "vitest";
import { decideEscalation, isOrchestratorText, isToolErrorResult } from "./turn-outcome.ts";

describe("decideEscalation", () => {
  const none = { realTextSeen: false, actionToolRan: false, attemptFailed: false, stepLimitHit: false };
  it.each([
    ["a failure before any output", { ...none, attemptFailed: true }, { shouldEscalate: true, reason: "error" }],
    ["a step limit before any output", { ...none, stepLimitHit: true }, { shouldEscalate: true, reason: "recursion-limit" }],
    ["a failure after visible text", { ...none, attemptFailed: true, realTextSeen: true }, { shouldEscalate: false }],
    ["a failure after an action ran", { ...none, attemptFailed: true, actionToolRan: true }, { shouldEscalate: false }],
    ["a clean run", none, { shouldEscalate: false }],
  ])("%s", (_label, input, expected) => {
    expect(decideEscalation(input)).toEqual(expected);
  });
});

describe("isOrchestratorText", () => {
  it.each([
    [undefined, false, true],
    ["", false, true],
    ["halvory-main", false, true],
    ["email-subagent", false, false],
    ["halvory-main", true, false],
  ])("agent %j with a task in flight %j", (name, inFlight, expected) => {
    expect(isOrchestratorText(name, "halvory-main", inFlight)).toBe(expected);
  });
});

describe("isToolErrorResult", () => {
  it.each([
    ["an Error: text after blanks", "  \nError: no such file", "Error:"],
    ["a tool message whose content is an Error: text", { content: "Error: timed out" }, "Error:"],
    ["an error record", '{"tool_result_type":"gmail_error","message":"x"}', "gmail_error"],
    ["an escaped error record", '{\\"tool_result_type\\": \\"slack_dm_error\\"}', "slack_dm_error"],
    ["a success record", '{"tool_result_type":"email_sent"}', null],
    ["an upper-case type", '{"tool_result_type":"GMAIL_ERROR"}', null],
    ["an object without text content", { content: [{ type: "text", text: "Error: x" }] }, null],
    ["a number", 42, null],
  ])("%s", (_label, result, expected) => {
    expect(isToolErrorResult(result)).toBe(expected);
  });
});
