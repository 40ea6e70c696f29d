// Window control, external links and the main window's navigation events.
import { z } from "zod";
import { bound, channelTable, message, type ContractOf } from "./channel-contract.ts";
import { checkedByHandler, declaring, madeByMain } from "./payload-readers.ts";

/** A height is needed; a width that is not a finite number reads as none (the window keeps its own). */
const windowSize = declaring<{ width?: number; height: number }>()(
  z.object({
    width: z.number().finite().optional().catch(undefined),
    height: z.number().finite(),
  }),
);

export type WindowSize = z.output<typeof windowSize>;

export const WINDOW_CHANNELS = channelTable({
  requests: {},
  // A malformed message is ignored.
  sends: {
    "window-minimize": message([]),
    "window-maximize": message([]),
    "window-close": message([]),
    /** Resizes the sending window; ignored without a height. */
    "window-resize": message([windowSize]),
    /** The main process decides whether and how the address opens (and checks the address by hand). */
    "open-external-url": message([checkedByHandler<string>()], bound("openExternalUrl")),
  },
  events: {
    /** The main window gained (true) or lost (false) focus. */
    "window-focus-change": message([madeByMain<boolean>()]),
    "main-window:navigate-to-thread": message([madeByMain<{ threadId: string; projectId?: string | null }>()]),
  },
});

export type WindowChannels = ContractOf<typeof WINDOW_CHANNELS>;
