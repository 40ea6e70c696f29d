import { describe, expect, it } from "vitest";
import { splitCommandWords } from "./command-words.ts";
import { COMPOUND_REASON, OPEN_REASON, OSASCRIPT_ESCAPE_REASON, OSASCRIPT_REASON, START_PROCESS_REASON, judgeSafeCommand, type SafeTemplate } from "./safe-command-templates.ts";

describe("splitting a command into words", () => {
  it.each([
    { command: `ls -la  ~/My\\ Files`, posix: true, words: ["ls", "-la", "~/My Files"] },
    { command: `open "spotify:search:song artist"`, posix: true, words: ["open", "spotify:search:song artist"] },
    { command: `a"b c"'d "e'`, posix: true, words: ['ab cd "e'] },
    { command: `say "a \\"b\\" \\n"`, posix: true, words: ["say", 'a "b" \\n'] },
    { command: `x ""`, posix: true, words: ["x", ""] },
    { command: `Start-Process "C:\\Program Files\\App\\app.exe"`, posix: false, words: ["Start-Process", "C:\\Program Files\\App\\app.exe"] },
    { command: `open "half`, posix: true, words: null },
  ])("$command", ({ command, posix, words }) => {
    expect(splitCommandWords(command, { backslashEscapes: posix })).toEqual(words);
  });
});

const allowed = (template: SafeTemplate) => ({ ok: true, template });
const refused = (reason: string) => ({ ok: false, reason });
const notListed = (word: string) => refused(`'${word}' is not on the safe allowlist (open, osascript, pwd, ls, or a bare Start-Process launch) — use command_executor (requires user approval)`);

describe("commands that fit a safe template on macOS", () => {
  it.each([
    ["ls -la ~/Documents", allowed({ kind: "ls", args: ["-la", "~/Documents"] })],
    ["ls =(id)", allowed({ kind: "ls", args: ["=(id)"] })],
    ["  pwd ", allowed({ kind: "pwd", args: [] })],
    ["open -a Calculator", allowed({ kind: "open-app", app: "Calculator" })],
    ["open -a Visual Studio Code", allowed({ kind: "open-app", app: "Visual Studio Code" })],
    ['open -a "Visual Studio Code"', allowed({ kind: "open-app", app: "Visual Studio Code" })],
    ['open "spotify:search:song artist"', allowed({ kind: "open-address", address: "spotify:search:song artist" })],
    ["open https://example.com/a?b=c", allowed({ kind: "open-address", address: "https://example.com/a?b=c" })],
    [`osascript -e 'quit app "Safari"'`, allowed({ kind: "quit-app", app: "Safari" })],
    [`osascript -e "quit application Notes"`, allowed({ kind: "quit-app", app: "Notes" })],
    ["", refused("empty command")],
    ["   ", refused("empty command")],
    ["ls; rm x", refused(COMPOUND_REASON)],
    ["echo $HOME", refused(COMPOUND_REASON)],
    ["ls > out.txt", refused(COMPOUND_REASON)],
    ["ls\nrm x", refused(COMPOUND_REASON)],
    ["open -a Terminal x.sh", refused(OPEN_REASON)],
    ["open ~/Downloads/run.command", refused(OPEN_REASON)],
    ["open file:///Applications/Calculator.app", refused(OPEN_REASON)],
    ["open -a /Applications/Terminal.app", refused(OPEN_REASON)],
    ["open -b com.apple.Terminal", refused(OPEN_REASON)],
    [`osascript -e 'tell application "Terminal" to do script "id"'`, refused(OSASCRIPT_REASON)],
    [`osascript -e "set volume output volume 40"`, refused(OSASCRIPT_REASON)],
    [`osascript -e 'tell application "System Events" to keystroke "q"'`, refused(OSASCRIPT_ESCAPE_REASON)],
    [`osascript -e 'quit app "Safari"' -e 'beep'`, refused(OSASCRIPT_ESCAPE_REASON)],
    ["pwd /tmp", refused("safe mode runs pwd without arguments")],
    [`open "half`, refused("unbalanced quotes are not allowed in safe mode")],
    ["rm -rf ~/Documents", notListed("rm")],
    ["LS -la", notListed("LS")],
    ["Start-Process notepad", refused("'Start-Process' runs in safe mode only on Windows")],
  ])("%j", (command, judgement) => {
    expect(judgeSafeCommand(command, "darwin")).toEqual(judgement);
  });
});

describe("commands that fit a safe template on Windows", () => {
  it.each([
    ["Start-Process notepad", allowed({ kind: "start-app", target: "notepad" })],
    ['start-process -FilePath "C:\\Program Files\\App\\app.exe" -errorAction stop', allowed({ kind: "start-app", target: "C:\\Program Files\\App\\app.exe" })],
    ["Start-Process 'spotify:search:song artist'", allowed({ kind: "start-address", address: "spotify:search:song artist" })],
    ["Start-Process https://example.com -ErrorAction Stop", allowed({ kind: "start-address", address: "https://example.com" })],
    [`(Get-Process -Name "notepad" -ErrorAction SilentlyContinue).CloseMainWindow()`, allowed({ kind: "close-window", process: "notepad" })],
    ["Start-Process -Verb RunAs cmd", refused(START_PROCESS_REASON)],
    ["Start-Process notepad extra", refused(START_PROCESS_REASON)],
    ["Start-Process ms-settings:privacy", refused(START_PROCESS_REASON)],
    ["Start-Process", refused(START_PROCESS_REASON)],
    ["ls", refused("'ls' runs in safe mode only on macOS")],
    ["Remove-Item C:\\x", notListed("Remove-Item")],
  ])("%j", (command, judgement) => {
    expect(judgeSafeCommand(command, "win32")).toEqual(judgement);
  });

  it("refuses the Windows close form on macOS", () => {
    expect(judgeSafeCommand(`(Get-Process -Name 'x' -ErrorAction SilentlyContinue).CloseMainWindow()`, "darwin")).toEqual(refused("'Get-Process' runs in safe mode only on Windows"));
  });
});
