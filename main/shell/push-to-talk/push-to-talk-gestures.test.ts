import { describe, expect, it } from "vitest";
import { PTT_OVERLAY_CHANNELS, PushToTalkGestures, shouldForwardPttGesture } from "./push-to-talk-gestures.ts";

type Step = [at: number, input: "down" | "up" | "key" | "space"];

function run(steps: Step[]): string[] {
  const gestures = new PushToTalkGestures();
  const sent: string[] = [];
  for (const [at, input] of steps) {
    const made = input === "down" ? gestures.ctrlDown(at) : input === "up" ? gestures.ctrlUp(at) : gestures.otherKeyDown(at, input === "space");
    for (const gesture of made) sent.push(`${at}:${PTT_OVERLAY_CHANNELS[gesture]}`);
  }
  return sent;
}

const repeat = Array.from({ length: 166 }, (_, i): Step => [30 * (i + 1), "down"]);

describe("push-to-talk gestures", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a 300 ms hold talks while held",
      [
        [0, "down"],
        [300, "up"],
      ],
      ["0:ptt:press", "300:ptt:release"],
    ],
    [
      "a tap latches; a press 500 ms later releases",
      [
        [0, "down"],
        [100, "up"],
        [600, "down"],
        [650, "up"],
      ],
      ["0:ptt:press", "600:ptt:release"],
    ],
    [
      "a tap latches; a press at 900 releases, its up sends nothing",
      [
        [0, "down"],
        [100, "up"],
        [900, "down"],
        [950, "up"],
      ],
      ["0:ptt:press", "900:ptt:release"],
    ],
    [
      "two taps 300 ms apart are a double tap",
      [
        [0, "down"],
        [100, "up"],
        [300, "down"],
        [350, "up"],
      ],
      ["0:ptt:press", "300:ptt:double-click", "350:ptt:cancel-turn"],
    ],
    [
      "another key during the hold cancels the turn",
      [
        [0, "down"],
        [50, "key"],
        [400, "up"],
      ],
      ["0:ptt:press", "400:ptt:cancel-turn"],
    ],
    [
      "Control with space terminates once per hold",
      [
        [0, "down"],
        [100, "space"],
        [200, "space"],
        [500, "up"],
      ],
      ["0:ptt:press", "100:ptt:terminate", "500:ptt:cancel-turn"],
    ],
    ["key repeat for 5 s is one hold", [[0, "down"], ...repeat, [5000, "up"]], ["0:ptt:press", "5000:ptt:release"]],
    [
      "a lost key-up is made up at the next down",
      [
        [0, "down"],
        [1500, "down"],
        [1800, "up"],
      ],
      ["0:ptt:press", "1500:ptt:release", "1500:ptt:press", "1800:ptt:release"],
    ],
    [
      "keys without Control held do nothing",
      [
        [0, "space"],
        [10, "key"],
        [20, "up"],
      ],
      [],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // The tap ends at 100; the second down comes that many ms later.
  it.each<[string, Step[], string[]]>([
    [
      "a 219 ms hold is a tap and latches",
      [
        [0, "down"],
        [219, "up"],
      ],
      ["0:ptt:press"],
    ],
    [
      "a 220 ms hold talks while held",
      [
        [0, "down"],
        [220, "up"],
      ],
      ["0:ptt:press", "220:ptt:release"],
    ],
    [
      "a down 399 ms after a tap is a double tap",
      [
        [0, "down"],
        [100, "up"],
        [499, "down"],
      ],
      ["0:ptt:press", "499:ptt:double-click"],
    ],
    [
      "a down 400 ms after a tap is a double tap",
      [
        [0, "down"],
        [100, "up"],
        [500, "down"],
      ],
      ["0:ptt:press", "500:ptt:double-click"],
    ],
    [
      "a down 401 ms after a tap releases the latch",
      [
        [0, "down"],
        [100, "up"],
        [501, "down"],
      ],
      ["0:ptt:press", "501:ptt:release"],
    ],
  ])("at the boundary: %s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it("reset forgets a latch and a hold", () => {
    const gestures = new PushToTalkGestures();
    gestures.ctrlDown(0);
    gestures.ctrlUp(100);
    expect(gestures.isLatched()).toBe(true);
    gestures.reset();
    expect([gestures.isLatched(), gestures.isCtrlHeld()]).toEqual([false, false]);
    expect(gestures.ctrlDown(200)).toEqual(["press"]);
  });

  it("only terminate is forwarded while the screen is busy", () => {
    expect((["press", "release", "cancel-turn", "double-tap", "terminate"] as const).filter((g) => shouldForwardPttGesture(g, true))).toEqual(["terminate"]);
    expect(shouldForwardPttGesture("press", false)).toBe(true);
  });
});
