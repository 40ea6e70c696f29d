// A browser sign-in that ends on a rodazizar:// link, on a real X desktop: the
// app registered itself as the scheme's handler (a desktop entry made the
// default with xdg-mime), so xdg-open starts a second copy, which hands the
// link to the running app and ends, having started no browser of its own; the
// running app signs the user in.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCommandRunner } from "../platform/command-runner.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const hasXdgOpen = (await createCommandRunner().which("xdg-open")) !== null;

describe.skipIf(!hasXDesktopSupport || !hasXdgOpen)("a sign-in link opened by the desktop", () => {
  let desktop: DesktopApp;
  beforeAll(async () => {
    desktop = await startDesktopApp({ width: 1280, height: 800 });
  }, 90_000);
  afterAll(async () => {
    await desktop?.close();
  });

  it("reaches the running app through xdg-open and signs the user in", async () => {
    const entry = join(desktop.home, ".local", "share", "applications", "rodazizar.desktop");
    await expect.poll(() => existsSync(entry), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(entry, "utf8")).toMatch(/^MimeType=x-scheme-handler\/rodazizar;$/m);
    const main = desktop.app.mainWindow;
    await desktop.waitFor(main, `location.pathname === "/auth"`);

    // The user starts the browser sign-in; the browser ends it by handing the callback link to the desktop.
    await desktop.click(main, "text=Continue with Google");
    const { token } = await desktop.standin.signedInUser({ name: "Lin Ada" });
    // The user's desktop session, as the browser that opens the link has it.
    const home = desktop.home;
    // The browser the second copy would start, were it to start one: a program that only notes that it ran.
    const browser = join(home, "chromium-noted");
    const launches = join(home, "chromium-launches");
    writeFileSync(browser, `#!/bin/sh\necho "$@" >> '${launches}'\n`);
    chmodSync(browser, 0o700);
    const env = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local", "share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      XDG_CURRENT_DESKTOP: "",
      ...desktop.x.env,
      HALVORY_PROXY_BASE_URL: desktop.standin.url,
      HALVORY_CHROMIUM_PATH: browser,
    };
    const opened = await createCommandRunner({ env }).run("xdg-open", [`rodazizar://auth/callback?session=${encodeURIComponent(token)}`], { timeoutMs: 60_000 });
    expect(opened.exitCode, opened.stderr).toBe(0);
    expect(existsSync(launches)).toBe(false);

    await desktop.waitFor(main, `location.pathname === "/home" && document.querySelector('[data-testid="home-shell"]')`, 40_000);
    await desktop.x.screenshot("desktop-deep-link-signed-in");
  });
});
