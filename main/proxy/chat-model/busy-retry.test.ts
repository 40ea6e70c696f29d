import { describe, expect, it } from "vitest";
import { BUSY_ATTEMPTS, retryAfterMs, withBusyRetry } from "./busy-retry.ts";

describe("the wait a busy service asks for", () => {
  const now = Date.parse("2026-12-31T12:00:00Z");
  it.each([
    [{ "retry-after": "3" }, 3000],
    [{ "retry-after": "0" }, 0],
    [{ "retry-after-ms": "250" }, 250],
    [{ "retry-after": "Thu, 31 Dec 2026 12:00:05 GMT" }, 5000],
    [{ "retry-after": "Thu, 31 Dec 2026 11:59:00 GMT" }, 0],
    [{ "retry-after": "120" }, null],
    [{ "retry-after": "soon" }, null],
    [{}, null],
  ])("%j: %s ms", (headers, wait) => {
    expect(retryAfterMs(new Headers(headers), now)).toBe(wait);
  });
});

describe("a busy service asked again", () => {
  it("stops at three attempts, backing off when no wait is given, and gives up at once on a wait over a minute", async () => {
    const waits: number[] = [];
    let calls = 0;
    const fetchBusy = (headers: Record<string, string>) => async () => {
      calls++;
      return new Response("busy", { status: 503, headers });
    };
    const sleep = async (ms: number) => void waits.push(ms);
    expect((await withBusyRetry(fetchBusy({}), BUSY_ATTEMPTS, sleep)("http://x")).status).toBe(503);
    expect([calls, waits]).toEqual([3, [1000, 2000]]);
    calls = 0;
    waits.length = 0;
    expect((await withBusyRetry(fetchBusy({ "retry-after": "600" }), BUSY_ATTEMPTS, sleep)("http://x")).status).toBe(503);
    expect([calls, waits]).toEqual([1, []]);
  });
});
