import { describe, expect, it } from "vitest";
import { applyCarriageReturns } from "./carriage-returns.ts";
import { detectInteractivePrompt } from "./interactive-prompt.ts";
import { answerPrompt, COMMAND_DONE_SENTINEL, HOLD_BACK_LENGTH, SentinelOutputReader, wrapCommandWithSentinel } from "./sentinel-output-reader.ts";
import { stripAnsi } from "./strip-ansi.ts";

const S = COMMAND_DONE_SENTINEL;
const E = "\u001b";

describe("wrapCommandWithSentinel", () => {
  it.each([
    ["bash", "ls", `{ ls\n}; printf '${S}:%s\\n' $?`],
    ["zsh", "ls", `{ ls\n}; printf '${S}:%s\\n' $?`],
    ["cmd", "dir", `dir\r\necho ${S}:%ERRORLEVEL%`],
  ])("%s", (shell, command, expected) => {
    expect(wrapCommandWithSentinel(command, shell)).toBe(expected);
  });

  it("powershell: line endings made uniform, the status stored, the code printed from a subexpression, no final line ending", () => {
    const wrapped = wrapCommandWithSentinel("a\r\nb\rc", "powershell");
    const lines = wrapped.split("\r\n");
    expect(lines[0]).toBe("a\nb\nc");
    expect(lines[1]).toMatch(/^\$script:\w+ = \$\?$/);
    expect(lines[2]).toMatch(/^\$script:\w+ = \$LASTEXITCODE$/);
    expect(lines[3]).toMatch(new RegExp(`^Write-Output "${S}:\\$\\(if .*\\)"$`));
    expect(wrapped.endsWith("\n")).toBe(false);
  });

  it.each(["bash", "cmd", "powershell"])("the %s echo shows only a placeholder after the colon", (shell) => {
    expect(wrapCommandWithSentinel("true", shell)).not.toMatch(new RegExp(`${S}:-?\\d`));
  });
});

describe("stripAnsi", () => {
  it.each([
    ["colour and cursor", `${E}[1;32mok${E}[0m ${E}[?2004h$ `, "ok $ "],
    ["OSC ended by bell", `${E}]0;title\u0007after`, "after"],
    ["OSC ended by escape and backslash keeps what follows", `${E}]8;;http://x${E}\\link${E}]8;;${E}\\ rest`, "link rest"],
    ["OSC without an end takes the rest", `before${E}]0;title never ends`, "before"],
    ["character set and keypad modes", `${E}(B${E})0${E}=${E}>x`, "x"],
  ])("%s", (_name, input, expected) => {
    expect(stripAnsi(input)).toBe(expected);
  });
});

describe("SentinelOutputReader", () => {
  it("holds back only the tail, finds a completion line split over chunks and releases what follows it", () => {
    const reader = new SentinelOutputReader("s1");
    const long = "x".repeat(100);
    expect(reader.read({ sessionId: "s1", data: long }, true).released).toBe("x".repeat(100 - HOLD_BACK_LENGTH));
    expect(reader.read({ sessionId: "s2", data: "other session" }, true)).toEqual({ released: "" });
    expect(reader.read({ sessionId: "s1", data: `\r\n__HALVORY_` }, true).exitCode).toBeUndefined();
    const done = reader.read({ sessionId: "s1", data: `CMD_DONE__:-1\r\n$ ` }, true);
    expect(done.exitCode).toBe(-1);
    expect(reader.accumulated).toBe(`${long}\r\n\r\n$ `);
    // The reader goes on after a completion.
    reader.read({ sessionId: "s1", data: "y".repeat(HOLD_BACK_LENGTH + 1) }, true);
    expect(reader.accumulated.endsWith("$ y")).toBe(true);
  });

  it("keeps short output invisible until the exit flushes it, cleaned", () => {
    const reader = new SentinelOutputReader("s1");
    expect(reader.read({ sessionId: "s1", data: `${E}[31mhi${E}[0m` }, false).released).toBe("");
    expect(reader.flush()).toBe("hi");
    expect(reader.accumulated).toBe("hi");
  });

  it("a command whose own output has the sentinel and digits ends with those digits", () => {
    const reader = new SentinelOutputReader("s1");
    expect(reader.read({ sessionId: "s1", data: `echo ${S}:%s\r\n${S}:7\r\n` }, true).exitCode).toBe(7);
  });

  it("detects a prompt in the echo, not again after the answer, and a second prompt after it", async () => {
    const reader = new SentinelOutputReader("s1");
    const first = reader.read({ sessionId: "s1", data: "read -p 'Enter name: ' n\r\nEnter name: " }, true);
    expect(first.prompt).toEqual({ isPassword: false });
    expect(reader.read({ sessionId: "s1", data: "" }, false).prompt).toBeUndefined();
    const written: string[] = [];
    await answerPrompt(reader, "bob", (_id, data) => written.push(data) > 0);
    expect(written).toEqual(["bob\n"]);
    expect(reader.read({ sessionId: "s1", data: "bob\r\nhello bob\r\n" }, true).prompt).toBeUndefined();
    expect(reader.read({ sessionId: "s1", data: "[sudo] password for bob: " }, true).prompt).toEqual({ isPassword: true });
  });
});

describe("detectInteractivePrompt", () => {
  it.each([
    ["Password:", true, true],
    ["Enter passphrase for key '/home/x/.ssh/id': ", true, true],
    ["[sudo] password for x:", true, true],
    ["Are you sure you want to continue connecting (yes/no)?", true, false],
    ["Continue? [Y/n]", true, false],
    ["Do it [y/N]", true, false],
    ["Proceed? ", true, false],
    ["Enter name: ", true, false],
    ["done", false, false],
    ["a password was changed", false, true],
    ["Enter name: x\nline 2\nline 3\nline 4", false, false],
  ])("%j: detected %s, password %s", (text, detected, isPassword) => {
    expect(detectInteractivePrompt(text)).toEqual({ detected, isPassword });
  });
});

describe("applyCarriageReturns", () => {
  it.each([
    ["abcdef\rgh", "ghcdef"],
    ["line\r\nnext", "line\nnext"],
    ["10%\r50%\r100%\ndone", "100%\ndone"],
    ["plain", "plain"],
  ])("%j shows %j", (input, shown) => {
    expect(applyCarriageReturns(input)).toBe(shown);
  });
});
