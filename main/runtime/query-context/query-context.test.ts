import { describe, expect, it } from "vitest";
import type { AmbientEpisode, AmbientHistoryQueryRequest } from "../../records/user-model-port.ts";
import { buildQueryContextForMessage, type QueryContextFormatter } from "./query-context.ts";

const NOW = Date.UTC(2026, 3, 22, 10, 0);

function episode(id: string, startedAt: number, app: string): AmbientEpisode {
  return {
    id,
    startedAt,
    endedAt: startedAt + 120_000,
    app,
    title: `${app} window`,
    durationSec: 120,
    idlePct: 0,
    tempo: "flow",
    clipboardCount: 0,
    clipboardRepeatCount: 0,
  };
}

function fakeHistory(answer: () => unknown) {
  const calls: AmbientHistoryQueryRequest[] = [];
  const query = async (request: AmbientHistoryQueryRequest) => {
    calls.push(request);
    return answer() as AmbientEpisode[];
  };
  return { calls, query };
}

// A small stand-in renderer: what the block says is the ambient subsystem's business.
const format: QueryContextFormatter = (window, episodes) => `resolved "${window.label}" ${window.from}-${window.to}: ${episodes.length === 0 ? "none" : episodes.map((e) => e.app).join(",")}`;

describe("buildQueryContextForMessage", () => {
  it("asks the history for the resolved window with a limit of 60 and renders the answer", async () => {
    const history = fakeHistory(() => [episode("b", NOW - 30 * 60_000, "Slack"), episode("a", NOW - 80 * 60_000, "Figma")]);
    const text = await buildQueryContextForMessage("what was I doing 90 minutes ago", {
      ambientHistoryQuery: history.query,
      formatQueryContextBlock: format,
      now: () => NOW,
    });
    expect(history.calls).toEqual([{ from: NOW - 90 * 60_000, to: NOW, limit: 60 }]);
    expect(text).toBe(`resolved "90 min ago" ${NOW - 90 * 60_000}-${NOW}: Slack,Figma`);
  });

  it("renders a non-list answer as no episodes", async () => {
    const history = fakeHistory(() => ({ rows: [] }));
    const text = await buildQueryContextForMessage("a moment ago", { ambientHistoryQuery: history.query, formatQueryContextBlock: format, now: () => NOW });
    expect(text).toBe(`resolved "a moment ago" ${NOW - 5 * 60_000}-${NOW}: none`);
  });

  it("gives empty text without asking when the message names no time", async () => {
    const history = fakeHistory(() => []);
    const text = await buildQueryContextForMessage("1234 minutes ago", { ambientHistoryQuery: history.query, formatQueryContextBlock: format, now: () => NOW });
    expect(text).toBe("");
    expect(history.calls).toEqual([]);
  });

  it.each([
    ["no history query", { formatQueryContextBlock: format }],
    ["no formatter", { ambientHistoryQuery: fakeHistory(() => []).query }],
    [
      "a history query that throws",
      {
        ambientHistoryQuery: async () => {
          throw new Error("db gone");
        },
        formatQueryContextBlock: format,
      },
    ],
    [
      "a formatter that throws",
      {
        ambientHistoryQuery: fakeHistory(() => []).query,
        formatQueryContextBlock: () => {
          throw new Error("bad");
        },
      },
    ],
  ])("gives empty text with %s", async (_name, collaborators) => {
    expect(await buildQueryContextForMessage("yesterday", { ...collaborators, now: () => NOW })).toBe("");
  });
});
