// The app quits and hands over on a real X desktop, with and without a session
// bus: SIGTERM ends the process, and a start made while the last one is still
// quitting waits for it and then opens its own window.
import { spawn, type ChildProcess } from "node:child_process";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { ensurePagesBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { hasXDesktopSupport, startXDisplay, type XDisplay } from "../test-support/x-display.ts";

const WAIT = { timeout: 40_000, interval: 250 };
const ENTRY = resolve(import.meta.dirname, "..", "main", "index.ts");

interface Started {
  child: ChildProcess;
  exited: Promise<number | null>;
  isRunning(): boolean;
}

function startAppProcess(env: NodeJS.ProcessEnv, home: string): Started {
  const child = spawn(process.execPath, [ENTRY], { env, cwd: home, stdio: "ignore" });
  let running = true;
  const exited = new Promise<number | null>((done) =>
    child.once("exit", (code) => {
      running = false;
      done(code);
    }),
  );
  return { child, exited, isRunning: () => running };
}

const mainWindows = (x: XDisplay) => x.findWindows("^RodazizAR$");

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("quitting on a desktop", () => {
  it.each([
    { bus: true, name: "with a session bus" },
    { bus: false, name: "without a session bus" },
  ])("$name: SIGTERM ends the process, and a start made during the quit opens its window once it ended", async ({ bus }) => {
    await ensurePagesBuilt();
    const x = await startXDisplay({ width: 1440, height: 900, windowManager: false, dbus: bus });
    const { home, env } = await makeTestHome();
    const appEnv = { ...env, ...x.env };
    const first = startAppProcess(appEnv, home);
    let second: Started | null = null;
    try {
      await vi.waitFor(async () => expect(await mainWindows(x)).toHaveLength(1), WAIT);
      first.child.kill("SIGTERM");
      // Started while the first is quitting: it must neither hand over to it nor give up.
      second = startAppProcess(appEnv, home);
      expect(await first.exited).toBe(0);
      await vi.waitFor(async () => expect(await mainWindows(x)).toHaveLength(1), WAIT);
      expect(second.isRunning()).toBe(true);
      second.child.kill("SIGTERM");
      expect(await second.exited).toBe(0);
      await vi.waitFor(async () => expect(await mainWindows(x)).toHaveLength(0), WAIT);
    } finally {
      for (const started of [first, second]) started?.child.kill("SIGKILL");
      await Promise.all([first.exited, second?.exited]);
      await x.stop();
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 120_000);
});
