import { describe, expect, it } from "vitest";
import type { AgentStreamEvent, StreamTokenData } from "../../records/turn-types.ts";
import { fakeClock } from "../../../test-support/fake-clock.ts";
import { TOKEN_BATCH_MS, tokenBatches } from "./token-batches.ts";

const token = (text: string, streamId = "s1"): AgentStreamEvent => ({ streamId, threadId: "t1", type: "token", data: { token: text }, timestamp: 1 });
const shown = (events: AgentStreamEvent[]) => events.map((event) => (event.type === "token" ? event.data.token : `<${event.type}>`));

describe("tokenBatches", () => {
  it("sends the first token at once and joins the ones that follow within a frame, keeping every other event in order", () => {
    const clock = fakeClock();
    const sent: AgentStreamEvent[] = [];
    const batches = tokenBatches((event) => sent.push(event), clock);
    batches.deliver(token("Hel"));
    expect(shown(sent)).toEqual(["Hel"]);
    clock.advance(5);
    batches.deliver(token("lo"));
    clock.advance(5);
    batches.deliver(token(", wor"));
    expect(shown(sent)).toEqual(["Hel"]);
    clock.advance(TOKEN_BATCH_MS);
    expect(shown(sent)).toEqual(["Hel", "lo, wor"]);
    clock.advance(2);
    batches.deliver(token("ld"));
    batches.deliver({ streamId: "s1", threadId: "t1", type: "tool_result", data: { tool_result_type: "email_sent" }, timestamp: 2 });
    batches.deliver(token("!", "s2"));
    batches.deliver({ streamId: "s1", threadId: "t1", type: "token", data: { token: "x", node: "agent" } as StreamTokenData, timestamp: 3 });
    batches.flush();
    expect(shown(sent)).toEqual(["Hel", "lo, wor", "ld", "<tool_result>", "!", "x"]);
    expect(sent.map((event) => event.streamId)).toEqual(["s1", "s1", "s1", "s1", "s2", "s1"]);
    expect(sent.at(-1)!.data).toEqual({ token: "x", node: "agent" });
    clock.advance(100);
    expect(sent).toHaveLength(6);
  });
});
