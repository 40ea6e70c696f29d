// The app quits and hands over on a real X desktop, with and without a session
// bus: SIGTERM ends the process, and a start made while the last one is still
// quitting waits for it and then opens its own window. The desktop's xdg-mime
// leaves a helper behind that keeps its output open, as the bus its helpers
// start for themselves does on a desktop without one.
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { createInterface } from "node:readline";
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
  output: string[];
}

function startAppProcess(env: NodeJS.ProcessEnv, home: string): Started {
  const child = spawn(process.execPath, [ENTRY], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) createInterface({ input: stream }).on("line", (line) => output.push(line));
  let running = true;
  const exited = new Promise<number | null>((done) =>
    child.once("exit", (code) => {
      running = false;
      done(code);
    }),
  );
  return { child, exited, isRunning: () => running, output };
}

const mainWindows = (x: XDisplay) => x.findWindows("^RodazizAR$");

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("quitting on a desktop", () => {
  it.each([
    { bus: true, name: "with a session bus" },
    { bus: false, name: "without a session bus" },
  ])(
    "$name: SIGTERM ends the process, and a start made during the quit opens its window once it ended",
    async ({ bus }) => {
      await ensurePagesBuilt();
      const x = await startXDisplay({ width: 1440, height: 900, windowManager: false, dbus: bus });
      const { home, env } = await makeTestHome();
      const fakes = await mkdtemp(join(tmpdir(), "quit-fakes-"));
      const helpers = join(fakes, "helpers.pids");
      await writeFile(join(fakes, "xdg-mime"), `#!/bin/sh\nsleep 600 &\necho "$!" >> "${helpers}"\nexit 0\n`);
      await chmod(join(fakes, "xdg-mime"), 0o755);
      const appEnv = { ...env, ...x.env, PATH: [fakes, env.PATH].join(delimiter) };
      const first = startAppProcess(appEnv, home);
      let second: Started | null = null;
      try {
        await vi.waitFor(async () => expect(await mainWindows(x)).toHaveLength(1), WAIT);
        first.child.kill("SIGTERM");
        // Started while the first is quitting: it must neither hand over to it nor give up.
        second = startAppProcess(appEnv, home);
        expect(await first.exited).toBe(0);
        // Ended by its own quit, not by the deadline that ends a quit something holds up.
        expect(first.output.filter((line) => line.includes("The quit did not finish"))).toEqual([]);
        await vi.waitFor(async () => expect(await mainWindows(x)).toHaveLength(1), WAIT);
        expect(second.isRunning()).toBe(true);
        second.child.kill("SIGTERM");
        expect(await second.exited).toBe(0);
        await vi.waitFor(async () => expect(await mainWindows(x)).toHaveLength(0), WAIT);
      } finally {
        for (const started of [first, second]) started?.child.kill("SIGKILL");
        await Promise.all([first.exited, second?.exited]);
        for (const pid of (await readFile(helpers, "utf8").catch(() => "")).split("\n").filter(Boolean)) {
          try {
            process.kill(Number(pid), "SIGKILL");
          } catch {
            // gone already
          }
        }
        await rm(fakes, { recursive: true, force: true });
        await x.stop();
        await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      }
    },
    120_000,
  );
});
