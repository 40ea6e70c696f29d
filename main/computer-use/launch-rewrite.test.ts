import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import type { InstalledApp } from "./app-index.ts";
import {
  activeBrowserName,
  alreadyOpenLaunchWindow,
  appProtocolScheme,
  inferUrlFromTabTitle,
  launchFallbackMessage,
  openWebsiteCommand,
  resolveLaunchCommand,
  websiteForApp,
  windowsLaunchCommand,
  withResolvedAppName,
  type LaunchWindow,
} from "./launch-rewrite.ts";
import { posixShellQuote, powerShellLiteral } from "./shell-quoting.ts";

setConsoleLogging(false);

// No helper programs: bundle reads fall back to the app's name.
const runner = createCommandRunner({ env: { PATH: "" } });

const MAC_APPS: InstalledApp[] = [
  { name: "Spotify", path: "" },
  { name: "Visual Studio Code", path: "/Applications/Visual Studio Code.app" },
  { name: "Safari", path: "/Applications/Safari.app" },
  { name: "Cash$ App", path: "/Applications/Cash$ App.app" },
  { name: "Google Chrome", path: "/Applications/Google Chrome.app" },
];

const WIN_APPS: InstalledApp[] = [
  { name: "Spotify", path: "shell:AppsFolder\\SpotifyAB.Spotify_zpdnekdrzrea0!Spotify" },
  { name: "Tom's Editor", path: "C:\\Apps\\Tom's Editor.lnk" },
  { name: "Google Chrome", path: "C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\Google Chrome.lnk" },
];

const SPOTIFY_WIN = "'shell:AppsFolder\\SpotifyAB.Spotify_zpdnekdrzrea0!Spotify'";

describe("withResolvedAppName", () => {
  it.each<[string, NodeJS.Platform, boolean, string | null]>([
    ["open -a spotify", "darwin", true, 'open -a "Spotify"'],
    ["open -na spotify && echo done", "darwin", true, 'open -na "Spotify" && echo done'],
    ["open -a Visual Studio Code --args .", "darwin", true, 'open -a "Visual Studio Code" --args .'],
    ['open -a "Safari"', "darwin", true, null],
    ["open -a Safari", "darwin", true, null],
    ["open -b com.example.App", "darwin", true, null],
    ["open -b spotify", "darwin", true, 'open -a "Spotify"'],
    ["open -a spotify:track:42", "darwin", true, 'open -a "Spotify"'],
    ["open -a cash", "darwin", true, "open -a 'Cash$ App'"],
    ["open -a /Applications/Foo.app", "darwin", true, null],
    ["open -a Foo.app", "darwin", true, null],
    ["open -a $APP", "darwin", true, null],
    ["open https://example.com", "darwin", true, null],
    [`osascript -e 'quit app "spotify"'`, "darwin", true, null],
    [`osascript -e 'quit app "spotify"'`, "darwin", false, `osascript -e 'quit app "Spotify"'`],
    [`osascript -e 'tell application "cash" to activate'`, "darwin", false, null],
    ["killall spotify", "darwin", true, null],
    ["killall -9 spotify", "darwin", false, 'killall -9 "Spotify"'],
    ['Start-Process "Spotify"', "win32", true, `Start-Process ${SPOTIFY_WIN} -ErrorAction Stop`],
    ["Start-Process -FilePath spotify -ErrorAction Stop", "win32", true, `Start-Process -FilePath ${SPOTIFY_WIN} -ErrorAction Stop`],
    ['Start-Process "spotify:"', "win32", true, `Start-Process ${SPOTIFY_WIN} -ErrorAction Stop`],
    ["Start-Process toms editor", "win32", true, "Start-Process 'C:\\Apps\\Tom''s Editor.lnk' -ErrorAction Stop"],
    ['start "" spotify', "win32", true, `start "" ${SPOTIFY_WIN}`],
    ["cd C:\\; start spotify", "win32", true, `cd C:\\; start ${SPOTIFY_WIN}`],
    ['Start-Process "https://example.com/x"', "win32", true, null],
    ['Start-Process "C:\\Users\\me\\Documents"', "win32", true, null],
    ["Start-Process -Verb runAs", "win32", true, null],
  ])("%s on %s (launch only: %s)", async (command, platform, launchOnly, expected) => {
    const apps = platform === "win32" ? WIN_APPS : MAC_APPS;
    expect(await withResolvedAppName(command, { platform, apps, launchOnly, runner })).toBe(expected);
  });
});

