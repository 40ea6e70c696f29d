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
import { HANDS_FREE_OVERLAY_CHANNELS } from "../../../bridge/contracts/hands-free.ts";
import { registerChannels } from "../../host/register-channels.ts";
import type { HandsFreeOverlayWindow } from "./hands-free-overlay-window.ts";

const log = createLogger("HandsFree");

export const HANDS_FREE_SHORTCUT = "Control+Space";

const { "hands-free:resize": resizeMessage, "hands-free:set-ignore-mouse": ignoreMouseMessage } = HANDS_FREE_OVERLAY_CHANNELS.sends;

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
    overlay.send(PTT_OVERLAY_CHANNELS.terminate);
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
    const listeners = [
      channel.on("hands-free:start", () => {
        log.info("Received hands-free:start IPC event");
        startHandsFree(context);
      }),
      channel.on("hands-free:close", (event) => {
        if (!overlay.isCurrentOverlaySender(event.window)) {
          log.info("Ignoring close request from a retired overlay renderer");
          return;
        }
        keyHook.stop();
        overlay.close();
      }),
      channel.on("hands-free:ptt-session-live", (event) => {
        if (fromOverlay(event.window, "hands-free:ptt-session-live")) keyHook.flushHeldPress();
      }),
      channel.on("hands-free:resize", (event, payload) => {
        if (!fromOverlay(event.window, "hands-free:resize")) return;
        const size = resizeMessage.args[0].safeParse(payload);
        if (size.success) overlay.resize(size.data.width, size.data.height);
        else log.debug("Ignoring a malformed hands-free:resize");
      }),
      channel.on("hands-free:set-ignore-mouse", (event, payload) => {
        if (!fromOverlay(event.window, "hands-free:set-ignore-mouse")) return;
        const request = ignoreMouseMessage.args[0].safeParse(payload);
        if (request.success) overlay.setIgnoreMouseEvents(request.data.ignore);
        else log.debug("Ignoring a malformed hands-free:set-ignore-mouse");
      }),
    ];
    store.add(toDisposable(() => listeners.forEach((remove) => remove())));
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
