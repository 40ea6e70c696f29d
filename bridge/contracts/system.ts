// The `system:` group: power events the pages react to.
import { channelTable, message, signal, type ContractOf } from "./channel-contract.ts";

export const SYSTEM_CHANNELS = channelTable({
  requests: {},
  sends: {},
  events: {
    /** To the hands-free overlay after the computer wakes from sleep. */
    "system:resume": message([], signal("onSystemResume")),
  },
});

export type SystemChannels = ContractOf<typeof SYSTEM_CHANNELS>;
