// The `tray:` group: what the tray menu asks of the main window, and the same
// menu for the window itself where no panel shows the tray.
import { z } from "zod";
import { bound, channelTable, message, reply, request, signal, type ContractOf } from "./channel-contract.ts";

/** One entry of the tray's menu as a page draws it. */
export type TrayMenuEntry = { type: "separator" } | { type: "item"; label: string; enabled: boolean; accelerator?: string };

export interface TrayMenuView {
  /** Whether a panel (or the menu bar, the taskbar) shows the tray icon now. */
  inView: boolean;
  entries: TrayMenuEntry[];
}

export const TRAY_CHANNELS = channelTable({
  requests: {
    "tray:get-menu": request([], reply<TrayMenuView>(), bound("trayGetMenu")),
    /** Runs the item of the current menu with this label; false when there is none or it is disabled. */
    "tray:activate-item": request([z.string().min(1).max(200)], reply<boolean>(), bound("trayActivateItem")),
  },
  sends: {},
  events: {
    "tray:start-screen-share": message([], signal("onTrayStartScreenShare")),
  },
});

export type TrayChannels = ContractOf<typeof TRAY_CHANNELS>;
