// The `ptt:` group: push-to-talk gestures pushed to the hands-free overlay.
import { channelTable, message, signal, type ContractOf } from "./channel-contract.ts";

export const PTT_CHANNELS = channelTable({
  requests: {},
  sends: {},
  events: {
    "ptt:press": message([], signal("onPttPress")),
    "ptt:release": message([], signal("onPttRelease")),
    "ptt:busy": message([], signal("onPttBusy")),
    "ptt:terminate": message([], signal("onPttTerminate")),
    "ptt:cancel-turn": message([], signal("onPttCancelTurn")),
    "ptt:double-click": message([], signal("onPttDoubleClick")),
  },
});

export type PttChannels = ContractOf<typeof PTT_CHANNELS>;
