// Window control, external links and the main window's navigation events.
import { z } from "zod";
import { bound, channelTable, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { declaring, madeByMain, textOrNothing } from "./payload-readers.ts";

/** A height is needed; a width that is not a finite number reads as none (the window keeps its own). */
const windowSize = declaring<{ width?: number; height: number }>()(
  z.object({
    width: z.number().finite().optional().catch(undefined),
    height: z.number().finite(),
  }),
);

export type WindowSize = z.output<typeof windowSize>;

/** How a link the page asked to open went: when it did not open, why, in words to show the user. */
export type ExternalLinkOutcome = { opened: true } | { opened: false; message: string };

export const WINDOW_CHANNELS = channelTable({
  requests: {
    /** The main process decides whether and how the address opens, and answers how it went. */
    "open-external-url": request([textOrNothing], reply<ExternalLinkOutcome>(), bound("openExternalUrl")),
  },
  // A malformed message is ignored.
  sends: {
    "window-minimize": message([]),
    "window-maximize": message([]),
    "window-close": message([]),
    /** Resizes the sending window; ignored without a height. */
    "window-resize": message([windowSize]),
  },
  events: {
    /** The main window gained (true) or lost (false) focus. */
    "window-focus-change": message([madeByMain<boolean>()]),
    "main-window:navigate-to-thread": message([madeByMain<{ threadId: string; projectId?: string | null }>()]),
    /** The platform's name ("darwin", "win32", "linux"), once the main window's page has loaded. */
    "platform-info": message([madeByMain<string>()]),
  },
});

export type WindowChannels = ContractOf<typeof WINDOW_CHANNELS>;
