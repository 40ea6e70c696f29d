import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { readX11IdleSeconds, readX11WorkArea } from "../../platform/x11-active-window.ts";
import { closeX11Connections } from "../../platform/x11/x11-connection.ts";
import { openXAppWindow } from "../../test-support/x-app-window.ts";
import { hasXDesktopSupport, startXDisplay, type XDisplay } from "../../test-support/x-display.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { createFocusSampler, encodePowerShellCommand, FRONTMOST_APP_SCRIPT, WINDOWS_FOCUS_SCRIPT } from "./sampler.ts";

const temp = useTempFolderWithLogs("sampler-");
let fakes: FakePrograms;
let clock = 0;

beforeEach(async () => {
  fakes = await createFakePrograms("");
  clock = 1_000_000;
});
afterEach(async () => {
  await fakes.remove();
});

const runner = () => createCommandRunner({ env: { PATH: fakes.path } });
const sampler = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}) => createFocusSampler({ runner: runner(), platform, env, now: () => clock });
const focusLines = () => temp.lines.filter((line) => line.startsWith("[ambient][focus]"));

describe("macOS sampler", () => {
  it("reads app, bundle id, title and, for Safari, the tab's URL, each script one argument", async () => {
    await fakes.addScript(
      "osascript",
      `[ "$#" = 2 ] && [ "$1" = "-e" ] || exit 9
case "$2" in
  *"System Events"*) printf 'Safari\\037com.apple.Safari\\037It'"'"'s docs\\n' ;;
  *Safari*) printf 'https://docs.example.com/a\\n' ;;
esac`,
    );
    const mac = sampler("darwin");
    expect(await mac.sample()).toEqual({ app: "Safari", bundleId: "com.apple.Safari", title: "It's docs", url: "https://docs.example.com/a" });
    expect(await mac.sample()).not.toBeNull();
    expect(focusLines()).toEqual(['[ambient][focus] osascript OK {"hasBundleId":true,"hasUrl":true}']);
    expect(FRONTMOST_APP_SCRIPT).toContain("ASCII character 31");
  });

  it("gives a Finder window no URL", async () => {
    await fakes.addScript("osascript", "printf 'Finder\\037com.apple.finder\\037'");
    expect(await sampler("darwin").sample()).toEqual({ app: "Finder", bundleId: "com.apple.finder", title: "" });
  });

  it("logs a missing permission with its hint once per 15 s, a new reason at once, and success once after", async () => {
    await fakes.add("osascript", { stderr: "execution error: Not authorized to send Apple events to System Events. (-1743)", exitCode: 1 });
    const mac = sampler("darwin");
    for (let i = 0; i < 10; i += 1) {
      expect(await mac.sample()).toBeNull();
      clock += 1000;
    }
    let warnings = focusLines();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('"reason":"osascript threw","failureClass":"known-capability-error"');
    expect(warnings[0]).toContain("Automation (Apple Events)");

    mac.logFailure("empty app field", "\u001f\u001fSecret Title");
    warnings = focusLines();
    expect(warnings).toHaveLength(2);
    expect(warnings[1]).toContain('"failureClass":"unknown-sampler-error"');
    expect(warnings.join("\n")).not.toContain("Secret Title");

    clock += 16_000;
    mac.logFailure("empty app field", "again");
    expect(focusLines()).toHaveLength(3);

    await fakes.add("osascript", { stdout: "Notes\u001fcom.apple.Notes\u001fList" });
    await mac.sample();
    await mac.sample();
    expect(focusLines().filter((line) => line.includes("osascript OK"))).toHaveLength(1);
  });

  it.each([
    ["empty output", { stdout: "", stderr: "" }, '"reason":"empty stdout"'],
    ["empty app field", { stdout: "\u001fcom.x\u001fTitle" }, '"reason":"empty app field"'],
  ])("yields null on %s", async (_name, answer, logged) => {
    await fakes.add("osascript", answer);
    expect(await sampler("darwin").sample()).toBeNull();
    expect(focusLines()[0]).toContain(logged);
  });
});

