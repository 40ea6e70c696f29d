// The `consolidator:` group: the memory consolidator's switch.
import { z } from "zod";
import { bound, channelTable, reply, request, type ContractOf } from "./channel-contract.ts";

export const CONSOLIDATOR_CHANNELS = channelTable({
  requests: {
    "consolidator:get-enabled": request([], reply<boolean>(), bound("consolidatorGetEnabled")),
    "consolidator:set-enabled": request([z.boolean()], reply<boolean>(), bound("consolidatorSetEnabled")),
    /** Replies the number of memories deleted. */
    "consolidator:forget-ambient-memories": request([], reply<number>(), bound("consolidatorForgetAmbientMemories")),
  },
  sends: {},
  events: {},
});

export type ConsolidatorChannels = ContractOf<typeof CONSOLIDATOR_CHANNELS>;
