// The main process's CPU time while the ambient collector samples the focused
// window of a real X desktop (Xvfb with a window manager), beside its floor:
// the same process over the same wall time with the collector stopped. Bound:
// 30 s of sampling in all (three windows of 10 s; a quick run one of 2 s).
// The X server's own CPU is not counted; what is measured is what the
// collector costs the main process: the X11 reads, filtering, the episoder
// and the store. Target: it adds less than 1 % of one core.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { AmbientCollector } from "../main/ambient/collector.ts";
import { AmbientEpisodeStore } from "../main/ambient/episode-store.ts";
import { createFocusSampler } from "../main/ambient/sampler.ts";
import { createClipboard } from "../platform/clipboard.ts";
import { createPowerMonitor } from "../platform/power-monitor.ts";
import { closeX11Connections } from "../platform/x11/x11-connection.ts";
import { openXAppWindow } from "../test-support/x-app-window.ts";
import { hasXDesktopSupport, startXDisplay } from "../test-support/x-display.ts";
import type { BenchContext } from "./harness.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU milliseconds (user and system) this process spent over `windowMs` of wall time. */
async function cpuOver(windowMs: number, during: () => Promise<void> | void, after: () => Promise<void> | void): Promise<number> {
  const before = process.cpuUsage();
  await during();
  await sleep(windowMs);
  const used = process.cpuUsage(before);
  await after();
  return (used.user + used.system) / 1000;
}

export default async function ambientCollectorBench(bench: BenchContext): Promise<void> {
  setConsoleLogging(false);
  if (!hasXDesktopSupport) throw new Error("no X desktop here (Xvfb, openbox)");
  const windowMs = bench.rounds(10_000, 2_000);
  const home = await mkdtemp(join(tmpdir(), "rodazizar-bench-ambient-"));
  const x = await startXDisplay({ width: 1024, height: 768, dbus: false, windowManager: true });
  const editor = await openXAppWindow(x.display, { instance: "code", klass: "Code", title: "notes.md - project - Code", pid: 4242 });
  const store = new AmbientEpisodeStore(join(home, "ambient.db"));
  try {
    await x.xdotool("windowactivate", "--sync", String(editor.id));
    const power = createPowerMonitor();
    const clipboard = createClipboard();
    const sampler = createFocusSampler({ platform: "linux", env: { DISPLAY: x.display } });
    const collector = new AmbientCollector(
      { enabled: false },
      {
        store,
        sampleFocus: () => sampler.sample(),
        readIdleSeconds: () => power.getSystemIdleTime(),
        readClipboardText: () => clipboard.readText(),
        power,
        platform: "linux",
      },
    );
    await collector.setOwnerUserId("bench-user");
    // A loaded machine's window manager may take a moment to hand the focus over.
    const focusDeadline = Date.now() + 15_000;
    while (!(await sampler.sample())) {
      if (Date.now() > focusDeadline) throw new Error("the X desktop gave no focused window");
      await new Promise((done) => setTimeout(done, 100));
    }
    try {
      await bench.compare("ambient collector sampling an X desktop's window, CPU time of the main process", {
        selfTimed: true,
        iterations: bench.rounds(3, 1),
        warmup: 0,
        subject: () =>
          cpuOver(
            windowMs,
            () => void collector.updateConfig({ enabled: true }),
            () => collector.stop(),
          ),
        floor: () =>
          cpuOver(
            windowMs,
            () => undefined,
            () => undefined,
          ),
        maxAddedMs: windowMs / 100,
      });
    } finally {
      await collector.dispose();
    }
  } finally {
    store.close();
    editor.close();
    await closeX11Connections();
    await x.stop();
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}
