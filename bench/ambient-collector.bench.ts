// The main process's CPU time while the ambient collector samples a window
// (a fake `xprop` on PATH answering as an X11 desktop would), beside its floor:
// the same process over the same wall time with the collector stopped. Bound:
// 30 s of sampling in all (three windows of 10 s; a quick run one of 2 s).
// The child processes' own CPU is not counted; what is measured is what the
// collector costs the main process: spawning, parsing, filtering, the episoder
// and the store. Target: it adds less than 1 % of one core.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setConsoleLogging } from "../common/log.ts";
import { AmbientCollector } from "../main/ambient/collector.ts";
import { AmbientEpisodeStore } from "../main/ambient/episode-store.ts";
import { createFocusSampler } from "../main/ambient/sampler.ts";
import { createClipboard } from "../platform/clipboard.ts";
import { createCommandRunner } from "../platform/command-runner.ts";
import { createPowerMonitor } from "../platform/power-monitor.ts";
import { createFakePrograms } from "../test-support/fake-programs.ts";
import type { BenchContext } from "./harness.ts";

const FAKE_XPROP = `case "$*" in
  *-root*) echo '_NET_ACTIVE_WINDOW(WINDOW): window id # 0x3a00007' ;;
  *) printf '%s\\n' 'WM_CLASS(STRING) = "code", "Code"' '_NET_WM_NAME(UTF8_STRING) = "notes.md - project - Code"' '_NET_WM_PID(CARDINAL) = 4242' ;;
esac`;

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
  const windowMs = bench.rounds(10_000, 2_000);
  const home = await mkdtemp(join(tmpdir(), "rodazizar-bench-ambient-"));
  const fakes = await createFakePrograms("/usr/bin:/bin");
  const store = new AmbientEpisodeStore(join(home, "ambient.db"));
  try {
    await fakes.addScript("xprop", FAKE_XPROP);
    const power = createPowerMonitor();
    const clipboard = createClipboard();
    const sampler = createFocusSampler({ runner: createCommandRunner({ env: { PATH: fakes.path } }), platform: "linux", env: { DISPLAY: ":99" } });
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
    if (!(await sampler.sample())) throw new Error("the fake xprop gave no window");
    try {
      await bench.compare("ambient collector sampling a fake xprop window, CPU time of the main process", {
        selfTimed: true,
        iterations: bench.rounds(3, 1),
        warmup: 0,
        subject: () =>
          cpuOver(
            windowMs,
            () => void collector.updateConfig({ enabled: true }),
            () => collector.stop(),
          ),
        floor: () => cpuOver(windowMs, () => undefined, () => undefined),
        maxAddedMs: windowMs / 100,
      });
    } finally {
      await collector.dispose();
    }
  } finally {
    store.close();
    await fakes.remove();
    await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}
