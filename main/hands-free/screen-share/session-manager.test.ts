import { describe, expect, it } from "vitest";
import { liveSocketUrl, makeSessionId, reconnectDelayMs } from "./session-manager.ts";

describe("session helpers", () => {
  it.each([
    [1, 0, 750],
    [1, 0.999, 1249],
    [3, 0.5, 4000],
    [5, 0, 12_000],
    [6, 0.5, 30_000],
  ])("waits for reconnect %i with jitter %f about %i ms", (attempt, random, ms) => {
    expect(Math.floor(reconnectDelayMs(attempt, random))).toBe(ms);
  });

  it.each([
    ["http://127.0.0.1:4000", "ws://127.0.0.1:4000/v1/gemini/live?token=t%2Bk&sessionId=live-1"],
    ["https://proxy.example/", "wss://proxy.example/v1/gemini/live?token=t%2Bk&sessionId=live-1"],
  ])("turns %s into the socket address", (base, url) => {
    expect(liveSocketUrl(base, "t+k", "live-1")).toBe(url);
  });

  it("makes ids from the time and six base-36 digits", () => {
    expect(makeSessionId(1700, 0.123456789)).toBe("live-1700-4fzzzx");
    expect(makeSessionId(1700, 0.5)).toBe("live-1700-i");
  });
});
