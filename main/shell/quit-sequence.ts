// The quit: the first before-quit is held until the cleanup ran (shortcuts,
// the user model's channels' controller, the runtime's teardown), the stores
// are flushed and every resource of the run is released; then the app quits.
import { createLogger } from "../../common/log.ts";
import type { Disposable, DisposableStore } from "../../common/lifecycle.ts";
import type { QuitEvent } from "../../platform/app.ts";
import type { Platform } from "../../platform/platform.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import type { RuntimeLifecycle } from "./runtime-lifecycle.ts";
import type { SessionTokenHolder } from "./session-token.ts";
import { setUserModelController } from "./user-model-channels.ts";

const log = createLogger("background");

/** However the cleanup goes, the process ends this long after the quit began: no handle keeps a quit alive. */
export const QUIT_DEADLINE_MS = 60_000;
/** Once the runtime is down and the stores are flushed, what is left to release has this long. */
export const FINAL_EXIT_MS = 10_000;

export interface QuitSequence {
  isQuitting(): boolean;
  /** Sets the quitting flag and quits: the tray's Quit and the signals. */
  requestQuit(): void;
  /** Resolves once the cleanup ran and everything is closed. */
  readonly done: Promise<void>;
}

export interface QuitContext {
  platform: Platform;
  resources: DisposableStore;
  session: SessionTokenHolder;
  appMeta: AppMetaStore;
  /** Set once the runtime lifecycle exists; before that there is no runtime to tear down. */
  lifecycle(): RuntimeLifecycle | null;
  /** The ambient collector once it exists; its stop stores the open episode. */
  ambient?(): { stop(): Promise<void> } | null;
  /** Closes every window through its close path (their state is written); after the cleanup, before the stores flush. */
  closeWindows?(): Promise<unknown>;
  /** What the quit releases itself, in order, around the runtime's teardown; the rest goes with `resources`. */
  steps?(): QuitSteps;
  /** Defaults QUIT_DEADLINE_MS and FINAL_EXIT_MS. */
  deadlineMs?: number;
  finalExitMs?: number;
}

export interface QuitSteps {
  /** After the collector stopped: the ambient channels, then the episode store. */
  beforeTeardown: Array<Disposable | null>;
  /** While the runtime is torn down: the user-model channels. */
  duringTeardown: Array<Disposable | null>;
  /** Then the workflow engine, its channels and its store. */
  afterTeardown: Array<Disposable | null>;
}

async function releaseInOrder(items: Array<Disposable | null>): Promise<void> {
  for (const item of items) {
    try {
      await item?.dispose();
    } catch {
      // each step on its own
    }
  }
}

export function installQuitSequence(context: QuitContext): QuitSequence {
  const { platform, resources } = context;
  const { app } = platform;
  let quitting = false;
  let cleanupDone = false;
  let cleanup: Promise<void> | null = null;
  let resolveQuit!: () => void;
  const done = new Promise<void>((resolve) => (resolveQuit = resolve));
  const requestQuit = () => {
    quitting = true;
    void app.quit();
  };

  const runCleanup = async () => {
    // First, so the open episode is stored and the collector's switch saved before the settings are flushed.
    await context
      .ambient?.()
      ?.stop()
      .catch(() => undefined);
    const steps = context.steps?.() ?? { beforeTeardown: [], duringTeardown: [], afterTeardown: [] };
    await releaseInOrder(steps.beforeTeardown);
    try {
      platform.shortcuts.unregisterAll();
    } catch {
      // each step on its own
    }
    setUserModelController(null);
    // A failed runtime teardown lets the quit go on at once.
    await Promise.all([
      releaseInOrder(steps.duringTeardown),
      context
        .lifecycle()
        ?.teardownRuntime("app quit", { cleanupTerminalSessions: true })
        .catch((error: unknown) => createLogger("Runtime").error("Teardown failed during quit:", error)),
    ]);
    await releaseInOrder(steps.afterTeardown);
  };
  app.on("before-quit", (event: QuitEvent) => {
    quitting = true;
    if (cleanupDone) return;
    event.preventDefault();
    cleanup ??= (async () => {
      const timers: NodeJS.Timeout[] = [];
      const exitAfter = (ms: number) => {
        const timer = setTimeout(() => {
          log.warn(`The quit did not finish within ${ms / 1000} s; exiting now`);
          app.exit(0);
          resolveQuit();
        }, ms);
        timer.unref();
        timers.push(timer);
      };
      exitAfter(context.deadlineMs ?? QUIT_DEADLINE_MS);
      await runCleanup();
      cleanupDone = true;
      await context.closeWindows?.().catch((error: unknown) => log.warn("Closing the windows failed:", error));
      await context.session.flush();
      await context.appMeta.flush().catch(() => undefined);
      // Nothing of the user's is left to write: a handle that does not let go cannot hold the exit up for long.
      exitAfter(context.finalExitMs ?? FINAL_EXIT_MS);
      await resources.dispose().catch((error: unknown) => log.warn("Closing failed:", error));
      await platform.dispose();
      await app.quit();
      for (const timer of timers) clearTimeout(timer);
      resolveQuit();
    })();
  });
  app.on("window-all-closed", () => {
    if (quitting) void app.quit();
  });
  app.handleSignals(() => requestQuit());
  return { isQuitting: () => quitting, requestQuit, done };
}
