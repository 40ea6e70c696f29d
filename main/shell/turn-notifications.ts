// Notifications the shell shows on its own account: a finished or failed chat
// turn the user was not looking at (a click opens that conversation), and the
// one-time notice that closing the main window leaves the app running.
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import type { DockService } from "../../platform/dock.ts";
import type { NotificationService, PlatformNotification } from "../../platform/notifications.ts";
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import type { ArrivedTurnNotification } from "../../bridge/contracts/chat.ts";
import { registerSends, sendEvent } from "../host/page-events.ts";
import { flashWindowFrame } from "../host/window-attention.ts";

const log = createLogger("background");

export const CHAT_TURN_NOTIFY_CHANNEL = "chat:turn-notify";
export const NAVIGATE_TO_THREAD_EVENT = "main-window:navigate-to-thread" as const;

export interface TurnNotificationContext {
  notifications: NotificationService;
  getMainWindow(): PlatformWindow | null;
  isEnabled(): boolean;
  app: Pick<AppService, "focus">;
  dock: Pick<DockService, "show">;
  os?: NodeJS.Platform;
}

const alive = (window: PlatformWindow | null): window is PlatformWindow => window !== null && !window.isDestroyed();

/** The notification shown, or null when none was due. */
export function notifyChatTurn(payload: ArrivedTurnNotification, context: TurnNotificationContext): PlatformNotification | null {
  const { notifications } = context;
  const os = context.os ?? process.platform;
  if (!context.isEnabled() || !notifications.isSupported()) return null;
  const main = context.getMainWindow();
  const looking = alive(main) && main.isVisible() && main.isFocused() && !main.isMinimized();
  if (looking && payload.isViewingThread) return null;

  const notification = notifications.create({ title: payload.title, body: payload.body, silent: false });
  notification.on("click", () => {
    const window = context.getMainWindow();
    if (!alive(window)) return;
    if (os === "darwin") {
      try {
        void context.dock.show().catch(() => undefined);
        context.app.focus({ steal: true });
      } catch {
        // Dock and focus are best effort.
      }
    }
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
    sendEvent(window, NAVIGATE_TO_THREAD_EVENT, { threadId: payload.threadId, projectId: payload.projectId });
  });
  notification.show();
  flashWindowFrame(main, os);
  return notification;
}

/** Within this long of a conversation's notification, its next one waits and the newest of them replaces it. */
export const TURN_NOTIFY_WINDOW_MS = 3000;
/** Notifications of different conversations shown in one window at most; a page's flood shows no more. */
export const TURN_NOTIFY_MAX_PER_WINDOW = 5;

interface ThreadNotice {
  shownAt: number;
  shown: PlatformNotification | null;
  held: ArrivedTurnNotification | null;
  timer: NodeJS.Timeout | null;
}

/** `notifyChatTurn` with the flood taken out: one notification per conversation per window, the newest text winning. */
export function createTurnNotifier(context: TurnNotificationContext, now: () => number = Date.now): { notify(payload: ArrivedTurnNotification): void; dispose(): void } {
  const threads = new Map<string, ThreadNotice>();
  let recent: number[] = [];
  let dropped = 0;
  const show = (key: string, payload: ArrivedTurnNotification) => {
    const at = now();
    recent = recent.filter((time) => at - time < TURN_NOTIFY_WINDOW_MS);
    if (recent.length >= TURN_NOTIFY_MAX_PER_WINDOW) {
      if (dropped++ === 0) log.debug("Too many turn notifications at once; the rest of this burst is not shown");
      return;
    }
    const notification = notifyChatTurn(payload, context);
    if (!notification) return;
    recent.push(at);
    const entry = threads.get(key) ?? { shownAt: at, shown: null, held: null, timer: null };
    entry.shown?.close();
    Object.assign(entry, { shownAt: at, shown: notification });
    threads.set(key, entry);
  };
  const prune = (at: number) => {
    for (const [key, entry] of threads) if (!entry.timer && at - entry.shownAt >= TURN_NOTIFY_WINDOW_MS) threads.delete(key);
    if (recent.length === 0 || at - recent[recent.length - 1]! >= TURN_NOTIFY_WINDOW_MS) dropped = 0;
  };
  return {
    notify(payload) {
      const at = now();
      prune(at);
      const key = JSON.stringify([payload.projectId ?? null, payload.threadId]);
      const entry = threads.get(key);
      if (!entry || at - entry.shownAt >= TURN_NOTIFY_WINDOW_MS) {
        show(key, payload);
        return;
      }
      entry.held = payload;
      entry.timer ??= setTimeout(
        () => {
          entry.timer = null;
          const held = entry.held;
          entry.held = null;
          if (held) show(key, held);
        },
        TURN_NOTIFY_WINDOW_MS - (at - entry.shownAt),
      );
      entry.timer.unref?.();
    },
    dispose() {
      for (const entry of threads.values()) if (entry.timer) clearTimeout(entry.timer);
      threads.clear();
    },
  };
}

export function registerChatTurnNotify(channel: PageChannel<PlatformWindow>, context: TurnNotificationContext): () => void {
  const notifier = createTurnNotifier(context);
  const registration = registerSends(channel, "chat", {
    "chat:turn-notify": (_event, payload) => notifier.notify(payload),
  });
  return () => {
    void registration.dispose();
    notifier.dispose();
  };
}

export const STILL_RUNNING_TITLE = "RodazizAR is still running";

export function stillRunningBody(os: NodeJS.Platform): string {
  return os === "win32"
    ? "Find it under the ^ arrow next to the clock — drag it onto the taskbar to keep it visible. Click to reopen, or right-click for options."
    : os === "darwin"
      ? "Click the menu bar label at the top of your screen to open it, or right-click for options."
      : "Click its icon in your panel's tray to open it, or right-click for options.";
}

export async function showStillRunningNotice(context: { appMeta: AppMetaStore; notifications: NotificationService; os?: NodeJS.Platform }): Promise<void> {
  if (context.appMeta.get("hasSeenBackgroundHint") === true) return;
  try {
    // Marked first, so the notice is offered once even when showing it fails.
    const marked = context.appMeta.set("hasSeenBackgroundHint", true);
    if (context.notifications.isSupported()) {
      // It leads nowhere: no button that would do nothing.
      context.notifications.create({ title: STILL_RUNNING_TITLE, body: stillRunningBody(context.os ?? process.platform), silent: false, clickable: false }).show();
    }
    await marked;
  } catch (error) {
    log.warn("first-run background notice failed", error);
  }
}
