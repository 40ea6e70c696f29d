import { describe, expect, it } from "vitest";
import { USER_SKILLS_SAFETY_SECTION } from "../agent/catalog/user-skills-safety.ts";
import { appLaunchExamples, buildBrainPrompt, projectOpenCommand } from "./brain-prompt.ts";
import type { HostEnvironment } from "./host-environment.ts";
import { formatLocalDateTime } from "./local-date-time.ts";

function host(overrides: Partial<HostEnvironment> = {}): HostEnvironment {
  return {
    platform: "linux",
    arch: "x64",
    release: "6.1.0",
    hostname: "desk",
    homeDir: "/home/ada",
    shell: "/bin/bash",
    shellType: "bash",
    pythonAvailable: true,
    pythonVersion: "3.12.1",
    pythonPath: "/usr/bin/python3",
    username: "ada",
    ...overrides,
  };
}

const WORKSPACE = { workingDirectory: "/home/ada/Documents/RodazizAR/users/u1/brain-output" };
const prompt = (overrides: Partial<HostEnvironment> = {}, options: Partial<Parameters<typeof buildBrainPrompt>[2]> = {}) =>
  buildBrainPrompt(host(overrides), WORKSPACE, { hasUserSkills: false, ...options });

const headings = (text: string) => text.split("\n").filter((line) => /^#{1,2} /.test(line));

describe("the brain prompt", () => {
  it("states the Linux host, its launchers and no user-skills section without user skills", () => {
    const text = prompt();
    expect(text.startsWith("# 🧠 Brain — General Computer-Use Specialist\nYou operate on the user's real machine (not a sandbox).")).toBe(true);
    for (const line of [
      "- OS: Linux (linux x64)",
      "- Release: 6.1.0",
      "- User: ada",
      "- Home directory: /home/ada",
      "- Shell: /bin/bash (bash)",
      "- Python is available: version 3.12.1 at /usr/bin/python3. You may use the generate_python_code tool for complex tasks that cannot be done with a single shell command.",
      `- Workspace directory: ${WORKSPACE.workingDirectory}`,
    ]) {
      expect(text.split("\n")).toContain(line);
    }
    expect(text).toContain('`xdg-open "<url>"`');
    expect(text).toContain("If specialists fail, you are the fallback executor to finish the task with terminal or Python capability.");
    expect(text).not.toContain("User-installed skills\n");
    expect(text).not.toContain(USER_SKILLS_SAFETY_SECTION);
  });

  it("holds its sections in order, the user-skills rules only with user skills", () => {
    expect(headings(prompt({}, { hasUserSkills: true }))).toEqual([
      "# 🧠 Brain — General Computer-Use Specialist",
      "## 🎵 Spotify",
      "## 🔐 User identification",
      "## Host environment",
      "## Core mission",
      "## Specialized skill focus",
      "## 🧩 User-installed skills",
      "## 🚪 Application & URL launching (named apps and links)",
      "## 🚀 Auto-open rule for projects",
      "## Tooling rules",
      "## Execution loop",
      "## Output constraints",
      "## Fallback role",
    ]);
    expect(headings(prompt())).not.toContain("## 🧩 User-installed skills");
  });

  it.each([
    [
      { name: "Ada", email: "ada@example.test" },
      ["USER_IDENTITY:", "Name: Ada", "Email: ada@example.test", "Use this information to identify and personalize interactions with the user. This is the authenticated user you are assisting."],
    ],
    [{ email: "ada@example.test" }, ["USER_IDENTITY:", "Name: (unknown)", "Email: ada@example.test"]],
    [null, ["USER_IDENTITY:", "(not available yet)", "User identity will be provided once authenticated."]],
  ])("identifies the user %j", (userDetails, lines) => {
    const text = prompt({}, { userDetails });
    const section = text.slice(text.indexOf("## 🔐 User identification"), text.indexOf("## Host environment")).split("\n");
    expect(section.slice(1, 1 + lines.length)).toEqual(lines);
  });

  it("tells the model not to use Python when none was found", () => {
    expect(prompt({ pythonAvailable: false, pythonVersion: null, pythonPath: null })).toContain(
      "- Python is NOT installed on this machine. Do NOT use the generate_python_code tool. Stick to shell commands only.",
    );
  });

  it("gives Windows its PowerShell launchers and no Spotify control; macOS its scripted control", () => {
    const windows = prompt({ platform: "win32", shell: "powershell.exe", shellType: "powershell" });
    expect(windows).toContain("- OS: Windows (win32 x64)");
    expect(windows).toContain('`Start-Process "chrome" "<url>"`');
    expect(windows).toContain("There is no supported way to control Spotify playback on this OS");
    expect(windows).not.toContain("xdg-open");
    const mac = prompt({ platform: "darwin" });
    expect(mac).toContain("- OS: macOS (darwin x64)");
    expect(mac).toContain("osascript");
    expect(mac).toContain("you do not know real track IDs");
    expect(mac).toContain('`open -a "Safari" "<url>"`');
  });

  it("states the local time with its zone", () => {
    const at = new Date(Date.UTC(2025, 2, 15, 13, 5, 9));
    expect(formatLocalDateTime(at, "Europe/Berlin")).toBe("03/15/2025, 14:05:09 GMT+1 (Europe/Berlin)");
    expect(prompt({}, { now: at })).toContain(`- Current datetime: ${formatLocalDateTime(at)}`);
  });
});

describe("the platform snippets", () => {
  it.each([
    ["darwin", ['`open -a "<App>"`', '`open "<url>"`', '`open "<folder>"`']],
    ["win32", ['`Start-Process "<App>"`', "`spotify:`", '`Start-Process "<url>"`', '`Start-Process "<folder>"`']],
    ["linux", ["`spotify &`", "`nohup <app> >/dev/null 2>&1 &`", '`google-chrome "<url>" &`', '`xdg-open "<folder>"`']],
  ])("%s launchers name %j", (platform, pieces) => {
    const lines = appLaunchExamples(platform);
    expect(lines).toHaveLength(4);
    for (const piece of pieces) expect(lines.join("\n")).toContain(piece);
  });

  it.each([
    [
      "linux",
      '(command -v cursor >/dev/null 2>&1 && cursor "<project_path>") || (command -v code >/dev/null 2>&1 && code "<project_path>") || (command -v windsurf >/dev/null 2>&1 && windsurf "<project_path>") || xdg-open "<project_path>"',
    ],
    [
      "darwin",
      '(command -v cursor >/dev/null 2>&1 && cursor "<project_path>") || (command -v code >/dev/null 2>&1 && code "<project_path>") || (command -v windsurf >/dev/null 2>&1 && windsurf "<project_path>") || open "<project_path>"',
    ],
    [
      "win32",
      'if (Get-Command cursor -ErrorAction SilentlyContinue) { cursor "<project_path>" } elseif (Get-Command code -ErrorAction SilentlyContinue) { code "<project_path>" } elseif (Get-Command windsurf -ErrorAction SilentlyContinue) { windsurf "<project_path>" } else { Start-Process "<project_path>" }',
    ],
  ])("%s opens a project with %s", (platform, command) => {
    expect(projectOpenCommand(platform)).toBe(command);
    expect(prompt({ platform })).toContain(command);
  });
});
