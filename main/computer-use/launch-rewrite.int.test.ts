import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { configureAppIndex, type InstalledApp } from "./app-index.ts";
import { registerCapabilityProvider } from "./capabilities.ts";
import {
  ALREADY_OPEN_TEXT,
  createAppNameServices,
  execWithAppNameRetry,
  launchAppWebsite,
  launchFallbackMessage,
  launchNamedApp,
  resolveLaunchCommand,
  withResolvedAppName,
  type LaunchCapabilities,
  type LaunchWindow,
} from "./launch-rewrite.ts";

setConsoleLogging(false);

let root: string;
let fakes: FakePrograms;
let runner: CommandRunner;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "launch-rewrite-"));
  await mkdir(join(root, "Applications", "Spotify.app", "Contents"), { recursive: true });
  await mkdir(join(root, "Applications", "Safari.app"), { recursive: true });
  fakes = await createFakePrograms(process.env.PATH);
  await fakes.add("mdfind", { stdout: "/Volumes/Ext/Figma.app\n" });
  await fakes.add("defaults", { stdout: "SpotifyHelperExec\n" });
  await fakes.add("open");
  // Quitting works only under the app's exact name.
  await fakes.addScript("osascript", `case "$2" in *'"Spotify"'*) exit 0 ;; *) echo "Can't get application" >&2; exit 1 ;; esac`);
  fakes.mapPath("/usr/bin/mdfind", "mdfind");
  fakes.mapPath("/usr/bin/defaults", "defaults");
  fakes.mapPath("/usr/bin/open", "open");
  runner = createCommandRunner({ env: { ...process.env, PATH: fakes.path }, programPaths: fakes.programPaths });
});

