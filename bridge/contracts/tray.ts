// The `tray:` group: what the tray menu asks of the main window, and the same
// menu for the window itself where no panel shows the tray.
import type { DefineContract } from "./channel-contract.ts";

/** One entry of the tray's menu as a page draws it. */
export type TrayMenuEntry = { type: "separator" } | { type: "item"; label: string; enabled: boolean; accelerator?: string };

export interface TrayMenuView {
  /** Whether a panel (or the menu bar, the taskbar) shows the tray icon now. */
  inView: boolean;
  entries: TrayMenuEntry[];
}

export type TrayChannels = DefineContract<{
  requests: {
    "tray:get-menu": { args: []; reply: TrayMenuView };
    /** Runs the item of the current menu with this label; false when there is none or it is disabled. */
    "tray:activate-item": { args: [label: string]; reply: boolean };
  };
  sends: {};
  events: {
    "tray:start-screen-share": { args: [] };
  };
}>;
