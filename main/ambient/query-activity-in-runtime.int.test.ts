import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import type { AgentStreamEvent } from "../records/turn-types.ts";
import type { AmbientEpisode, AmbientHistoryQueryRequest } from "../records/user-model-port.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("query-activity-runtime-", proxy);

const MEETING: AmbientEpisode = {
  id: "m1",
  startedAt: Date.parse("2026-04-22T18:00:00Z"),
  endedAt: Date.parse("2026-04-22T18:30:00Z"),
  app: "zoom.us",
  title: "Weekly sync",
  durationSec: 1800,
  idlePct: 0.2,
  tempo: "flow",
  clipboardCount: 0,
  clipboardRepeatCount: 0,
};

type ChatBody = { tools?: Array<{ function: { name: string } }>; messages: Array<{ role: string; content: unknown }> };

describe("query_activity in a signed-in runtime", () => {
  it("is the last orchestrator tool and answers the model from the activity history, beside the block of a named time", async () => {
    const asked: AmbientHistoryQueryRequest[] = [];
    const runtime = runtimes.create({
      overrides: {
        ambientHistoryQuery: async (query) => {
          asked.push(query);
          return [MEETING];
        },
      },
    });
    await runtime.setup();
    runtime.setAuthSession(proxy.token);
    proxy.standin.script.queueReply({ toolCalls: [{ name: "query_activity", args: { apps: ["zoom.us"] }, id: "call_activity" }] });
    proxy.standin.script.queueReply({ text: "You were in a 30-minute call." });

    const events: AgentStreamEvent[] = [];
    await runtime.sendMessage(
      { userId: runtime.config.userId, modelTier: "openai/gpt-5.5", mode: "agent", threadId: randomUUID(), message: "Which meetings did I have today?" },
      (event) => void events.push(event),
    );

    const [first, second] = proxy.completions().map((request) => request.body as ChatBody);
    const own = new Set(["tavily_search", "search_project_files", "update_project_configuration", "query_activity"]);
    expect(first!.tools?.map((entry) => entry.function.name).filter((name) => own.has(name))).toEqual([...own]);
    // "today" names a time: the turn's context already holds that window's block.
    expect(asked).toEqual([expect.objectContaining({ limit: 60 }), { apps: ["zoom.us"], limit: 40 }]);
    expect(JSON.stringify(first!.messages)).toContain('Query context — resolved \\"today\\"');
    const answer = second!.messages.find((message) => message.role === "tool");
    expect(String(answer?.content)).toContain("- 2026-04-22T18:00:00.000Z → 2026-04-22T18:30:00.000Z · zoom.us · Weekly sync · 30m00s · flow · 20% idle");
    expect(events.some((event) => event.type === "error")).toBe(false);
  });
});