afterAll(async () => {
  await fakes.remove();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("on macOS, over the installed-app index", () => {
  beforeEach(() => {
    configureAppIndex({ platform: "darwin", runner, macAppFolders: [join(root, "Applications")] });
  });

  it("rewrites to the installed bundle's exact name and reports a missing app", async () => {
    expect(await withResolvedAppName("open -a spotify", { platform: "darwin" })).toBe('open -a "Spotify"');
    expect(await withResolvedAppName("open -a figma", { platform: "darwin" })).toBe('open -a "Figma"');
    expect(await resolveLaunchCommand("open -a Nonexistent", { platform: "darwin" })).toEqual({ missing: "Nonexistent" });
    const services = createAppNameServices({ platform: "darwin", runner });
    expect(await services.unresolvedLaunchTarget("open -a Nonexistent")).toBe("Nonexistent");
    expect(await services.unresolvedLaunchTarget("open -a spotify")).toBeNull();
  });

  it("kills by the bundle's executable name that defaults reads", async () => {
    expect(await withResolvedAppName("killall spotify", { platform: "darwin", runner })).toBe('killall "SpotifyHelperExec"');
    const calls = await fakes.calls("defaults");
    expect(calls.at(-1)?.args).toEqual(["read", join(root, "Applications", "Spotify.app", "Contents", "Info"), "CFBundleExecutable"]);
  });

  it("runs the resolved launch, retries a failed script once with the exact name, and refuses a missing app", async () => {
    const run = { timeout: 5000, maxBuffer: 1 << 20 };
    await execWithAppNameRetry("open -a spotify", run, { platform: "darwin", runner });
    expect((await fakes.calls("open")).at(-1)?.args).toEqual(["-a", "Spotify"]);

    expect(await execWithAppNameRetry(`osascript -e 'quit app "spotify"'`, run, { platform: "darwin", runner })).toEqual({ stdout: "", stderr: "" });

    await expect(execWithAppNameRetry(`osascript -e 'quit app "nothing"'`, run, { platform: "darwin", runner })).rejects.toMatchObject({
      stderr: "Can't get application\n",
      code: 1,
    });

    await expect(execWithAppNameRetry("open -a Nonexistent", run, { platform: "darwin", runner })).rejects.toMatchObject({
      message: launchFallbackMessage("Nonexistent", "model", "darwin"),
      unresolvedApp: "Nonexistent",
    });
  });

  it("opens a website URL holding quotes and a command substitution as one literal argument", async () => {
    const url = `https://example.com/a"$(id)'\`id\``;
    const before = (await fakes.calls("open")).length;
    expect(await launchAppWebsite(url, "default", { platform: "darwin", runner })).toEqual({ ok: true, url, browser: "your browser" });
    expect(await launchAppWebsite(url, "safari", { platform: "darwin", runner })).toEqual({ ok: true, url, browser: "safari" });
    expect((await fakes.calls("open")).slice(before).map((call) => call.args)).toEqual([[url], ["-a", "Safari", url]]);
    expect(await launchAppWebsite("Foo", "default", { platform: "darwin", runner })).toEqual({
      ok: false,
      message: 'I don\'t know the website for "Foo". What URL should I open?',
    });
    expect(await launchAppWebsite("slack", "Opera", { platform: "darwin", runner })).toEqual({ ok: false, message: launchFallbackMessage("Opera", "user") });
  });

  it("launches a named app with open -a and no shell", async () => {
    expect(await launchNamedApp("the spotify app", undefined, { platform: "darwin", runner })).toEqual({ ok: true, name: "Spotify" });
    expect((await fakes.calls("open")).at(-1)?.args).toEqual(["-a", "Spotify"]);
    expect(await launchNamedApp("Zoom app", undefined, { platform: "darwin", runner })).toEqual({ ok: false, message: launchFallbackMessage("Zoom", "user") });
  });
});

describe("on Windows", () => {
  const SPOTIFY: InstalledApp = { name: "Spotify", path: "shell:AppsFolder\\SpotifyAB.Spotify_x!Spotify" };
  const CHROME: InstalledApp = { name: "Google Chrome", path: "C:\\Apps\\Google Chrome.lnk" };
  const apps = [SPOTIFY, CHROME];

  function capabilities(windows: LaunchWindow[], raised: number[]): () => LaunchCapabilities {
    return () => ({
      desktopTargets: {
        snapshot: async () => ({ windows }),
        foregroundWindow: async (id) => {
          raised.push(id);
          return true;
        },
      },
    });
  }

  beforeAll(async () => {
    await fakes.add("powershell.exe", { stdout: "started\n" });
  });

  it("brings an open window forward instead of launching again", async () => {
    const raised: number[] = [];
    const windows = [
      { windowId: 10, app: "chrome", title: "News", frontmost: true },
      { windowId: 11, app: "Spotify", title: "Spotify Premium", frontmost: false },
    ];
    const options = { platform: "win32" as const, apps, runner, capabilities: capabilities(windows, raised) };
    const before = (await fakes.calls("powershell.exe")).length;
    expect(await execWithAppNameRetry('Start-Process "spotify"', { timeout: 5000, maxBuffer: 1 << 20 }, options)).toEqual({
      stdout: ALREADY_OPEN_TEXT,
      stderr: "",
    });
    expect(raised).toEqual([11]);
    expect(await launchNamedApp("spotify", apps, options)).toEqual({ ok: true, name: "Spotify" });
    expect((await fakes.calls("powershell.exe")).length).toBe(before);
  });

  it("launches through PowerShell when no window is open, or when the window lookup fails", async () => {
    const failing = () => {
      throw new Error("no desktop");
    };
    const before = (await fakes.calls("powershell.exe")).length;
    const output = await execWithAppNameRetry('Start-Process "spotify"', { timeout: 5000, maxBuffer: 1 << 20 }, { platform: "win32", apps, runner, capabilities: failing });
    expect(output).toEqual({ stdout: "started\n", stderr: "" });
    expect(await launchNamedApp("spotify", apps, { platform: "win32", runner })).toEqual({ ok: true, name: "Spotify" });
    expect((await fakes.calls("powershell.exe")).slice(before).map((call) => call.args)).toEqual([
      ["-NoProfile", "-NonInteractive", "-Command", "Start-Process 'shell:AppsFolder\\SpotifyAB.Spotify_x!Spotify' -ErrorAction Stop"],
      ["-NoProfile", "-NonInteractive", "-Command", "Start-Process 'shell:AppsFolder\\SpotifyAB.Spotify_x!Spotify' -ErrorAction Stop"],
    ]);
  });

  it("finds the open window through the registered Windows provider when no capability factory is given", async () => {
    const raised: number[] = [];
    const targets = capabilities([{ windowId: 11, app: "Spotify", title: "Spotify Premium", frontmost: false }], raised)().desktopTargets;
    const unused = async (): Promise<never> => {
      throw new Error("not used by launching");
    };
    registerCapabilityProvider("win32", () => ({
      capture: { capture: unused },
      semanticUi: { snapshot: unused, perform: unused },
      desktopTargets: {
        snapshot: async () => ({ displays: [], tabs: [], windows: [{ pid: 1, frame: [0, 0, 800, 600], ...(await targets.snapshot({})).windows[0]! }] }),
        parse: () => ({ ok: false, error: "unused" }),
        execute: unused,
        invalidate: () => undefined,
        foregroundWindow: async (id) => (await targets.foregroundWindow?.(id)) === true,
      },
      input: { execute: unused },
      permissions: { inspect: async () => ({ allowed: true }) },
      report: unused,
    }));
    try {
      const output = await execWithAppNameRetry('Start-Process "spotify"', { timeout: 5000, maxBuffer: 1 << 20 }, { platform: "win32", apps, runner });
      expect(output.stdout).toBe(ALREADY_OPEN_TEXT);
      expect(raised).toEqual([11]);
    } finally {
      registerCapabilityProvider("win32", null);
    }
  });

  it("opens a website in the frontmost browser", async () => {
    const windows = [{ windowId: 1, app: "chrome", title: "New Tab", frontmost: true }];
    const result = await launchAppWebsite("Notion", "default", { platform: "win32", apps, runner, capabilities: capabilities(windows, []) });
    expect(result).toEqual({ ok: true, url: "https://www.notion.so", browser: "chrome" });
    expect((await fakes.calls("powershell.exe")).at(-1)?.args.at(-1)).toBe("Start-Process -FilePath 'C:\\Apps\\Google Chrome.lnk' -ArgumentList 'https://www.notion.so' -ErrorAction Stop");
  });
});
