import { describe, expect, it } from "vitest";
import { processTypeOf, resolveCommandTimeoutMs, type ProcessType } from "./command-timeout.ts";

describe("the command time limit", () => {
  it.each<[string, ProcessType | undefined, number | undefined, number | undefined, number]>([
    ["ls -la", "short", 0, undefined, 120_000],
    ["ls -la", "short", 1, undefined, 240_000],
    ["ls -la", "short", 2, undefined, 420_000],
    ["ls -la", "short", 3, undefined, 420_000],
    ["ls -la", "long_running", 0, undefined, 300_000],
    ["ls -la", "long_running", 1, undefined, 420_000],
    ["ls -la", "long_running", 2, undefined, 420_000],
    // The class comes from the text when none is given.
    ["npm run dev", undefined, undefined, undefined, 300_000],
    ["cd app && NPM RUN DEV -- --port 3000", undefined, 1, undefined, 420_000],
    ["echo 'invite' | mail bob", undefined, undefined, undefined, 300_000],
    ["npm run build", undefined, undefined, undefined, 120_000],
    ["ls", undefined, -2, undefined, 120_000],
    // An explicit limit stands as given, above the ceiling too.
    ["npm run dev", "long_running", 2, 999_999, 999_999],
    ["ls", undefined, undefined, 900_000, 900_000],
    ["ls", undefined, undefined, 0, 120_000],
  ])("%j (%s, retry %s, explicit %s) -> %d", (text, type, retries, explicit, expected) => {
    expect(resolveCommandTimeoutMs(text, type, retries, explicit)).toBe(expected);
  });

  it("classes servers and watchers as long-running by plain substrings", () => {
    expect(["npm run dev", "docker compose up -d", "tail -f log", "uvicorn app:app", "python -m http.server 8000"].map(processTypeOf)).toEqual(Array(5).fill("long_running"));
    expect(["npm test", "docker ps", "python3 -m pip list"].map(processTypeOf)).toEqual(["short", "short", "short"]);
  });
});
