// Window control, external links and the main window's navigation events.
import { bound, channelTable, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { checkedByHandler, madeByMain } from "./payload-readers.ts";

/** How a link the page asked to open went: when it did not open, why, in words to show the user. */
export type ExternalLinkOutcome = { opened: true } | { opened: false; message: string };

export const WINDOW_CHANNELS = channelTable({
  requests: {
    /** The main process decides whether and how the address opens, and answers how it went. */
    "open-external-url": request([checkedByHandler<string>()], reply<ExternalLinkOutcome>(), bound("openExternalUrl")),
  },
  // The main process checks each of these by hand as it arrives.
  sends: {
    "window-minimize": message([]),
    "window-maximize": message([]),
    "window-close": message([]),
    /** Resizes the sending window; ignored without a height. */
    "window-resize": message([checkedByHandler<{ width?: number; height: number }>()]),
  },
  events: {
    /** The main window gained (true) or lost (false) focus. */
    "window-focus-change": message([madeByMain<boolean>()]),
    "main-window:navigate-to-thread": message([madeByMain<{ threadId: string; projectId?: string | null }>()]),
  },
});

export type WindowChannels = ContractOf<typeof WINDOW_CHANNELS>;
