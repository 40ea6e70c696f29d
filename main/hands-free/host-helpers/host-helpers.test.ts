import { describe, expect, it } from "vitest";
import { describeCommandFailure, describeCommandSuccess, tailCommandOutput } from "./command-texts.ts";
import { isFilePreparationForConnector, isSafeCommand } from "./command-patterns.ts";
import { formatContextSection } from "./context-section.ts";
import { ACTION_NAME_PATTERN, isCurrentScreenshotReference, isLatestWorkerArtifactReference, parseToolArgs } from "./tool-args.ts";

const MARKER = "…(earlier output trimmed)…";
const ADVICE = "Read the output above for the actual reason before retrying, and do not claim the command worked.";

describe("command texts, tool arguments and context sections", () => {
  const exact = "a".repeat(1500);
  const over = "b" + "c".repeat(1500);
  const object = { command: "ls" };

  it.each([
    { what: "1500 characters stay whole", got: () => tailCommandOutput(exact), want: exact },
    { what: "1501 characters keep the marker and the last 1500", got: () => tailCommandOutput(over), want: `${MARKER}\n${"c".repeat(1500)}` },
    { what: "output is trimmed before it is measured", got: () => tailCommandOutput(`  ${exact}\n\n`), want: exact },
    { what: "no output at all", got: () => describeCommandSuccess("  ", "\n"), want: "Command succeeded with no output." },
    { what: "stderr only", got: () => describeCommandSuccess("", "warn"), want: "Command succeeded.\nAlso wrote to stderr (the command still succeeded):\nwarn" },
    { what: "both outputs", got: () => describeCommandSuccess("done\n", "note"), want: "Command succeeded.\nOutput:\ndone\nAlso wrote to stderr (the command still succeeded):\nnote" },
    { what: "a long stdout is tailed", got: () => describeCommandSuccess(over, ""), want: `Command succeeded.\nOutput:\n${MARKER}\n${"c".repeat(1500)}` },
    {
      what: "a failure without output or message",
      got: () => describeCommandFailure({ code: 1, stdout: " ", stderr: "" }),
      want: `Command FAILED (exit code 1).\nNo output. Reported: unknown error\n${ADVICE}`,
    },
    { what: "a failure without a code", got: () => describeCommandFailure(new Error("sh timed out")), want: `Command FAILED.\nNo output. Reported: sh timed out\n${ADVICE}` },
    {
      what: "a failure's long stderr is tailed",
      got: () => describeCommandFailure({ code: "ENOENT", stderr: over }),
      want: `Command FAILED (exit code ENOENT).\nstderr:\n${MARKER}\n${"c".repeat(1500)}\n${ADVICE}`,
    },
    { what: "a JSON list is no arguments", got: () => parseToolArgs("[1]"), want: null },
    { what: "text that is not JSON", got: () => parseToolArgs("{command: ls"), want: null },
    { what: "JSON object text", got: () => parseToolArgs('{"command":"ls"}'), want: object },
    { what: "a number", got: () => parseToolArgs(4), want: null },
    { what: "a list", got: () => parseToolArgs(["ls"]), want: null },
    { what: "a blank section", got: () => formatContextSection("Soul", "   "), want: "Soul:\n(not available yet)" },
    { what: "a missing section", got: () => formatContextSection("SOUL", null), want: "SOUL:\n(not available yet)" },
    { what: "a section's text is trimmed", got: () => formatContextSection("SOUL", "  calm \n"), want: "SOUL:\ncalm" },
  ])("$what", ({ got, want }) => {
    expect(got()).toEqual(want);
  });

  it("keeps an object argument as the same object", () => {
    expect(parseToolArgs(object)).toBe(object);
  });

  it.each([
    ["  CURRENT   SCREENSHOT ", true],
    ["current_screenshot", true],
    ["Current _ Screenshot", true],
    ["current-screenshot", true],
    ["current-screenshot.png", false],
    ["my current-screenshot", false],
    [undefined, false],
  ])("%j is the current screenshot: %s", (value, expected) => {
    expect(isCurrentScreenshotReference(value)).toBe(expected);
  });

  it("matches the latest worker artifact the same way", () => {
    expect(isLatestWorkerArtifactReference(" Latest Worker_Artifact ")).toBe(true);
    expect(isLatestWorkerArtifactReference("latest-worker-artifact.zip")).toBe(false);
  });

  it.each([
    ["send_email", true],
    ["notion_append_text_blocks", true],
    ["email", false],
    ["Send_email", false],
    ["send__email", false],
    ["_send_email", false],
  ])("%s is an action name: %s", (value, expected) => {
    expect(ACTION_NAME_PATTERN.test(value)).toBe(expected);
  });
});

describe("commands that run without a spoken yes", () => {
  it.each([
    ["ls -la ~/Documents", true],
    ["pwd", true],
    ["open -a Safari", true],
    ['open -a "Visual Studio Code"', true],
    ['osascript -e "set volume output volume 40"', true],
    [`osascript -e 'quit app "Safari"'`, true],
    [`osascript -e "quit application "Notes""`, true],
    [`(Get-Process -Name "notepad" -ErrorAction SilentlyContinue).CloseMainWindow()`, true],
    ["Start-Process notepad", true],
    ['Start-Process -FilePath "C:\\Program Files\\App\\app.exe" -ErrorAction Stop', true],
    ["Start-Process 'spotify:search:song artist'", true],
    ["ls; rm -rf ~", false],
    ["echo $HOME", false],
    ["rm -rf ~/Documents", false],
    ["ls | wc -l", false],
    ["ls > out.txt", false],
    ["ls\nrm x", false],
    [`osascript -e 'tell application "System Events" to keystroke "q"'`, false],
    [`osascript -e 'do shell script "rm x"'`, false],
    [`osascript -e 'quit app "Safari"' -e 'x'`, false],
    ["Start-Process -Verb RunAs cmd", false],
    ["Start-Process notepad extra", false],
    ["openssl rand 4", false],
    ["   ", false],
  ])("%j: %s", (command, expected) => {
    expect(isSafeCommand(command)).toBe(expected);
  });
});

describe("file preparation for a connector", () => {
  it.each([
    { command: "zip -r report.zip ~/Reports", reason: "send the folder to Anna on Slack", blocked: true },
    { command: "cd ~ && find . -name '*.pdf'", reason: "to email the pdf", blocked: true },
    { command: "mdfind budget", reason: "upload the spreadsheet", blocked: true },
    { command: "find ~ -name notes.txt", reason: "where is my notes file", blocked: false },
    { command: "zip -r backup.zip ~/Code", reason: "keep a copy", blocked: false },
    { command: "ls ~/Downloads", reason: "share the file on slack", blocked: false },
    { command: "unzip notes", reason: "attach the archive to mail", blocked: false },
  ])("$command / $reason: $blocked", ({ command, reason, blocked }) => {
    expect(isFilePreparationForConnector(command, reason)).toBe(blocked);
  });
});