describe("resolveLaunchCommand", () => {
  it.each<[string, NodeJS.Platform, { missing: string } | { command: string }]>([
    ["open -a Nonexistent", "darwin", { missing: "Nonexistent" }],
    ["open -a Foo Bar Baz Qux Quux", "darwin", { missing: "Foo Bar Baz Qux" }],
    ["open -a spotify", "darwin", { command: 'open -a "Spotify"' }],
    ["killall nothing", "darwin", { command: "killall nothing" }],
    ["ls -la", "darwin", { command: "ls -la" }],
    ['Start-Process "zoom:"', "win32", { missing: "zoom" }],
    ['Start-Process "https://example.com"', "win32", { command: 'Start-Process "https://example.com"' }],
    ['Start-Process "C:\\Users\\me\\Documents"', "win32", { command: 'Start-Process "C:\\Users\\me\\Documents"' }],
    ["Start-Process Nothing Here", "win32", { missing: "Nothing Here" }],
  ])("%s on %s", async (command, platform, expected) => {
    const apps = platform === "win32" ? WIN_APPS : MAC_APPS;
    expect(await resolveLaunchCommand(command, { platform, apps, runner })).toEqual(expected);
  });
});

describe("launchFallbackMessage", () => {
  it("tells the user, and tells the model not to claim success, with the platform's launch example", () => {
    expect(launchFallbackMessage("Zoom", "user")).toBe('The app "Zoom" is not installed on this computer. Would you like me to open its website in your browser instead?');
    const model = launchFallbackMessage("Zoom", "model", "darwin");
    expect(model).toMatch(/^The app "Zoom" is not installed on this computer \(no match among the installed applications\)\. Do NOT claim the task is done/);
    expect(model).toContain('call the launch tool with open "https://<website>" (the app\'s real site — e.g. https://app.slack.com/client for Slack)');
    expect(launchFallbackMessage("Zoom", undefined, "win32")).toContain('Start-Process "https://<website>"');
  });
});

describe("appProtocolScheme", () => {
  it.each([
    ["spotify:track:1", "spotify"],
    [" MS-Settings:display", "ms-settings"],
    ["https://example.com", null],
    ["mailto:a@b.c", null],
    ["C:\\Windows", null],
    ["c:/x", null],
    ["Spotify", null],
  ])("%s", (target, scheme) => {
    expect(appProtocolScheme(target)).toBe(scheme);
  });
});

