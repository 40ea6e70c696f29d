// The one ambient collector of the run and its episode store on ambient.db.
// The collector starts enabled only when "app-meta" says so, and the flag
// follows the user's switch from then on. The quit's stop turns the collector
// off too; that is not the user's choice, so it is not saved.
import { join } from "node:path";
import type { Disposable, DisposableStore } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { Platform } from "../../platform/platform.ts";
import { AmbientCollector } from "../ambient/collector.ts";
import { AmbientEpisodeStore } from "../ambient/episode-store.ts";
import { readX11IdleSeconds } from "../../platform/x11-active-window.ts";
import { createFocusSampler } from "../ambient/sampler.ts";
import { tickTrigger } from "../ambient/suggestions.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";

const log = createLogger("background");

export interface AmbientStartUp {
  collector: AmbientCollector;
  store: AmbientEpisodeStore | null;
  /** Closes the store; the quit runs it right after the ambient channels are removed. */
  storeClosing: Disposable | null;
  /** The quit's stop: the open episode is stored and the saved switch kept as the user left it. */
  stopForQuit(): Promise<void>;
}

export function startAmbient(context: {
  userDataPath: string;
  appMeta: AppMetaStore;
  platform: Pick<Platform, "powerMonitor" | "clipboard">;
  resources: DisposableStore;
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}): AmbientStartUp {
  const { appMeta, platform, resources } = context;
  let store: AmbientEpisodeStore | null = null;
  let storeClosing: Disposable | null = null;
  try {
    store = new AmbientEpisodeStore(join(context.userDataPath, "ambient.db"));
    const opened = store;
    storeClosing = resources.defer(() => opened.close());
  } catch (error) {
    log.warn("Ambient persistence unavailable:", error);
  }

  const sampler = createFocusSampler({ platform: context.os, env: context.env });
  const collector = new AmbientCollector(
    { enabled: appMeta.get("ambientCollectorEnabled") === true },
    {
      store,
      sampleFocus: () => sampler.sample(),
      readIdleSeconds: context.os === "linux" ? () => readX11IdleSeconds(platform.powerMonitor, context.env) : () => platform.powerMonitor.getSystemIdleTime(),
      readClipboardText: () => platform.clipboard.readText(),
      power: platform.powerMonitor,
      trigger: tickTrigger,
      platform: context.os,
    },
  );
  const stopSaving = collector.onStatus((status) => {
    if (appMeta.get("ambientCollectorEnabled") === status.enabled) return;
    appMeta.set("ambientCollectorEnabled", status.enabled).catch((error: unknown) => log.warn("Could not save the ambient setting:", error));
    log.info(`ambient collector ${status.enabled ? "enabled" : "disabled"} — persisted`);
  });
  resources.add(collector);
  const stopForQuit = async () => {
    stopSaving();
    await collector.stop();
  };
  return { collector, store, storeClosing, stopForQuit };
}
