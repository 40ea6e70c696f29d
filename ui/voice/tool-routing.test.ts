import { describe, expect, it } from "vitest";
import type { HandsFreeToolRequest } from "../../bridge/contracts/hands-free.ts";
import type { ToolScheduling } from "./live-messages.ts";
import type { SessionContextEntry } from "./session-log.ts";
import { savedSelectedModel } from "./selected-model.ts";
import { argsForLog, createToolCallRouter, dedupeKey } from "./tool-routing.ts";
import type { ToolRoutingClient } from "./tool-routing.ts";

interface Seen {
  results: Array<{ id: string; name: string; result: string; scheduling?: ToolScheduling }>;
  errors: Array<{ id: string; name: string; message: string; scheduling?: ToolScheduling }>;
  relays: string[];
  outcomes: Array<[string | undefined, boolean]>;
  requests: HandsFreeToolRequest[];
  log: SessionContextEntry[];
}

function route(reply: string | Error, log: SessionContextEntry[] = []) {
  const seen: Seen = { results: [], errors: [], relays: [], outcomes: [], requests: [], log };
  const client: ToolRoutingClient = {
    getSessionContext: () => log,
    sendToolResult: (id, name, result, scheduling) => seen.results.push({ id, name, result, ...(scheduling ? { scheduling } : {}) }),
    sendToolError: (id, name, message, scheduling) => seen.errors.push({ id, name, message, ...(scheduling ? { scheduling } : {}) }),
    captureScreenshotNow: async () => "JPEG",
    markToolResult: () => {},
    logToolResult: () => {},
    injectToolResultAsContext: (result) => seen.relays.push(`context:${result}`),
    injectDispatchOutcome: (id, result) => seen.relays.push(`dispatch:${id}:${result}`),
    takeApprovalTicket: (id) => (id === "approved" ? { approvalId: "a1", transcript: "yes", key: "k1" } : undefined),
    noteApprovedRunOutcome: (key, failed) => seen.outcomes.push([key, failed]),
  };
  const onToolCall = createToolCallRouter(client, {
    executeTool: async (request) => {
      seen.requests.push(request);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    selectedModel: () => "successor-model",
    userId: "user-1",
    delay: async () => {},
  });
  return { seen, onToolCall };
}

describe("voice tool-call routing", () => {
  it.each<[string, Record<string, unknown>, string, string, ToolScheduling | undefined]>([
    ["worker_task_executor", {}, "Started.", "Started.", "SILENT"],
    ["safe_command_executor", {}, "Opened.", "Opened.", "SILENT"],
    ["safe_command_executor", {}, "@@SILENT@@Done.", "Done.", "SILENT"],
    ["press_key_tool", {}, "Error: no such key", "Error: no such key", undefined],
    ["type_text_tool", {}, "  blocked: password field", "  blocked: password field", undefined],
    ["ui_automation_tool", {}, "Clicked.", "Clicked.", "INTERRUPT"],
    ["screenshot_tool", {}, "A page.", "A page.", "WHEN_IDLE"],
    ["mail_calendar_tool", { action: "open" }, "Opened Mail.", "Opened Mail.", undefined],
    ["check_connected_integrations", {}, "Gmail", "Gmail", undefined],
  ])("answers %s (%j) replying %j with %j under %s", async (name, args, reply, result, scheduling) => {
    const { seen, onToolCall } = route(reply);
    await onToolCall({ id: "c1", name, args });
    expect(seen.results).toEqual([{ id: "c1", name, result, ...(scheduling ? { scheduling } : {}) }]);
  });

  it.each<[string, string, ToolScheduling | undefined]>([
    ["worker_task_executor", "down", "SILENT"],
    ["screenshot_tool", "down", "INTERRUPT"],
    ["recall_about_me", "down", undefined],
  ])("answers a failed request of %s with an error under its scheduling", async (name, message, scheduling) => {
    const { seen, onToolCall } = route(new Error(message));
    await onToolCall({ id: "c1", name, args: {} });
    expect(seen.errors).toEqual([{ id: "c1", name, message, ...(scheduling ? { scheduling } : {}) }]);
  });

  it("sends the call without the page's markers, with the screenshot, the user and the replaced model", async () => {
    const { seen, onToolCall } = route("A desk.");
    await onToolCall({ id: "c1", name: "screenshot_tool", args: { reason: "look", _approved: true } });
    expect(seen.requests).toEqual([
      { name: "screenshot_tool", id: "c1", args: { reason: "look", _screenshotBase64: "JPEG" }, userId: "user-1", selectedModel: "successor-model", approvedByUser: true },
    ]);
  });

  it("runs an approved call with its approval id and words and relays the result; a declined or timed-out one runs nothing", async () => {
    const { seen, onToolCall } = route("hi");
    await onToolCall({ id: "approved", name: "command_executor", args: { command: "echo hi", _approved: true, _approval_timed_out: false } });
    expect(seen.requests[0]).toMatchObject({ args: { command: "echo hi" }, approvedByUser: true, approvalId: "a1", approvalTranscript: "yes" });
    expect(seen.relays).toEqual(["context:hi"]);
    expect(seen.results).toEqual([]);
    expect(seen.outcomes).toEqual([["k1", false]]);

    await onToolCall({ id: "c2", name: "command_executor", args: { command: "rm x", _approved: false, _approval_timed_out: false } });
    await onToolCall({ id: "c3", name: "mail_calendar_tool", args: { action: "create_event", _approved: false, _approval_timed_out: true } });
    expect(seen.requests).toHaveLength(1);
  });

  it("relays a failed approved run as an error and remembers that it failed", async () => {
    const { seen, onToolCall } = route(new Error(""));
    await onToolCall({ id: "approved", name: "command_executor", args: { command: "false", _approved: true } });
    expect(seen.relays).toEqual(["context:Error: Unknown error"]);
    expect(seen.outcomes).toEqual([["k1", true]]);
  });

  it("answers session_context from the session log", async () => {
    const at = new Date(2026, 0, 5, 9, 30).getTime();
    const log: SessionContextEntry[] = [
      { timestamp: at, type: "user_turn", content: "post in slack" },
      { timestamp: at, type: "tool_result", content: "Posted.", metadata: { toolName: "agent_executor" } },
    ];
    const { seen, onToolCall } = route("", log);
    await onToolCall({ id: "c1", name: "session_context", args: { query: "slack", last_n: 5 } });
    const time = new Date(at).toLocaleTimeString();
    expect(seen.results[0]!.result).toBe(`Session context (2 entries):\n[${time}] USER: post in slack\n[${time}] TOOL_RESULT: Posted.`);
    expect(seen.results[0]!.scheduling).toBeUndefined();
    const empty = route("", []);
    await empty.onToolCall({ id: "c2", name: "session_context", args: {} });
    expect(empty.seen.results[0]!.result).toBe("No session context entries found.");
  });

  it("keys requests by their content, not the order of their fields or the page's markers", () => {
    expect(dedupeKey("command_executor", { command: "ls", reason: "r" })).toBe(dedupeKey("command_executor", { reason: "r", command: "ls", _approved: true }));
    expect(dedupeKey("command_executor", { command: "ls -a" })).not.toBe(dedupeKey("command_executor", { command: "ls" }));
    expect(dedupeKey("command_executor", "ls")).toBeUndefined();
  });

  it("logs dictated text and commands by their length only", () => {
    expect(argsForLog({ command: "echo secret", text: "my password", reason: "test" })).toBe('{"command":"[redacted; chars=11]","text":"[redacted; chars=11]","reason":"test"}');
  });

  it("reads the saved model through the catalog's replacements", () => {
    const catalog = { models: [], replacements: { "old-model": "new-model" } } as never;
    expect(savedSelectedModel({ getItem: (key) => (key === "selected-model" ? "old-model" : null) }, catalog)).toBe("new-model");
    expect(savedSelectedModel({ getItem: () => "kept-model" }, catalog)).toBe("kept-model");
    expect(savedSelectedModel({ getItem: () => null }, catalog)).toBeUndefined();
  });
});
