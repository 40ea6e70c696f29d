import { describe, expect, it } from "vitest";
import { taskTimeoutMs } from "./inference-adapter.ts";

describe("task time-outs", () => {
  it.each([
    [undefined, 30000],
    ["", 30000],
    ["0", 30000],
    ["soon", 30000],
    ["1200", 1200],
  ])("HAI_USER_MODEL_EXTRACT_TIMEOUT_MS=%j gives %d", (value, expected) => {
    expect(taskTimeoutMs("extract_signals", value === undefined ? {} : { HAI_USER_MODEL_EXTRACT_TIMEOUT_MS: value })).toBe(expected);
  });

  it("defaults the challenge to 45 seconds", () => {
    expect(taskTimeoutMs("challenge_hypotheses", {})).toBe(45000);
  });
});
