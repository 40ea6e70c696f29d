// Notifications the shell shows on its own account: a finished or failed chat
// turn the user was not looking at (a click opens that conversation), and the
// one-time notice that closing the main window leaves the app running.
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import type { DockService } from "../../platform/dock.ts";
import type { NotificationService } from "../../platform/notifications.ts";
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

export function notifyChatTurn(payload: ArrivedTurnNotification, context: TurnNotificationContext): void {
  const { notifications } = context;
  const os = context.os ?? process.platform;
  if (!context.isEnabled() || !notifications.isSupported()) return;
  const main = context.getMainWindow();
  const looking = alive(main) && main.isVisible() && main.isFocused() && !main.isMinimized();
  if (looking && payload.isViewingThread) return;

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
}

export function registerChatTurnNotify(channel: PageChannel<PlatformWindow>, context: TurnNotificationContext): () => void {
  const registration = registerSends(channel, "chat", {
    "chat:turn-notify": (_event, payload) => notifyChatTurn(payload, context),
  });
  return () => void registration.dispose();
}

export const STILL_RUNNING_TITLE = "RodazizAR is still running";

export function stillRunningBody(os: NodeJS.Platform): string {
  return os === "win32"
    ? "Find it under the ^ arrow next to the clock — drag it onto the taskbar to keep it visible. Click to reopen, or right-click for options."
    : os === "darwin"
      ? "Click the menu bar label at the top of your screen to open it, or right-click for options."
      : "Click its icon in your panel's tray to open it, or right-click for options.";
}

export async function showStillRunningNotice(context: {
  appMeta: AppMetaStore;
  notifications: NotificationService;
  os?: NodeJS.Platform;
}): Promise<void> {
  if (context.appMeta.get("hasSeenBackgroundHint") === true) return;
  try {
    // Marked first, so the notice is offered once even when showing it fails.
    const marked = context.appMeta.set("hasSeenBackgroundHint", true);
    if (context.notifications.isSupported()) {
      context.notifications.create({ title: STILL_RUNNING_TITLE, body: stillRunningBody(context.os ?? process.platform), silent: false }).show();
    }
    await marked;
  } catch (error) {
    log.warn("first-run background notice failed", error);
  }
}
