// Window control, external links and the main window's navigation events.
import { bound, channelTable, message, type ContractOf } from "./channel-contract.ts";
import { checkedByHandler, madeByMain } from "./payload-readers.ts";

export const WINDOW_CHANNELS = channelTable({
  requests: {},
  // The main process checks each of these by hand as it arrives.
  sends: {
    "window-minimize": message([]),
    "window-maximize": message([]),
    "window-close": message([]),
    /** Resizes the sending window; ignored without a height. */
    "window-resize": message([checkedByHandler<{ width?: number; height: number }>()]),
    /** The main process decides whether and how the address opens. */
    "open-external-url": message([checkedByHandler<string>()], bound("openExternalUrl")),
  },
  events: {
    /** The main window gained (true) or lost (false) focus. */
    "window-focus-change": message([madeByMain<boolean>()]),
    "main-window:navigate-to-thread": message([madeByMain<{ threadId: string; projectId?: string | null }>()]),
  },
});

export type WindowChannels = ContractOf<typeof WINDOW_CHANNELS>;
