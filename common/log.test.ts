import { afterAll, afterEach, describe, expect, it } from "vitest";
import { addLogSink, createLogger, redact, registerSecret, setConsoleLogging, unregisterSecret } from "./log.ts";

describe("log lines", () => {
  const lines: string[] = [];
  const remove = addLogSink((level, line) => lines.push(`${level} ${line}`));
  setConsoleLogging(false);
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => {
    remove();
    setConsoleLogging(true);
  });

  it("prefixes the component tag and the optional second tag", () => {
    createLogger("ambient", "store").warn("opened", 3);
    createLogger("Runtime").info("ready", { a: 1 });
    expect(lines).toEqual(["warn [ambient][store] opened 3", 'info [Runtime] ready {"a":1}']);
  });

  it.each([
    ["cookie header", "Cookie: session=abc123def456", "Cookie: session=[redacted]"],
    ["bearer", "Authorization: Bearer eyJhbGciOi.x.y", "Authorization: Bearer [redacted]"],
    ["query token", "wss://p/v1/hands-free/live?token=tok_9876543&sessionId=s", "wss://p/v1/hands-free/live?token=[redacted]&sessionId=s"],
    ["json header", '{"cookie":"session=zzz","x":1}', '{"cookie":"[redacted]","x":1}'],
  ])("redacts a %s", (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it("masks a registered secret wherever it appears, at every level", () => {
    const token = "s3cr3t-session-token-value";
    registerSecret(token);
    const log = createLogger("T");
    log.info(`raw ${token}`);
    log.warn({ nested: { token } });
    log.error(new Error(`failed with ${token}`));
    unregisterSecret(token);
    expect(lines.join("\n")).not.toContain(token);
    expect(lines).toHaveLength(3);
  });
});