describe("websites", () => {
  it.each([
    ["Slack desktop app", "https://app.slack.com/client"],
    ["the Notion app", "https://www.notion.so"],
    ["Example.ORG", "https://example.org"],
    ["https://Example.com/Path?Q=1", "https://Example.com/Path?Q=1"],
    ["github desktop", "https://github.com"],
    ["Foo", null],
    ["   ", null],
  ])("websiteForApp(%s)", (name, url) => {
    expect(websiteForApp(name)).toBe(url);
  });

  it.each([
    ["Inbox (3) - ada@example.com - Mail", "https://mail.google.com"],
    ["Inbox - ada@example.com - Outlook", ""],
    ["Discord | #general", "https://discord.com/app"],
    ["notionally speaking", ""],
    ["", ""],
  ])("inferUrlFromTabTitle(%s)", (title, url) => {
    expect(inferUrlFromTabTitle(title)).toBe(url);
  });

  it("names the frontmost window's browser only", () => {
    const window = (app: string, frontmost: boolean): LaunchWindow => ({ windowId: 1, app, title: "", frontmost });
    expect(activeBrowserName([window("Finder", false), window("Google Chrome", true)])).toBe("Google Chrome");
    expect(activeBrowserName([window("msedge", true)])).toBe("msedge");
    expect(activeBrowserName([window("Code", true), window("firefox", false)])).toBeNull();
  });

  it("passes a hostile URL and browser name as single literals", async () => {
    const url = `https://example.com/a'b"$(id)\`id\``;
    expect(await openWebsiteCommand(url, "default", { platform: "darwin", apps: MAC_APPS })).toEqual({ command: `open ${posixShellQuote(url)}` });
    expect(await openWebsiteCommand(url, "chrome", { platform: "darwin", apps: MAC_APPS })).toEqual({
      command: `open -a 'Google Chrome' ${posixShellQuote(url)}`,
    });
    expect(await openWebsiteCommand(url, "default", { platform: "win32", apps: WIN_APPS, frontmostBrowser: "chrome" })).toEqual({
      command: `Start-Process -FilePath ${powerShellLiteral(WIN_APPS[2]!.path)} -ArgumentList 'https://example.com/a''b"$(id)\`id\`' -ErrorAction Stop`,
    });
    expect(await openWebsiteCommand(url, "Opera", { platform: "win32", apps: WIN_APPS })).toEqual({ missing: "Opera" });
  });
});

describe("Windows launch commands", () => {
  it.each([
    [{ name: "Spotify", path: "shell:AppsFolder\\Spotify!App" }, "Start-Process 'shell:AppsFolder\\Spotify!App' -ErrorAction Stop"],
    [{ name: "Tool", path: "C:\\Tools\\tool.exe" }, "Start-Process -FilePath 'C:\\Tools\\tool.exe' -ErrorAction Stop"],
    [{ name: "Share", path: "\\\\server\\share\\x.lnk" }, "Start-Process -FilePath '\\\\server\\share\\x.lnk' -ErrorAction Stop"],
    [{ name: "Bare", path: "" }, "Start-Process 'Bare' -ErrorAction Stop"],
  ])("windowsLaunchCommand(%j)", (app, command) => {
    expect(windowsLaunchCommand(app)).toBe(command);
  });

  const win = (windowId: number, app: string, title: string, extra: Partial<LaunchWindow> = {}): LaunchWindow => ({
    windowId,
    app,
    title,
    frontmost: false,
    ...extra,
  });

  it.each<[string, LaunchWindow[], number | null]>([
    [`Start-Process ${SPOTIFY_WIN} -ErrorAction Stop`, [win(1, "chrome", "Docs"), win(2, "Spotify", "Spotify Premium")], 2],
    ["Start-Process 'shell:AppsFolder\\Microsoft.WindowsNotepad_8wekyb3d8bbwe!App'", [win(3, "Notepad", "Untitled - Notepad")], 3],
    ["Start-Process -FilePath 'C:\\Program Files\\Slack\\slack.exe'", [win(4, "slack", "Slack | general", { state: "minimized" }), win(5, "slack", "Slack | random")], 5],
    ["Start-Process 'shell:AppsFolder\\Microsoft.WindowsCalculator_x!App'", [win(6, "ApplicationFrameHost", "Settings")], null],
    ["Start-Process 'shell:AppsFolder\\Microsoft.WindowsCalculator_x!App'", [win(7, "ApplicationFrameHost", "Calculator")], null],
    ["Start-Process 'shell:AppsFolder\\Microsoft.WindowsCalculator_x!App'", [win(8, "ApplicationFrameHost", "WindowsCalculator")], 8],
    ["open -a Spotify", [win(9, "Spotify", "Spotify")], null],
  ])("alreadyOpenLaunchWindow %#", (command, windows, expected) => {
    expect(alreadyOpenLaunchWindow(command, windows)?.windowId ?? null).toBe(expected);
  });
});
