import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { AppIndex, listMacApps, listWindowsApps } from "./app-index.ts";

setConsoleLogging(false);

let root: string;
let fakes: FakePrograms;

async function touch(path: string): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, "");
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "app-index-"));
  fakes = await createFakePrograms("");
});

afterAll(async () => {
  await fakes.remove();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("listMacApps", () => {
  it("lists the system apps, then folder bundles one level deep, then Spotlight's, first of each name", async () => {
    const apps = join(root, "mac", "Applications");
    const home = join(root, "mac", "home");
    await mkdir(join(apps, "Spotify.app", "Contents"), { recursive: true });
    await mkdir(join(apps, "Utilities", "Terminal.app"), { recursive: true });
    await mkdir(join(apps, "Deep", "Nested", "Hidden.app"), { recursive: true });
    await mkdir(join(apps, "Zoom.app", "Contents", "Helper.app"), { recursive: true });
    await mkdir(join(home, "Applications", "Spotify.app"), { recursive: true });
    const spotlight = [
      "/Volumes/Ext/Figma.app",
      "/Users/me/node_modules/electron/dist/Electron.app",
      "/Users/me/.Trash/Old.app",
      "/Users/me/Library/Caches/Thing.app",
      "/Applications/Xcode.app/Contents/Developer/Applications/Simulator.app",
      "/Applications/Some.framework/Versions/A/Inner.app",
      "/Volumes/Ext/Spotify.app",
      "/Applications/Mail URL Handler.app",
      "/Volumes/Ext/readme.txt",
      "",
    ].join("\n");
    await fakes.add("mdfind", { stdout: spotlight });
    fakes.mapPath("/usr/bin/mdfind", "mdfind");
    const runner = createCommandRunner({ env: { PATH: fakes.path }, programPaths: fakes.programPaths });
    const listed = await listMacApps({ runner, macAppFolders: [apps, join(home, "Applications")] });
    expect(listed.slice(0, 7).map((app) => app.path)).toEqual(
      ["Finder", "System Events", "Keychain Access", "Archive Utility", "DVD Player", "Feedback Assistant", "Directory Utility"].map((name) => `/System/Library/CoreServices/${name}.app`),
    );
    expect(listed.slice(7)).toEqual([
      { name: "Spotify", path: join(apps, "Spotify.app") },
      { name: "Terminal", path: join(apps, "Utilities", "Terminal.app") },
      { name: "Zoom", path: join(apps, "Zoom.app") },
      { name: "Figma", path: "/Volumes/Ext/Figma.app" },
    ]);
    expect(await fakes.calls("mdfind")).toEqual([{ args: ["kMDItemContentType == 'com.apple.application-bundle'"], stdin: "" }]);
  });

  it("keeps the folder bundles when Spotlight fails or is missing", async () => {
    const apps = join(root, "mac2");
    await mkdir(join(apps, "Notion.app"), { recursive: true });
    const missing = createCommandRunner({ env: { PATH: "" } });
    const names = (await listMacApps({ runner: missing, macAppFolders: [apps, join(root, "nowhere")] })).map((app) => app.name);
    expect(names.slice(7)).toEqual(["Notion"]);
  });
});

describe("listWindowsApps", () => {
  it("lists Start Menu shortcuts of all users first, then the user's, then new Start apps", async () => {
    const programData = join(root, "win", "ProgramData");
    const appData = join(root, "win", "AppData");
    const allUsers = join(programData, "Microsoft", "Windows", "Start Menu", "Programs");
    const user = join(appData, "Microsoft", "Windows", "Start Menu", "Programs");
    await touch(join(allUsers, "Google Chrome.lnk"));
    await touch(join(allUsers, "Tools", "A", "B", "Deep Tool.LNK"));
    await touch(join(allUsers, "Tools", "A", "B", "C", "Too Deep.lnk"));
    await touch(join(allUsers, "readme.txt"));
    await touch(join(user, "Google Chrome.lnk"));
    await touch(join(user, "Slack.lnk"));
    const startApps = '\uFEFF[{"Name":"Slack","AppID":"com.slack"},{"Name":"Spotify","AppID":"SpotifyAB.Spotify_x!Spotify"}]';
    await fakes.add("powershell.exe", { stdout: startApps });
    const runner = createCommandRunner({ env: { PATH: fakes.path } });
    const listed = await listWindowsApps({ runner, env: { ProgramData: programData, APPDATA: appData } });
    expect(listed).toEqual([
      { name: "Google Chrome", path: join(allUsers, "Google Chrome.lnk") },
      { name: "Deep Tool", path: join(allUsers, "Tools", "A", "B", "Deep Tool.LNK") },
      { name: "Slack", path: join(user, "Slack.lnk") },
      { name: "Spotify", path: "shell:AppsFolder\\SpotifyAB.Spotify_x!Spotify" },
    ]);
    const [call] = await fakes.calls("powershell.exe");
    expect(call?.args).toEqual(["-NoProfile", "-NonInteractive", "-Command", "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; Get-StartApps | ConvertTo-Json -Compress"]);
  });

  it("logs a failed Get-StartApps and skips roots whose variable is unset", async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((_level, line) => lines.push(line));
    try {
      const listed = await listWindowsApps({ runner: createCommandRunner({ env: { PATH: "" } }), env: {} });
      expect(listed).toEqual([]);
      expect(lines).toContainEqual(expect.stringMatching(/^\[app-name\] Get-StartApps failed: Command not found: powershell\.exe$/));
    } finally {
      removeSink();
    }
  });
});

describe("the process index", () => {
  it("is fresh for 5 minutes and rebuilds once after a miss when older than 10 seconds", async () => {
    const folder = join(root, "index");
    await mkdir(join(folder, "Slack.app"), { recursive: true });
    let now = 1_000_000;
    const index = new AppIndex({ platform: "darwin", runner: createCommandRunner({ env: { PATH: "" } }), macAppFolders: [folder], now: () => now });
    expect((await index.resolveApp("slack"))?.name).toBe("Slack");
    expect(index.builtAt).toBe(1_000_000);

    await mkdir(join(folder, "Figma.app"));
    now += 5_000;
    expect(await index.resolveApp("figma")).toBeNull();
    expect(index.builtAt).toBe(1_000_000);

    now += 6_000;
    expect((await index.resolveApp("figma"))?.name).toBe("Figma");
    expect(index.builtAt).toBe(1_011_000);

    now += 11_000;
    expect(await index.resolveApp("nothing here")).toBeNull();
    expect(await index.resolveApp("still nothing")).toBeNull();
    expect(index.builtAt).toBe(1_022_000);

    await mkdir(join(folder, "Linear.app"));
    now += 300_000;
    expect((await index.getInstalledApps()).map((app) => app.name)).toContain("Linear");
  });
});
