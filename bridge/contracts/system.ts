// The `system:` group: power events the pages react to.
import type { DefineContract } from "./channel-contract.ts";

export type SystemChannels = DefineContract<{
  requests: {};
  sends: {};
  events: {
    /** To the hands-free overlay after the computer wakes from sleep. */
    "system:resume": { args: [] };
  };
}>;
