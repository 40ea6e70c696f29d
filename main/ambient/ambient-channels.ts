// The `ambient:` channels of the one collector, its status and offers to the
// windows, and the notification that carries an offer while the user is
// elsewhere. Only the main window's page drives ambient sensing: the other
// windows (tray menu, overlays) get the status without what is on screen.
import type { PageAmbientConfigUpdate } from "../../bridge/contracts/ambient.ts";
import type { Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import type { DockService } from "../../platform/dock.ts";
import type { NotificationService, PlatformNotification } from "../../platform/notifications.ts";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { registerChannels, type ChannelHost } from "../host/register-channels.ts";
import { DEFAULT_DENY_APPS, defaultAmbientConfig, type AmbientConfig, type AmbientConfigUpdate } from "./ambient-config.ts";
import type { AmbientStatus, ProactiveSuggestion } from "./collector.ts";
import type { AmbientHistoryQueryInput } from "./episode-store.ts";
import { sendEvent } from "../host/page-events.ts";

const log = createLogger("ambient", "ipc");
const notifyLog = createLogger("ambient", "notify");

export const AMBIENT_STATUS_EVENT = "ambient:status";
export const AMBIENT_SUGGESTION_EVENT = "ambient:suggestion";
export const AMBIENT_SUGGESTION_ACCEPT_EVENT = "ambient:suggestion:accept";
export const SUGGESTION_TITLE = "RodazizAR";
export const MAIN_WINDOW_ONLY_MESSAGE = "Ambient sensing is available only in the main window.";

/** What the channels use of the collector. */
export interface AmbientCollectorPort {
  getStatus(): AmbientStatus;
  getConfig(): AmbientConfig;
  updateConfig(update: AmbientConfigUpdate): AmbientConfig;
  getRecentEpisodes(count: number): AmbientEpisode[];
  forgetWindow(minutes: number): { events: number; episodes: number };
  queryHistory(query: AmbientHistoryQueryInput): AmbientEpisode[];
  listHistoryByDay(dayStart: number): AmbientEpisode[];
  forgetAll(): { events: number; episodes: number };
  onStatus(callback: (status: AmbientStatus) => void): () => void;
  onSuggestion(callback: (suggestion: ProactiveSuggestion) => void): () => void;
}

export interface AmbientWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  send(channel: string, ...args: unknown[]): boolean;
}

export interface AmbientIpcOptions<W extends AmbientWindow> {
  channel: ChannelHost<W>;
  getAllWindows(): readonly W[];
  getMainWindow(): W | null;
  /** True while the agent runtime has any active stream. */
  isAgentBusy(): boolean;
  notifications: NotificationService;
  app: Pick<AppService, "focus">;
  dock: Pick<DockService, "show">;
  os?: NodeJS.Platform;
}

export interface AmbientIpcRegistration extends Disposable {
  /** Offer notifications on screen, held until clicked, closed or failed. */
  readonly openSuggestionToasts: ReadonlySet<PlatformNotification>;
}

// ---- what a page may send ----

const union = (current: readonly string[], added: readonly string[] | undefined): string[] => [...new Set([...current, ...(added ?? [])])];

/**
 * A page's update as the collector may take it: the deny lists only gain
 * entries and never lose the defaults, and copied text is never kept on a
 * page's word (only the local configuration can ask for that).
 */
export function pageConfigUpdate(current: AmbientConfig, update: PageAmbientConfigUpdate): AmbientConfigUpdate {
  const { keepClipboardText, denyApps, denyUrlPatterns, ...rest } = update;
  const safe: AmbientConfigUpdate = { ...rest };
  if (keepClipboardText === false) safe.keepClipboardText = false;
  if (denyApps) safe.denyApps = union(union(DEFAULT_DENY_APPS, current.denyApps), denyApps);
  if (denyUrlPatterns) safe.denyUrlPatterns = union(union(defaultAmbientConfig().denyUrlPatterns, current.denyUrlPatterns), denyUrlPatterns);
  return safe;
}

/** The status for a window that is not the main one: nothing of what is on screen. */
function withoutScreenContent(status: AmbientStatus): Omit<AmbientStatus, "currentApp" | "currentTitle" | "currentUrl"> {
  const { currentApp: _app, currentTitle: _title, currentUrl: _url, ...rest } = status;
  return rest;
}

const alive = <W extends AmbientWindow>(window: W | null | undefined): window is W => Boolean(window) && !window!.isDestroyed();

