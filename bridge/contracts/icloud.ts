// The `icloud:` group: chat sync through iCloud (reached through the generic members).
import type { DefineContract } from "./channel-contract.ts";

export type ICloudRecord = "chats";

export type ICloudChannels = DefineContract<{
  requests: {
    "icloud:check-available": { args: []; reply: boolean };
    "icloud:get-pref": { args: []; reply: boolean };
    "icloud:set-pref": { args: [enabled: boolean]; reply: void };
    "icloud:sync-now": { args: []; reply: void };
    "icloud:restore": { args: [request?: { merge?: boolean }]; reply: { restored: ICloudRecord[] } };
    "icloud:clear-data": { args: []; reply: void };
  };
  sends: {};
  events: {
    "icloud:updated": { args: [update: { restored: ICloudRecord[] }] };
  };
}>;
