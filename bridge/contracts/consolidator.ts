// The `consolidator:` group: the memory consolidator's switch.
import type { DefineContract } from "./channel-contract.ts";

export type ConsolidatorChannels = DefineContract<{
  requests: {
    "consolidator:get-enabled": { args: []; reply: boolean };
    "consolidator:set-enabled": { args: [enabled: boolean]; reply: boolean };
    /** Replies the number of memories deleted. */
    "consolidator:forget-ambient-memories": { args: []; reply: number };
  };
  sends: {};
  events: {};
}>;