export function registerAmbientIpc<W extends AmbientWindow>(collector: AmbientCollectorPort, options: AmbientIpcOptions<W>): AmbientIpcRegistration {
  const os = options.os ?? process.platform;
  const openSuggestionToasts = new Set<PlatformNotification>();

  const mainOnly =
    <A extends unknown[], R>(handle: (...args: A) => R) =>
    (event: { window: W }, ...args: A): R => {
      if (!alive(event.window) || event.window !== options.getMainWindow()) throw new Error(MAIN_WINDOW_ONLY_MESSAGE);
      return handle(...args);
    };

  const registration = registerChannels(options.channel, "ambient", {
    "ambient:get-status": mainOnly(() => collector.getStatus()),
    "ambient:get-config": mainOnly(() => collector.getConfig()),
    "ambient:update-config": mainOnly((update) => collector.updateConfig(pageConfigUpdate(collector.getConfig(), update ?? {}))),
    "ambient:set-enabled": mainOnly((enabled) => collector.updateConfig({ enabled })),
    "ambient:set-paused": mainOnly((paused) => collector.updateConfig({ paused })),
    "ambient:get-recent-episodes": mainOnly((count) => collector.getRecentEpisodes(count)),
    "ambient:forget-window": mainOnly((minutes) => collector.forgetWindow(minutes)),
    "ambient:query-history": mainOnly((query) => collector.queryHistory(query ?? {})),
    "ambient:list-history-day": mainOnly((dayStart) => (dayStart === null ? [] : collector.listHistoryByDay(dayStart))),
    "ambient:forget-all": mainOnly(() => collector.forgetAll()),
  });

  const sendStatus = (status: AmbientStatus) => {
    const main = options.getMainWindow();
    for (const window of options.getAllWindows()) {
      if (!alive(window)) continue;
      sendEvent(window, AMBIENT_STATUS_EVENT, window === main ? status : withoutScreenContent(status));
    }
  };

  const accept = (suggestion: ProactiveSuggestion) => {
    notifyLog.debug("clicked", { id: suggestion.id });
    const window = options.getMainWindow();
    if (!alive(window)) return;
    try {
      if (os === "darwin") {
        void options.dock.show().catch(() => undefined);
        try {
          options.app.focus({ steal: true });
        } catch {
          // Bringing the app forward is best effort; the window still comes up.
        }
      }
      if (window.isMinimized()) window.restore();
      if (!window.isVisible()) window.show();
      window.focus();
      sendEvent(window, AMBIENT_SUGGESTION_ACCEPT_EVENT, suggestion);
    } catch (error) {
      notifyLog.warn("focus/accept failed", error);
    }
  };

  const showToast = (suggestion: ProactiveSuggestion) => {
    try {
      if (!collector.getConfig().notifications.os || !options.notifications.isSupported()) return;
      const main = options.getMainWindow();
      if (alive(main) && main.isVisible() && main.isFocused() && !main.isMinimized()) {
        notifyLog.debug("skipping toast — main window is focused", { id: suggestion.id });
        return;
      }
      if (options.isAgentBusy()) {
        notifyLog.debug("skipping toast — agent is busy", { id: suggestion.id });
        return;
      }
      const toast = options.notifications.create({
        title: SUGGESTION_TITLE,
        body: suggestion.offer,
        ...(suggestion.why ? { subtitle: suggestion.why } : {}),
        silent: false,
      });
      const forget = () => openSuggestionToasts.delete(toast);
      toast.on("show", () => notifyLog.debug("shown", { id: suggestion.id, confidence: suggestion.confidence }));
      toast.on("click", () => {
        accept(suggestion);
        forget();
      });
      toast.on("failed", (error) => {
        notifyLog.warn("failed", error);
        forget();
      });
      toast.on("close", forget);
      openSuggestionToasts.add(toast);
      toast.show();
    } catch (error) {
      notifyLog.warn("threw while preparing toast", error);
    }
  };

  const deliver = (suggestion: ProactiveSuggestion) => {
    // The offer's text is what pages and the notification show; a window title never is.
    const main = options.getMainWindow();
    if (alive(main)) sendEvent(main, AMBIENT_SUGGESTION_EVENT, suggestion);
    showToast(suggestion);
  };

  const stopStatus = collector.onStatus(sendStatus);
  const stopSuggestions = collector.onSuggestion(deliver);
  log.debug("registered");
  let disposed = false;
  return {
    openSuggestionToasts,
    dispose() {
      if (disposed) return;
      disposed = true;
      stopStatus();
      stopSuggestions();
      registration.dispose();
    },
  };
}
