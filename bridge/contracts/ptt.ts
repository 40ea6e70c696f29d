// The `ptt:` group: push-to-talk gestures pushed to the hands-free overlay.
import type { DefineContract } from "./channel-contract.ts";

export type PttChannels = DefineContract<{
  requests: {};
  sends: {};
  events: {
    "ptt:press": { args: [] };
    "ptt:release": { args: [] };
    "ptt:busy": { args: [] };
    "ptt:terminate": { args: [] };
    "ptt:cancel-turn": { args: [] };
    "ptt:double-click": { args: [] };
  };
}>;