describe("Windows sampler", () => {
  it("runs the encoded script and falls back to pid: when the path is unreadable", async () => {
    await fakes.add("powershell.exe", { stdout: "notepad\u001f4242\u001fnotes.txt - Notepad\u001f\r\n" });
    expect(await sampler("win32").sample()).toEqual({ app: "notepad", bundleId: "pid:4242", title: "notes.txt - Notepad" });
    const [call] = await fakes.calls("powershell.exe");
    expect(call!.args).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encodePowerShellCommand(WINDOWS_FOCUS_SCRIPT)]);
    expect(Buffer.from(call!.args[5]!, "base64").toString("utf16le")).toContain("class HalvorFocus");
    expect(focusLines()).toEqual(['[ambient][focus] powershell OK {"hasPid":true,"hasTitle":true}']);
  });

  it("uses the executable path as bundle id when readable", async () => {
    await fakes.add("powershell.exe", { stdout: "Code\u001f7\u001fmain.ts\u001fC:\\Apps\\Code.exe" });
    expect(await sampler("win32").sample()).toEqual({ app: "Code", bundleId: "C:\\Apps\\Code.exe", title: "main.ts" });
  });

  it("reports a failing run as powershell threw", async () => {
    await fakes.add("powershell.exe", { stderr: "boom", exitCode: 1 });
    expect(await sampler("win32").sample()).toBeNull();
    expect(focusLines()[0]).toContain('"reason":"powershell threw","failureClass":"unknown-sampler-error"');
  });
});

describe("Linux sampler without an X display", () => {
  it.each([
    ["a Wayland session", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, "wayland session"],
    ["no display", {}, "no display"],
  ])("yields null in %s, said once", async (_name, env, reason) => {
    const linux = sampler("linux", env);
    expect(await linux.sample()).toBeNull();
    expect(await linux.sample()).toBeNull();
    expect(focusLines()).toHaveLength(1);
    expect(focusLines()[0]).toContain(`"reason":"${reason}"`);
  });
});

describe.skipIf(!hasXDesktopSupport)("Linux sampler on an X desktop with a window manager", () => {
  let x: XDisplay;
  beforeAll(async () => {
    x = await startXDisplay({ width: 1024, height: 768, dbus: false, windowManager: true });
  });
  afterAll(async () => {
    await closeX11Connections();
    await x?.stop();
  });

  it("samples the window focused as a user would: its app, title and pid", async () => {
    const editor = await openXAppWindow(x.display, { instance: "gedit", klass: "Gedit", title: "notes — ~/Documents «draft»", pid: 4321 });
    const terminal = await openXAppWindow(x.display, { instance: "xterm", klass: "XTerm", title: "build", pid: 99 });
    try {
      const linux = sampler("linux", { DISPLAY: x.display });
      await x.xdotool("windowactivate", "--sync", String(editor.id));
      await expect.poll(() => linux.sample()).toEqual({ app: "Gedit", bundleId: "pid:4321", title: "notes — ~/Documents «draft»" });
      await x.xdotool("windowactivate", "--sync", String(terminal.id));
      await expect.poll(() => linux.sample()).toEqual({ app: "XTerm", bundleId: "pid:99", title: "build" });
      // Between two windows the manager may pass through none: that moment and the recovery are
      // each said once, and nothing else is.
      const ok = '[ambient][focus] x11 OK {"hasPid":true,"hasTitle":true}';
      const between = '[ambient][focus] sampler failed {"reason":"no active window","failureClass":"unknown-sampler-error"}';
      const lines = focusLines();
      expect(lines[0]).toBe(ok);
      expect(lines.filter((line) => line !== ok && line !== between)).toEqual([]);
      expect(lines.filter((line, at) => at > 0 && line === lines[at - 1])).toEqual([]);
      expect(lines.at(-1)).toBe(ok);
    } finally {
      editor.close();
      terminal.close();
    }
  });

  it("reads the idle time from the X server, and the work area the window manager sets", async () => {
    const power = { getSystemIdleTime: () => 86_400 };
    await x.xdotool("mousemove", "10", "10");
    expect(await readX11IdleSeconds(power, { DISPLAY: x.display })).toBeLessThan(86_400);
    expect(await readX11IdleSeconds(power, {})).toBe(86_400);
    expect(await readX11WorkArea(x.display)).toEqual({ x: 0, y: 0, width: 1024, height: 768 });
  });
});
