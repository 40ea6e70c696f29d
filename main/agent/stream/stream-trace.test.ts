import { afterEach, describe, expect, it } from "vitest";
import { readStreamTraceSwitch, STREAM_TRACE_ENABLED } from "./stream-trace.ts";

afterEach(() => {
  readStreamTraceSwitch({});
});

describe("the stream-trace switch", () => {
  it.each([
    ["1", true],
    ["true", false],
    [" 1", false],
    ["0", false],
    [undefined, false],
  ])("HALVORY_STREAM_TRACE=%s gives %s, seen by importers too", (value, expected) => {
    expect(readStreamTraceSwitch(value === undefined ? {} : { HALVORY_STREAM_TRACE: value })).toBe(expected);
    expect(STREAM_TRACE_ENABLED).toBe(expected);
  });
});
