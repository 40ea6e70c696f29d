import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { readX11IdleSeconds } from "../../platform/x11-active-window.ts";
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
const sampler = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}) =>
  createFocusSampler({ runner: runner(), platform, env, now: () => clock });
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

describe("Linux X11 sampler", () => {
  const X11 = { DISPLAY: ":99" };

  it("reads the active window's class, title and pid through xprop", async () => {
    await fakes.addScript(
      "xprop",
      `if [ "$1" = "-root" ]; then echo '_NET_ACTIVE_WINDOW(WINDOW): window id # 0x3a00007'; exit 0; fi
[ "$1" = "-id" ] && [ "$2" = "0x3a00007" ] || exit 3
echo 'WM_CLASS(STRING) = "gnome-terminal-server", "Gnome-terminal"'
echo '_NET_WM_NAME(UTF8_STRING) = "say \\"hi\\" — ~/src"'
echo '_NET_WM_PID(CARDINAL) = 4321'`,
    );
    expect(await sampler("linux", X11).sample()).toEqual({ app: "Gnome-terminal", bundleId: "pid:4321", title: 'say "hi" — ~/src' });
  });

  it("passes no window id that is not plain hexadecimal", async () => {
    await fakes.add("xprop", { stdout: "_NET_ACTIVE_WINDOW(WINDOW): window id # 0x1;rm\n" });
    expect(await sampler("linux", X11).sample()).toBeNull();
    expect((await fakes.calls("xprop")).map((call) => call.args[0])).toEqual(["-root"]);
  });

  it("with xprop missing, ten calls return null and log one warning", async () => {
    const linux = sampler("linux", X11);
    for (let i = 0; i < 10; i += 1) expect(await linux.sample()).toBeNull();
    expect(focusLines()).toHaveLength(1);
    expect(focusLines()[0]).toContain('"reason":"xprop threw"');
  });

  it.each([
    ["a Wayland session", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, "wayland session"],
    ["no display", {}, "no display"],
  ])("yields null in %s without running xprop", async (_name, env, reason) => {
    await fakes.add("xprop", { stdout: "" });
    expect(await sampler("linux", env).sample()).toBeNull();
    expect(await fakes.calls("xprop")).toEqual([]);
    expect(focusLines()[0]).toContain(`"reason":"${reason}"`);
  });

  it("reads idle seconds from xprintidle, else from the power monitor", async () => {
    const power = { getSystemIdleTime: () => 7 };
    expect(await readX11IdleSeconds(runner(), power, { DISPLAY: ":99" })).toBe(7);
    await fakes.add("xprintidle", { stdout: "31500\n" });
    expect(await readX11IdleSeconds(runner(), power, { DISPLAY: ":99" })).toBe(31);
  });
});
