// Threads stored by earlier builds may keep a library's raw message as a failed
// turn's error; what the page shows of it is the table's words or our own.
import { describe, expect, it } from "vitest";
import { FAILURE_TEXTS, shownTurnError } from "./failure-texts.ts";

describe("the words a stored failed turn is shown with", () => {
  it.each([
    ["the table's own text", FAILURE_TEXTS["disk-full"], FAILURE_TEXTS["disk-full"]],
    ["our own plain words", "The answer was interrupted.", "The answer was interrupted."],
    ["a 401 with its troubleshooting link", "401 Incorrect API key provided\n\nTroubleshooting URL: https://docs.example/MODEL_AUTHENTICATION/\n", FAILURE_TEXTS["session-expired"]],
    ["an expired session", "Session expired", FAILURE_TEXTS["session-expired"]],
    ["a stack with paths", "TypeError: x is undefined\n    at run (/opt/app/main/index.ts:3:1)", FAILURE_TEXTS.unknown],
    ["a system error with its path", "ENOENT: no such file or directory, mkdir '/home/u/.config/app'", FAILURE_TEXTS.unknown],
    ["markup", "<html><body>502 Bad Gateway</body></html>", FAILURE_TEXTS.unknown],
    ["a long text", "word ".repeat(100), FAILURE_TEXTS.unknown],
    ["a number that only holds 401", "Order 14012 was not found", "Order 14012 was not found"],
  ])("%s", (_label, stored, shown) => {
    expect(shownTurnError(stored)).toBe(shown);
  });
});
