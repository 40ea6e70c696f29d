// The `tray:` group: what the tray menu asks of the main window.
import type { DefineContract } from "./channel-contract.ts";

export type TrayChannels = DefineContract<{
  requests: {};
  sends: {};
  events: {
    "tray:start-screen-share": { args: [] };
  };
}>;
