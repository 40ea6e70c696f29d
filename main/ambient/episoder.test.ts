import { describe, expect, it } from "vitest";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { defaultAmbientConfig } from "./ambient-config.ts";
import { Episoder, type AmbientEvent } from "./episoder.ts";

type EventBody = AmbientEvent extends infer E ? (E extends AmbientEvent ? Omit<E, "id" | "ts"> : never) : never;
type Step = [at: number, event: EventBody | "flush"];

const focus = (app: string, title: string, url?: string) => ({ kind: "focus" as const, app, title, ...(url ? { url } : {}) });
const idle = (idleSeconds: number, idleDeltaSeconds: number) => ({ kind: "idle" as const, idleSeconds, idleDeltaSeconds, isIdle: idleSeconds >= 30 });
const clip = (hash: string) => ({ kind: "clipboard" as const, hash, bytes: 1 });
const tempo = (activity: number) => ({ kind: "tempo" as const, activity, classification: "flow" as const });
const s = (seconds: number) => seconds * 1000;

/** A scripted sample source: each step is applied at its time, as the collector does. */
function play(steps: Step[], episoder?: Episoder): { episodes: AmbientEpisode[]; episoder: Episoder } {
  const episodes: AmbientEpisode[] = [];
  const target = episoder ?? new Episoder(defaultAmbientConfig(), (episode) => episodes.push(episode));
  for (const [at, event] of steps) {
    if (event === "flush") target.flush(at);
    else target.ingest({ id: "e", ts: at, ...event } as AmbientEvent, at);
  }
  return { episodes, episoder: target };
}

describe("Episoder", () => {
  it.each<[string, Step[], Array<Partial<AmbientEpisode>>]>([
    [
      "joins the two dash variants of one spreadsheet title",
      [
        [0, focus("Excel", "Budget.xlsx - Excel")],
        [s(5), focus("Excel", "Budget.xlsx — Excel")],
        [s(20), "flush"],
      ],
      [{ app: "Excel", title: "Budget.xlsx — Excel", durationSec: 20, seq: 0 }],
    ],
    [
      "joins tabs whose URLs differ only in the query and keeps the last non-empty title",
      [
        [0, focus("Safari", "A", "https://x.com/p/?q=1")],
        [s(3), focus("Safari", "", "https://x.com/p?q=2#f")],
        [s(10), "flush"],
      ],
      [{ title: "A", url: "https://x.com/p?q=2#f", durationSec: 10 }],
    ],
    [
      "discards a 7 s visit without using a sequence number",
      [
        [0, focus("Notes", "a")],
        [s(7), focus("Mail", "b")],
        [s(17), "flush"],
      ],
      [{ app: "Mail", durationSec: 10, seq: 0 }],
    ],
    [
      "counts copies of A, B, A as 3 with 1 repeat",
      [
        [0, focus("Notes", "a")],
        [s(1), clip("A")],
        [s(2), clip("B")],
        [s(3), clip("A")],
        [s(10), "flush"],
      ],
      [{ clipboardCount: 3, clipboardRepeatCount: 1 }],
    ],
    [
      "adds 31 then 9 idle seconds",
      [
        [0, focus("Notes", "a")],
        [s(40), idle(31, 31)],
        [s(49), idle(40, 9)],
        [s(50), "flush"],
      ],
      [{ durationSec: 50, idlePct: 0.8, tempo: "stuck" }],
    ],
    [
      "closes at an idle reading of 121 and opens nothing until the next focus",
      [
        [0, focus("Notes", "a")],
        [s(100), idle(121, 121)],
        [s(200), clip("A")],
        [s(300), "flush"],
      ],
      [{ endedAt: s(100), durationSec: 100 }],
    ],
    [
      "closes at a lock, not at an unlock",
      [
        [0, focus("Notes", "a")],
        [s(10), { kind: "lock", locked: false }],
        [s(20), { kind: "lock", locked: true }],
        [s(30), "flush"],
      ],
      [{ endedAt: s(20) }],
    ],
    [
      "classifies a busy episode as flow and one without a tempo event as scanning",
      [
        [0, focus("A", "a")],
        [s(5), tempo(0.45)],
        [s(10), focus("B", "b")],
        [s(20), "flush"],
      ],
      [{ tempo: "flow" }, { tempo: "scanning" }],
    ],
    [
      "classifies an idle share of 0.55 as scanning",
      [
        [0, focus("A", "a")],
        [s(60), idle(33, 33)],
        [s(60), "flush"],
      ],
      [{ idlePct: 0.55, tempo: "scanning" }],
    ],
  ])("%s", (_name, steps, expected) => {
    const { episodes } = play(steps);
    expect(episodes).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(episodes[i]).toMatchObject(fields));
  });

  it("keeps the 200 most recent closed episodes", () => {
    const steps: Step[] = [];
    for (let i = 0; i <= 201; i += 1) steps.push([s(i * 10), focus("App", `window ${i}`)]);
    const { episodes, episoder } = play(steps);
    expect(episodes).toHaveLength(201);
    const kept = episoder.snapshot();
    expect(kept).toHaveLength(200);
    expect(kept[0]!.title).toBe("window 1");
    expect(kept.at(-1)!.seq).toBe(200);
  });

  it("forgetSince drops later closed episodes and discards the open one without a record", () => {
    const { episodes, episoder } = play([
      [0, focus("A", "a")],
      [s(10), focus("B", "b")],
      [s(20), focus("C", "c")],
      [s(25), clip("x")],
    ]);
    expect(episodes).toHaveLength(2);
    expect(episoder.getOpenEpisode(s(27))).toMatchObject({ app: "C", durationSec: 7 });
    expect(episoder.forgetSince(s(15))).toBe(1);
    expect(episoder.getOpenEpisode(s(30))).toBeNull();
    episoder.flush(s(60));
    expect(episodes).toHaveLength(2);
    expect(episoder.snapshot().map((e) => e.app)).toEqual(["A"]);
    expect(episoder.clearAll()).toBe(1);
    expect(episoder.snapshot()).toEqual([]);
  });
});
