// The `update:` channels over the updater, and its events forwarded to every
// open window as `update:event:` messages.
import { DisposableStore, toDisposable, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { registerChannels, type ChannelHost, type GroupHandlers } from "../host/register-channels.ts";
import { plainWordsOr } from "../../bridge/contracts/failure-texts.ts";
import type { UpdateState } from "../../bridge/contracts/update.ts";
import type { AutoUpdateManager, UpdateEventName } from "./auto-update-manager.ts";
import { sendEvent, type PageEventArgs } from "../host/page-events.ts";

const log = createLogger("updater");

/** Logs a handler's failure and rejects the request with the same error. */
async function logged<R>(what: string, run: () => R | Promise<R>): Promise<R> {
  try {
    return await run();
  } catch (error) {
    log.error(`Error ${what}:`, error);
    throw error;
  }
}

export const UPDATE_FAILED = "The update could not be checked or fetched. Check your connection and try again later.";

/**
 * An error as the page channel can carry it (an Error object would arrive as `{}`):
 * its message when that is our own plain words; a stack, path or library text stays in the log.
 */
function errorPayload(error: unknown): { message: string } {
  // A library's own error (fetch's "fetch failed", a system error with its code) is no sentence for the user.
  const own = error instanceof Error && Object.getPrototypeOf(error) === Error.prototype && error.cause === undefined && !("code" in error);
  return { message: own ? plainWordsOr(error.message, UPDATE_FAILED) : UPDATE_FAILED };
}

/** The state as the page gets it, its error as its message. */
function pageState(manager: AutoUpdateManager): UpdateState {
  const state = manager.getState();
  return { ...state, error: state.error === null ? null : errorPayload(state.error) };
}

export function updateChannels<W>(manager: AutoUpdateManager): GroupHandlers<"update", W> {
  return {
    "update:check": () =>
      logged("checking for updates", async () => {
        await manager.checkForUpdates();
        return pageState(manager);
      }),
    "update:download": () => logged("downloading update", () => manager.downloadUpdate()),
    "update:install": () => logged("installing update", () => manager.installUpdate()),
    "update:get-state": () => pageState(manager),
    "update:get-config": () => manager.getConfig(),
    "update:set-config": (_event, patch) =>
      logged("setting update config", () => {
        if (patch.autoCheck !== undefined) manager.setAutoCheckEnabled(patch.autoCheck);
        if (patch.checkInterval !== undefined) manager.setCheckInterval(patch.checkInterval);
        if (patch.autoDownload !== undefined) manager.setAutoDownload(patch.autoDownload);
        if (patch.allowPrerelease !== undefined) manager.setAllowPrerelease(patch.allowPrerelease);
      }),
    "update:skip-version": (_event, version) => logged("skipping version", () => manager.skipVersion(version)),
    "update:show-dialog": () => logged("showing update dialog", () => manager.showUpdateDialog()),
  };
}

const FORWARDED = ["checking-for-update", "update-available", "update-not-available", "download-progress", "update-downloaded", "error"] as const satisfies readonly UpdateEventName[];

function messagePayload(event: UpdateEventName, args: unknown[]): unknown[] {
  return event === "error" ? [errorPayload(args[0])] : args;
}

/** Serves the `update:` channels and forwards the updater's events to every window; the Disposable undoes both. */
export function registerUpdateIpc(channel: ChannelHost<PlatformWindow>, manager: AutoUpdateManager, getAllWindows: () => PlatformWindow[]): Disposable {
  const store = new DisposableStore("update channels");
  store.add(registerChannels(channel, "update", updateChannels<PlatformWindow>(manager)));
  for (const event of FORWARDED) {
    const name = `update:event:${event}` as const;
    const forward = (...args: unknown[]) => {
      // The updater's events carry what its own typings say; the table names each one.
      const payload = messagePayload(event, args) as PageEventArgs<typeof name>;
      for (const window of getAllWindows()) {
        if (!window.isDestroyed()) sendEvent(window, name, ...payload);
      }
    };
    manager.on(event, forward);
    store.add(toDisposable(() => manager.off(event, forward)));
  }
  return store;
}
