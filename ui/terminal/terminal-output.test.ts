import { describe, expect, it } from "vitest";
import { applyCarriageReturns } from "./carriage-returns.ts";
import { detectInteractivePrompt } from "./interactive-prompt.ts";
import { nonceOfWrapped } from "../../bridge/terminal-commands.ts";
import { answerPrompt, COMMAND_DONE_SENTINEL, newSentinelNonce, SentinelOutputReader, wrapCommandWithSentinel } from "./sentinel-output-reader.ts";
import { stripAnsi } from "./strip-ansi.ts";

const S = COMMAND_DONE_SENTINEL;
const E = "\u001b";

// A run's nonce as the tests write it out by hand.
const N = "0123456789abcdef0123456789abcdef";
const START = `__HALVORY_CMD_START__:${N}\r\n`;
const done = (code: number | string) => `__HALVORY_CMD_DONE__:${N}:${code}\r\n`;

describe("wrapCommandWithSentinel", () => {
  it("posix: a start line, the command in a subshell, typed-ahead input read away, then the completion line", () => {
    const wrapped = wrapCommandWithSentinel("ls", "bash", N);
    expect(wrapped.startsWith(`printf '__HALVORY_CMD_START__:%s\\n' ${N}; :; ( ls\n); __halvory_status=$?; `)).toBe(true);
    expect(wrapped).toContain("read -r -s -t 0.05 -N 65536");
    expect(wrapped).toContain("read -r -s -t 0.05 -k 1");
    expect(wrapped.endsWith(`printf '__HALVORY_CMD_DONE__:%s:%s\\n' ${N} "$__halvory_status"`)).toBe(true);
    expect(wrapCommandWithSentinel("ls", "zsh", N)).toBe(wrapped);
  });

  it("cmd", () => {
    expect(wrapCommandWithSentinel("dir", "cmd", N)).toBe(`echo ${S.replace("DONE", "START")}^:${N}\r\ndir\r\necho ${S}^:${N}^:%ERRORLEVEL%`);
  });

  it("powershell: line endings made uniform, the status stored, the code printed from a subexpression, no final line ending", () => {
    const wrapped = wrapCommandWithSentinel("a\r\nb\rc", "powershell", N);
    const lines = wrapped.split("\r\n");
    expect(lines[0]).toBe(`Write-Output ("__HALVORY_CMD_START__:" + "${N}")`);
    expect(lines[1]).toBe("a\nb\nc");
    expect(lines[2]).toMatch(/^\$script:\w+ = \$\?$/);
    expect(lines[3]).toMatch(/^\$script:\w+ = \$LASTEXITCODE$/);
    expect(lines[4]).toMatch(new RegExp(`^Write-Output \\("${S}:" \\+ "${N}" \\+ ":" \\+ \\$\\(if .*\\)\\)$`));
    expect(wrapped.endsWith("\n")).toBe(false);
  });

  it.each(["bash", "cmd", "powershell"])("the %s echo never shows a sentinel beside the nonce", (shell) => {
    const wrapped = wrapCommandWithSentinel("true", shell, N);
    expect(wrapped).not.toContain(`__HALVORY_CMD_START__:${N}`);
    expect(wrapped).not.toContain(`${S}:${N}`);
    expect(nonceOfWrapped(wrapped)).toBe(N);
  });

  it("gives every run its own nonce", () => {
    const nonces = new Set(Array.from({ length: 50 }, () => newSentinelNonce()));
    expect(nonces.size).toBe(50);
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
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
  const read = (reader: SentinelOutputReader, data: string, busy = true) => reader.read({ sessionId: "s1", data }, busy);

  it("releases only what the command printed: the prompt and the echo before the start line, and the next prompt, are dropped", () => {
    const reader = new SentinelOutputReader("s1", N);
    const echo = `${E}[?2004hbash-5.2$ printf '__HALVORY_CMD_START__:%s\\n' ${N}; ( ls -la ~ | head -5\r\n> ); printf '${S}:%s:%s\\n' ${N} "$s"\r\n${E}[?2004l\r`;
    expect(read(reader, echo).released).toBe("");
    const listing = "total 8\r\ndrwx------ 2 me me 4096 Jan  1 00:00 .\r\n";
    const reading = read(reader, `${START}${listing}${done(0)}${E}[?2004hbash-5.2$ `);
    expect(reading).toEqual({ released: listing, exitCode: 0 });
    expect(reader.accumulated).toBe(listing);
    expect(reader.flush()).toBe("");
  });

  it("holds back no more than its longest completion line, and finds one cut at any point", () => {
    // Written out here, not taken from the code: the sentinel, the nonce, the widest 32-bit code and the line end.
    const longest = `__HALVORY_CMD_DONE__:${N}:-2147483648\r\n`;
    expect(longest.length).toBe(20 + 1 + 32 + 1 + 11 + 2);
    const output = "y".repeat(200);
    const line = done(-1);
    for (let cut = 0; cut < line.length; cut += 1) {
      const reader = new SentinelOutputReader("s1", N);
      read(reader, START);
      const first = read(reader, output + line.slice(0, cut));
      expect(first.exitCode, `cut at ${cut}`).toBeUndefined();
      // Everything before the last `longest.length` raw characters is shown at once; no sentinel text ever is.
      expect(first.released).toBe((output + line.slice(0, cut)).slice(0, -longest.length));
      const second = read(reader, line.slice(cut));
      expect(second.exitCode, `cut at ${cut}`).toBe(-1);
      expect(reader.accumulated).toBe(output);
    }
  });

  it("a completion line without this run's nonce is output like any other", () => {
    const reader = new SentinelOutputReader("s1", N);
    read(reader, START);
    const forged = `${S}:0\r\n${S}:ffffffffffffffffffffffffffffffff:0\r\n${S}:${N}:%s\\n\r\n`;
    expect(read(reader, forged).exitCode).toBeUndefined();
    expect(read(reader, done(3)).exitCode).toBe(3);
    expect(reader.accumulated).toBe(forged);
  });

  it("keeps short output invisible until the exit flushes it, cleaned", () => {
    const reader = new SentinelOutputReader("s1", N);
    expect(read(reader, `${START}${E}[31mhi${E}[0m`, false).released).toBe("");
    expect(reader.read({ sessionId: "s2", data: "other session" }, true)).toEqual({ released: "" });
    expect(reader.flush()).toBe("hi");
    expect(reader.accumulated).toBe("hi");
  });

  it("reads each command of a session between its own lines", () => {
    const reader = new SentinelOutputReader("s1", N);
    read(reader, `$ echo-of-phase-1\r\n${START}made\r\n${done(0)}$ `);
    expect(read(reader, `echo-of-phase-2\r\n${START}ran\r\n${done(2)}`).exitCode).toBe(2);
    expect(reader.accumulated).toBe("made\r\nran\r\n");
  });

  it("detects a prompt in the command's output, not again after the answer, and a second prompt after it", async () => {
    const reader = new SentinelOutputReader("s1", N);
    expect(read(reader, "Enter the echo: ").prompt).toBeUndefined();
    const first = read(reader, `${START}Enter name: `);
    expect(first.prompt).toEqual({ isPassword: false });
    expect(read(reader, "", false).prompt).toBeUndefined();
    const written: string[] = [];
    await answerPrompt(reader, "bob", (_id, data) => written.push(data) > 0);
    expect(written).toEqual(["bob\n"]);
    expect(read(reader, "bob\r\nhello bob\r\n").prompt).toBeUndefined();
    expect(read(reader, "[sudo] password for bob: ").prompt).toEqual({ isPassword: true });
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
