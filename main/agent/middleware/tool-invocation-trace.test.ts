import { AIMessage } from "@langchain/core/messages";
import { Command } from "@langchain/langgraph";
import { describe, expect, it } from "vitest";
import { createToolInvocationTraceMiddleware } from "./tool-invocation-trace.ts";
import { traceArgsPreview } from "./trace-preview.ts";
import { captureLog, runToolCall, textResult } from "./middleware.test-kit.ts";

describe("traceArgsPreview", () => {
  it.each([
    [{ to: "a@x.com", n: 3, ok: true, none: null }, 50, '{"to":"a@x.com","n":3,"ok":true,"none":null}'],
    [{ list: [1, 2, 3], nested: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7 } }, 80, '{"list":"[Array(3)]","nested":"{a,b,c,d,e,f,…}"}'],
    [{ body: "x".repeat(100) }, 20, `{"body":"${"x".repeat(11)}`],
    ["plain text", 50, '"plain text"'],
  ])("previews %j within %i characters", (value, limit, expected) => {
    expect(traceArgsPreview(value, limit)).toBe(expected);
  });

  it("looks at the first 8 keys only", () => {
    const wide = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, i]));
    expect(traceArgsPreview(wide, 500)).toBe('{"k0":0,"k1":1,"k2":2,"k3":3,"k4":4,"k5":5,"k6":6,"k7":7}');
  });
});

describe("ToolInvocationTrace", () => {
  it("traces a delegation by subagent, request hash and shortened description, and its messages and time", async () => {
    let clock = 1000;
    const middleware = createToolInvocationTraceMiddleware({ now: () => clock });
    const description = `Context from the conversation (you have no other history — honor these):\n- The user's latest request:   mail   Ada\n\nTask: ${"y".repeat(100)}`;
    const log = captureLog();
    try {
      await runToolCall(middleware, { name: "task", args: { subagent_type: " zozeduzer ", description } }, () => {
        clock += 5230;
        return new Command({ update: { messages: [new AIMessage("12345"), new AIMessage("678")] } });
      });
      await runToolCall(middleware, { name: "read_emails", args: { limit: 5 } }, () => textResult('{"emails":[]}'));
      await expect(runToolCall(middleware, { name: "ls", args: {} }, () => Promise.reject(new Error("no such folder")))).rejects.toThrow();
    } finally {
      log.stop();
    }
    expect(log.lines[0]).toMatch(/^\[tool-trace\] invoke start name=task args=subagent=zozeduzer req=[0-9a-f]{8} description="- The user's latest request: mail Ada Task: y+…"$/);
    expect(log.lines[0]).toContain(`description="${"- The user's latest request: mail Ada Task: y".padEnd(90, "y")}…"`);
    expect(log.lines.slice(1)).toEqual([
      "[tool-trace] invoke ok name=task +5230ms result=messages=2 chars=8",
      '[tool-trace] invoke start name=read_emails args={"limit":5}',
      '[tool-trace] invoke ok name=read_emails result="{\\"emails\\":[]}"',
      "[tool-trace] invoke start name=ls args={}",
      '[tool-trace] invoke error name=ls message="no such folder"',
    ]);
  });
});
