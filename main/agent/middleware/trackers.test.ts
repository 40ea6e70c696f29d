// The three trackers that record what a turn did: action tools, skills read and the step list.
import { GraphInterrupt } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { isActionToolName } from "./action-tool-name.ts";
import { createActionToolTrackerMiddleware } from "./action-tool-tracker.ts";
import { createSkillUsageTrackerMiddleware } from "./skill-usage-tracker.ts";
import { captureLog, newRunState, runToolCall, textResult } from "./middleware.test-kit.ts";
import { createToolSequenceTrackerMiddleware } from "./tool-sequence-tracker.ts";

const run = { hai_context_key: "s" };

describe("isActionToolName", () => {
  it.each([
    ["linear_update_issue", true],
    ["get_facebook_messages", false],
    ["read_emails", false],
    ["clickup_execute", true],
    ["task", true],
    ["write_file", true],
    ["read_file", false],
    ["admin_search_slack_channels", false],
    ["getaway_planner", true],
    ["run_query_mutation", true],
    ["web_search", false],
    ["", false],
  ])("%s → %s", (name, expected) => {
    expect(isActionToolName(name)).toBe(expected);
  });
});

describe("ActionToolTracker", () => {
  it("flags the run once an action tool returned, not for a read or a failed call", async () => {
    const state = newRunState();
    const middleware = createActionToolTrackerMiddleware({ state });
    await runToolCall(middleware, { name: "read_emails", configurable: run });
    await expect(runToolCall(middleware, { name: "send_email", configurable: run }, () => Promise.reject(new Error("down")))).rejects.toThrow();
    expect(state.get("s", "streamActionToolRan")).toBeUndefined();
    await runToolCall(middleware, { name: "send_email", configurable: run });
    expect(state.get("s", "streamActionToolRan")).toBe(true);
  });
});

describe("SkillUsageTracker", () => {
  it("records a skill for a successful read inside its folder only", async () => {
    const state = newRunState();
    const middleware = createSkillUsageTrackerMiddleware({ state });
    const log = captureLog();
    try {
      await runToolCall(middleware, { name: "read_file", args: { file_path: "/user-skills/notes" }, configurable: run });
      await runToolCall(middleware, { name: "read_file", args: { path: "/user-skills/broken/SKILL.md" }, configurable: run }, () => textResult("Error: File not found"));
      await runToolCall(middleware, { name: "read_file", args: { file_path: "/user-skills/notes/SKILL.md" }, configurable: run });
    } finally {
      log.stop();
    }
    expect([...(state.get<Set<string>>("s", "streamUsedSkills") ?? [])]).toEqual(["notes"]);
    expect(log.lines).toEqual(['[skills] used "notes"']);
  });
});

describe("ToolSequenceTracker", () => {
  it("records steps with their outcome, at most 200, and no step for an approval pause", async () => {
    const state = newRunState();
    const middleware = createToolSequenceTrackerMiddleware({ state });
    const log = captureLog();
    try {
      await runToolCall(middleware, { name: "send_email", configurable: run }, () => textResult(JSON.stringify({ tool_result_type: "gmail_send_error" })));
      await expect(runToolCall(middleware, { name: "ls", configurable: run }, () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
      await expect(runToolCall(middleware, { name: "generate_command", configurable: run }, () => Promise.reject(new GraphInterrupt([])))).rejects.toBeInstanceOf(GraphInterrupt);
      for (let i = 0; i < 250; i++) await runToolCall(middleware, { name: `tool_${i}`, configurable: run });
    } finally {
      log.stop();
    }
    const steps = state.get<Array<{ name: string; ok: boolean }>>("s", "streamToolSteps") ?? [];
    expect(steps).toHaveLength(200);
    expect(steps.slice(0, 3)).toEqual([
      { name: "send_email", ok: false },
      { name: "ls", ok: false },
      { name: "tool_0", ok: true },
    ]);
    expect(log.lines).toEqual(["[procedures] step failed name=send_email marker=gmail_send_error"]);
  });
});
