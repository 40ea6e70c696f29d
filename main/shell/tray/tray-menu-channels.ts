// The tray's menu for the main window's own title bar, where no panel shows
// the tray icon: the same items, in the same order, run the same way.
import type { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { registerChannels, type ChannelRegistration } from "../../host/register-channels.ts";
import type { TrayController } from "./tray-controller.ts";

export function registerTrayMenuChannels(channel: PageChannel<PlatformWindow>, tray: Pick<TrayController, "menuView" | "activate">, mainWindow: () => PlatformWindow | null): ChannelRegistration {
  const fromMain = (window: PlatformWindow) => {
    if (window !== mainWindow()) throw new Error("Only the main window shows the tray menu");
  };
  return registerChannels(channel, "tray", {
    "tray:get-menu": (event) => {
      fromMain(event.window);
      return tray.menuView();
    },
    "tray:activate-item": (event, label) => {
      fromMain(event.window);
      return tray.activate(label);
    },
  });
}
