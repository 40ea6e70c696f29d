import { describe, expect, it } from "vitest";
import { APP_DISABLED_FEATURES, applyAppShellPreferences, mergeUserFlags } from "./app-shell-flags.ts";
import { chromiumBrowserArgs } from "./chromium.ts";

const shellDisabled = `--disable-features=${APP_DISABLED_FEATURES.join(",")}`;

describe("the user's flags for the app's browser", () => {
  it.each([
    ["a fake microphone passes", ["--use-fake-device-for-media-stream", "--log-net-log=/tmp/n.json"], ["--use-fake-device-for-media-stream", "--log-net-log=/tmp/n.json", shellDisabled], []],
    [
      "a debugging port and developer tools are refused",
      ["--remote-debugging-port=9222", "--auto-open-devtools-for-tabs"],
      [shellDisabled],
      ["--remote-debugging-port=9222", "--auto-open-devtools-for-tabs"],
    ],
    [
      "another profile or an account endpoint is refused",
      ["--user-data-dir=/elsewhere", "--gaia-url=https://accounts.example"],
      [shellDisabled],
      ["--user-data-dir=/elsewhere", "--gaia-url=https://accounts.example"],
    ],
    ["a shell switch given again changes nothing and is not said", ["--disable-sync"], [shellDisabled], []],
    [
      "features the shell turns off stay off; others join one list each",
      ["--enable-features=Translate,WebRtcX", "--disable-features=Foo", "--enable-features=Bar"],
      [`${shellDisabled},Foo`, "--enable-features=WebRtcX,Bar"],
      ["--enable-features=Translate"],
    ],
    ["words without dashes are dropped", ["chromium", "--ozone-platform=x11"], ["--ozone-platform=x11", shellDisabled], []],
  ])("%s", (_name, user, flags, overridden) => {
    expect(mergeUserFlags(user)).toEqual({ flags, overridden });
  });

  it("the browser's command line carries one feature list of each kind, the user's merged in", () => {
    const args = chromiumBrowserArgs({ profileDir: "/p", headless: false, runningAsRoot: false, env: { HALVORY_CHROMIUM_FLAGS: "--disable-features=Foo --remote-debugging-port=1" } });
    expect(args.filter((arg) => arg.startsWith("--disable-features="))).toEqual([`${shellDisabled},Foo`]);
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).toEqual(expect.arrayContaining(["--remote-debugging-pipe", "--disable-background-networking", "--disable-component-update", "--disable-field-trial-config"]));
  });

  it("the profile keeps the user's other settings and turns sign-in, leak checks, safe browsing and spelling downloads off", () => {
    const prefs = applyAppShellPreferences({ profile: { name: "Me" }, signin: { allowed: true }, custom: 1 });
    expect(prefs).toMatchObject({ custom: 1, profile: { name: "Me", password_manager_leak_detection: false }, signin: { allowed: false }, safebrowsing: { enabled: false } });
    const spellcheck = prefs.spellcheck as { dictionaries: string[]; blocked_dictionaries: string[] };
    expect(spellcheck.dictionaries).toEqual([]);
    expect(spellcheck.blocked_dictionaries).toContain("en-US");
  });
});
