import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, createLogger, MAX_LINE_LENGTH, redact, registerSecret, setConsoleLogging, setConsoleWriter, unregisterSecret } from "./log.ts";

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

describe("debug lines and long lines", () => {
  const sunk: string[] = [];
  const printed: string[] = [];
  const savedDebug = process.env.HALVORY_DEBUG;
  let remove = () => {};
  beforeAll(() => {
    remove = addLogSink((level, line) => sunk.push(`${level} ${line}`));
    setConsoleWriter((level, line) => printed.push(`${level} ${line}`));
    setConsoleLogging(true);
  });
  afterEach(() => {
    sunk.length = 0;
    printed.length = 0;
    if (savedDebug === undefined) delete process.env.HALVORY_DEBUG;
    else process.env.HALVORY_DEBUG = savedDebug;
  });
  afterAll(() => {
    remove();
    setConsoleWriter(null);
  });

  it.each([
    ["unset", undefined, false],
    ["0", "0", false],
    ["1", "1", true],
    ["1 with blanks", " 1 ", true],
  ])("HALVORY_DEBUG %s decides whether debug lines reach the console", (_name, value, shown) => {
    if (value === undefined) delete process.env.HALVORY_DEBUG;
    else process.env.HALVORY_DEBUG = value;
    const log = createLogger("perf");
    log.debug("lap +3ms");
    log.info("ready");
    expect(printed).toEqual(shown ? ["debug [perf] lap +3ms", "info [perf] ready"] : ["info [perf] ready"]);
    expect(sunk).toEqual(["debug [perf] lap +3ms", "info [perf] ready"]);
  });

  it("cuts the long values of a line to fit, naming their length, and keeps the short ones whole", () => {
    const huge = "x".repeat(50_000);
    createLogger("Runtime").error("request failed", { body: huge }, "status 500");
    const [line] = printed;
    expect(line!.length).toBeLessThanOrEqual("error ".length + MAX_LINE_LENGTH);
    expect(line).toMatch(/^error \[Runtime\] request failed \{"body":"x+… \(50011 chars\) status 500$/);
  });

  it("cuts a single long message at the line limit", () => {
    createLogger("T").info("y".repeat(3_000));
    expect(printed[0]).toBe(`info [T] ${"y".repeat(MAX_LINE_LENGTH - "[T] ".length - "… (3000 chars)".length)}… (3000 chars)`);
  });

  it("redacts a secret before cutting, so no part of it is left", () => {
    const token = "tok_" + "s".repeat(3_000);
    registerSecret(token);
    createLogger("T").info("cookie", token);
    unregisterSecret(token);
    expect(printed[0]).toBe("info [T] cookie [redacted]");
  });
});

describe("a debug line nobody gets", () => {
  const printed: string[] = [];
  const savedDebug = process.env.HALVORY_DEBUG;
  beforeAll(() => {
    setConsoleWriter((level, line) => printed.push(`${level} ${line}`));
    setConsoleLogging(true);
  });
  afterAll(() => {
    setConsoleWriter(null);
    if (savedDebug === undefined) delete process.env.HALVORY_DEBUG;
    else process.env.HALVORY_DEBUG = savedDebug;
  });

  it("is not formatted without the console switch or a sink, and is as soon as either is there", () => {
    let formatted = 0;
    const part = { toJSON: () => ++formatted };
    const log = createLogger("perf");
    delete process.env.HALVORY_DEBUG;
    log.debug("lap", part);
    expect(formatted).toBe(0);

    process.env.HALVORY_DEBUG = "1";
    log.debug("lap", part);
    delete process.env.HALVORY_DEBUG;
    const sunk: string[] = [];
    const remove = addLogSink((_level, line) => sunk.push(line));
    log.debug("lap", part);
    remove();
    expect(printed).toEqual(["debug [perf] lap 1"]);
    expect(sunk).toEqual(["[perf] lap 2"]);
  });
});
