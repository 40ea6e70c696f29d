// How hands-free mode starts and how the pill's page drives its own window:
// `hands-free:start`, Control+Space, push-to-talk start, and the close, resize,
// click-through and session-live messages. Those last four act only for the
// current overlay's page: a pill that is still winding down, or any other
// window, must not close or move a newer one.
import { DisposableStore, toDisposable, type Disposable } from "../../../common/lifecycle.ts";
import { createLogger } from "../../../common/log.ts";
import type { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { PowerMonitorService } from "../../../platform/power-monitor.ts";
import type { GlobalShortcutService } from "../../../platform/shortcuts.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { PTT_OVERLAY_CHANNELS } from "../push-to-talk/push-to-talk-gestures.ts";
import type { PushToTalkKeyHook } from "../push-to-talk/push-to-talk-key-hook.ts";
import { registerChannels } from "../../host/register-channels.ts";
import { registerSends, sendEvent } from "../../host/page-events.ts";
import type { HandsFreeOverlayWindow } from "./hands-free-overlay-window.ts";

const log = createLogger("HandsFree");

export const HANDS_FREE_SHORTCUT = "Control+Space";

export interface HandsFreeOverlayChannelContext {
  overlay: HandsFreeOverlayWindow;
  keyHook: PushToTalkKeyHook;
  shortcuts: GlobalShortcutService;
  powerMonitor?: Pick<PowerMonitorService, "on">;
  /** A signed-in user's runtime is up. */
  isSignedIn(): boolean;
}

/** Shows the pill and starts the key hook; the pill opens even when the hook cannot start. */
export function startHandsFree(context: Pick<HandsFreeOverlayChannelContext, "overlay" | "keyHook">): void {
  context.overlay.show();
  if (!context.keyHook.start()) log.warn("PTT global key listener did not start (likely missing accessibility permissions)");
}

/** Control+Space: ends a visible session, else opens one for a signed-in user. */
export function onHandsFreeShortcut(context: HandsFreeOverlayChannelContext): void {
  const overlay = context.overlay.getOverlayWindow();
  if (overlay?.isVisible()) {
    sendEvent(overlay, PTT_OVERLAY_CHANNELS.terminate);
    return;
  }
  if (!context.isSignedIn()) {
    log.info("Ignoring Control+Space — runtime not initialized (user not logged in)");
    return;
  }
  startHandsFree(context);
}

export function registerHandsFreeOverlayChannels(channel: PageChannel<PlatformWindow>, context: HandsFreeOverlayChannelContext): Disposable {
  const store = new DisposableStore("hands-free overlay channels");
  const { overlay, keyHook } = context;
  const fromOverlay = (window: PlatformWindow, what: string): boolean => {
    if (overlay.isCurrentOverlaySender(window)) return true;
    log.debug(`Ignoring ${what} from a window that is not the current overlay`);
    return false;
  };
  try {
    store.add(
      registerChannels(channel, "hands-free-overlay", {
        "hands-free:start-ptt": () => keyHook.start(),
        "hands-free:get-display-info": () => overlay.getDisplayInfo(),
      }),
    );
    store.add(
      registerSends(channel, "hands-free-overlay", {
        "hands-free:start": () => {
          log.info("Received hands-free:start IPC event");
          startHandsFree(context);
        },
        "hands-free:close": (event) => {
          if (!overlay.isCurrentOverlaySender(event.window)) {
            log.info("Ignoring close request from a retired overlay renderer");
            return;
          }
          keyHook.stop();
          overlay.close();
        },
        "hands-free:ptt-session-live": (event) => {
          if (fromOverlay(event.window, "hands-free:ptt-session-live")) keyHook.flushHeldPress();
        },
        "hands-free:resize": (event, { width, height }) => {
          if (fromOverlay(event.window, "hands-free:resize")) overlay.resize(width, height);
        },
        "hands-free:set-ignore-mouse": (event, { ignore }) => {
          if (fromOverlay(event.window, "hands-free:set-ignore-mouse")) overlay.setIgnoreMouseEvents(ignore);
        },
      }),
    );
    const offResume = context.powerMonitor?.on("resume", () => {
      if (!overlay.getOverlayWindow()) return;
      log.info("System resumed — asking the overlay to rebuild its session");
      overlay.sendToOverlayWindow("system:resume");
    });
    if (offResume) store.add(toDisposable(offResume));
    if (!context.shortcuts.register(HANDS_FREE_SHORTCUT, () => onHandsFreeShortcut(context))) {
      log.warn(`Could not register the ${HANDS_FREE_SHORTCUT} shortcut`);
    } else store.add(toDisposable(() => context.shortcuts.unregister(HANDS_FREE_SHORTCUT)));
    // Quit stops the hook after the shortcut is gone.
    store.add(toDisposable(() => keyHook.stop()));
  } catch (error) {
    void store.dispose();
    throw error;
  }
  return store;
}
