// The `ambient:` channels of the one collector, its status and offers to the
// windows, and the notification that carries an offer while the user is
// elsewhere. Only the main window's page drives ambient sensing: the other
// windows (tray menu, overlays) get the status without what is on screen.
import { z } from "zod";
import type { Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import type { DockService } from "../../platform/dock.ts";
import type { NotificationService, PlatformNotification } from "../../platform/notifications.ts";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { handler, noArgs, registerChannels, type ChannelHost } from "../host/register-channels.ts";
import { DEFAULT_DENY_APPS, defaultAmbientConfig, type AmbientConfig, type AmbientConfigUpdate } from "./ambient-config.ts";
import type { AmbientStatus, ProactiveSuggestion } from "./collector.ts";
import type { AmbientHistoryQueryInput } from "./episode-store.ts";

const log = createLogger("ambient", "ipc");
const notifyLog = createLogger("ambient", "notify");

export const AMBIENT_STATUS_EVENT = "ambient:status";
export const AMBIENT_SUGGESTION_EVENT = "ambient:suggestion";
export const AMBIENT_SUGGESTION_ACCEPT_EVENT = "ambient:suggestion:accept";
export const SUGGESTION_TITLE = "RodazizAR";
export const MAIN_WINDOW_ONLY_MESSAGE = "Ambient sensing is available only in the main window.";

const DEFAULT_FORGET_MINUTES = 15;
const DEFAULT_RECENT_EPISODES = 40;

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

const shortText = z.string().trim().min(1).max(200);
const textList = z.array(shortText).max(500);
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

/** A partial configuration from the page: known keys, bounded values. */
export const ambientConfigUpdateSchema = z
  .object({
    enabled: z.boolean(),
    paused: z.boolean(),
    sources: z.object({ focus: z.boolean(), idle: z.boolean(), tempo: z.boolean(), clipboard: z.boolean(), power: z.boolean() }).partial().strict(),
    denyApps: textList,
    denyUrlPatterns: textList,
    keepClipboardText: z.boolean(),
    minEpisodeSec: whole(1, 3600),
    maxEvents: whole(1, 100_000),
    maxEpisodes: whole(1, 10_000),
    minSuggestionIntervalSec: whole(0, 86_400),
    minSuggestionConfidence: z.number().min(0).max(1),
    triggerWindowMinutes: whole(1, 1440),
    triggerPollSec: whole(5, 3600),
    notifications: z.object({ os: z.boolean() }).partial().strict(),
  })
  .partial()
  .strict();

const historyQuerySchema = z.object({
  from: z.number().finite().optional(),
  to: z.number().finite().optional(),
  limit: z.number().finite().optional(),
  text: z.string().max(500).optional(),
  apps: z.array(z.string().max(200)).max(100).optional(),
});

const union = (current: readonly string[], added: readonly string[] | undefined): string[] => [...new Set([...current, ...(added ?? [])])];

/**
 * A page's update as the collector may take it: the deny lists only gain
 * entries and never lose the defaults, and copied text is never kept on a
 * page's word (only the local configuration can ask for that).
 */
export function pageConfigUpdate(current: AmbientConfig, update: z.output<typeof ambientConfigUpdateSchema>): AmbientConfigUpdate {
  const { keepClipboardText, denyApps, denyUrlPatterns, ...rest } = update;
  const safe: AmbientConfigUpdate = { ...rest };
  if (keepClipboardText === false) safe.keepClipboardText = false;
  if (denyApps) safe.denyApps = union(union(DEFAULT_DENY_APPS, current.denyApps), denyApps);
  if (denyUrlPatterns) safe.denyUrlPatterns = union(union(defaultAmbientConfig().denyUrlPatterns, current.denyUrlPatterns), denyUrlPatterns);
  return safe;
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** Whole minutes, at least 1; 15 when missing, 0 or not a number. */
export function forgetWindowMinutes(value: unknown): number {
  const minutes = toNumber(value);
  if (!Number.isFinite(minutes) || minutes === 0) return DEFAULT_FORGET_MINUTES;
  return Math.max(1, Math.floor(minutes));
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

  const mainOnly = <A extends unknown[], R>(handle: (...args: A) => R) =>
    (event: { window: W }, ...args: A): R => {
      if (!alive(event.window) || event.window !== options.getMainWindow()) throw new Error(MAIN_WINDOW_ONLY_MESSAGE);
      return handle(...args);
    };

  const registration = registerChannels(options.channel, "ambient", {
    "ambient:get-status": noArgs(mainOnly(() => collector.getStatus())),
    "ambient:get-config": noArgs(mainOnly(() => collector.getConfig())),
    "ambient:update-config": handler(
      [ambientConfigUpdateSchema.optional()],
      mainOnly((update) => collector.updateConfig(pageConfigUpdate(collector.getConfig(), update ?? {}))),
    ),
    "ambient:set-enabled": handler([z.boolean()], mainOnly((enabled) => collector.updateConfig({ enabled }))),
    "ambient:set-paused": handler([z.boolean()], mainOnly((paused) => collector.updateConfig({ paused }))),
    "ambient:get-recent-episodes": handler(
      [z.unknown()],
      mainOnly((count) => collector.getRecentEpisodes(typeof count === "number" && Number.isFinite(count) ? Math.floor(count) : DEFAULT_RECENT_EPISODES)),
    ),
    "ambient:forget-window": handler([z.unknown()], mainOnly((minutes) => collector.forgetWindow(forgetWindowMinutes(minutes)))),
    "ambient:query-history": handler([historyQuerySchema.optional()], mainOnly((query) => collector.queryHistory(query ?? {}))),
    "ambient:list-history-day": handler(
      [z.unknown()],
      mainOnly((dayStart) => {
        const start = toNumber(dayStart);
        return Number.isFinite(start) ? collector.listHistoryByDay(start) : [];
      }),
    ),
    "ambient:forget-all": noArgs(mainOnly(() => collector.forgetAll())),
  });

  const sendStatus = (status: AmbientStatus) => {
    const main = options.getMainWindow();
    for (const window of options.getAllWindows()) {
      if (!alive(window)) continue;
      window.send(AMBIENT_STATUS_EVENT, window === main ? status : withoutScreenContent(status));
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
      window.send(AMBIENT_SUGGESTION_ACCEPT_EVENT, suggestion);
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
    if (alive(main)) main.send(AMBIENT_SUGGESTION_EVENT, suggestion);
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
