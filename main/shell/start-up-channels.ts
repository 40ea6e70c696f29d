// The channels served for the whole run, registered once at start-up: sign-in,
// app settings and window controls, links and turn notifications.
import type { Disposable } from "../../common/lifecycle.ts";
import { DisposableStore } from "../../common/lifecycle.ts";
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { appChannels, listenWindowControls, type AppChannelContext } from "./app-channels.ts";
import { authChannels, type AuthChannelContext } from "./auth-channels.ts";
import { registerOpenExternalUrlChannel, type OpenExternal } from "./external-link-guard.ts";
import { registerChannels } from "../host/register-channels.ts";
import { registerChatTurnNotify, type TurnNotificationContext } from "./turn-notifications.ts";

export interface StartUpChannelContext {
  auth: AuthChannelContext;
  app: AppChannelContext;
  turnNotifications: TurnNotificationContext;
  openExternal: OpenExternal;
}

/** Registers every whole-run channel; the Disposable removes them all. */
export function registerStartUpChannels(channel: PageChannel<PlatformWindow>, context: StartUpChannelContext): Disposable {
  const store = new DisposableStore("start-up channels");
  try {
    store.add(registerChannels(channel, "auth", authChannels<PlatformWindow>(context.auth)));
    store.add(registerChannels(channel, "app", appChannels<PlatformWindow>(context.app)));
    store.add(listenWindowControls(channel, context.app));
    store.add(registerOpenExternalUrlChannel(channel, context.openExternal));
    store.defer(registerChatTurnNotify(channel, context.turnNotifications));
  } catch (error) {
    void store.dispose();
    throw error;
  }
  return store;
}
