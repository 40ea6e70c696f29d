import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { ABORT_SCREEN_CONTROL_CHANNEL, handleAbortScreenControl } from "./abort-screen-control-channel.ts";
import {
  abortScreenRun,
  beginScreenRun,
  endScreenRun,
  isInputInFlight,
  isScreenRunActive,
  requestScreenControlAbort,
  screenBusyResult,
  SILENT_RESULT_MARKER,
  withInputInFlight,
} from "./screen-run-lock.ts";

beforeAll(() => setConsoleLogging(false));
afterEach(() => abortScreenRun());

describe("the screen-run lease", () => {
  it("hands out one lease at a time", () => {
    const lease = beginScreenRun();
    expect(lease).not.toBeNull();
    expect(beginScreenRun()).toBeNull();
    endScreenRun(lease!);
    expect(isScreenRunActive()).toBe(false);
    expect(lease!.controller.signal.aborted).toBe(false);
  });

  it("regression: ending a stale lease leaves the newer run's lease in place", () => {
    const old = beginScreenRun()!;
    abortScreenRun();
    expect(old.controller.signal.aborted).toBe(true);
    expect(isScreenRunActive()).toBe(false);
    const current = beginScreenRun()!;
    endScreenRun(old);
    expect(isScreenRunActive()).toBe(true);
    expect(beginScreenRun()).toBeNull();
    endScreenRun(current);
    expect(isScreenRunActive()).toBe(false);
  });

  it.each([
    ["ptt-press", true, false, false],
    ["continuous-ptt-press", true, false, false],
    ["server-interrupted", true, false, false],
    ["terminate", true, true, true],
    [undefined, true, true, true],
    ["ptt-press", false, true, false],
  ] as const)("abort with %s (run active: %s) answers %s", (reason, active, answer, aborted) => {
    const lease = active ? beginScreenRun() : null;
    expect(requestScreenControlAbort(reason)).toBe(answer);
    if (lease) expect(lease.controller.signal.aborted).toBe(aborted);
    expect(isScreenRunActive()).toBe(active && !aborted);
  });

  it("marks the busy refusal silent only while a run is active", () => {
    expect(screenBusyResult("press_key_tool")).toBeNull();
    beginScreenRun();
    expect(screenBusyResult("press_key_tool")).toBe(
      `${SILENT_RESULT_MARKER}A screen-control task is already running and owns the keyboard and mouse, so press_key_tool was not executed. The running task reports its own outcome.`,
    );
  });
});

describe("input in flight", () => {
  it("counts overlapping dispatches and restores the count when one fails", async () => {
    let release!: () => void;
    const slow = withInputInFlight(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(withInputInFlight(async () => Promise.reject(new Error("device gone")))).rejects.toThrow("device gone");
    expect(isInputInFlight()).toBe(true);
    release();
    await slow;
    expect(isInputInFlight()).toBe(false);
  });
});

describe(ABORT_SCREEN_CONTROL_CHANNEL, () => {
  it("aborts with the page's reason, keeps the run through a barge-in, and treats a non-text reason as none", () => {
    const lease = beginScreenRun()!;
    expect(handleAbortScreenControl({}, "ptt-press")).toBe(false);
    expect(lease.controller.signal.aborted).toBe(false);
    expect(handleAbortScreenControl({}, { reason: "ptt-press" })).toBe(true);
    expect(lease.controller.signal.aborted).toBe(true);
  });
});
