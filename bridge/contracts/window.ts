// Window control, external links and the main window's navigation events.
import type { DefineContract } from "./channel-contract.ts";

export type WindowChannels = DefineContract<{
  requests: {};
  sends: {
    "window-minimize": { args: [] };
    "window-maximize": { args: [] };
    "window-close": { args: [] };
    /** Resizes the sending window; ignored without a height. */
    "window-resize": { args: [size: { width?: number; height: number }] };
    /** The main process decides whether and how the address opens. */
    "open-external-url": { args: [url: string] };
  };
  events: {
    /** The main window gained (true) or lost (false) focus. */
    "window-focus-change": { args: [focused: boolean] };
    "main-window:navigate-to-thread": { args: [target: { threadId: string; projectId?: string | null }] };
  };
}>;
