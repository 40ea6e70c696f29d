// The `icloud:` group: chat sync through iCloud (reached through the generic members).
import { z } from "zod";
import { channelTable, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { madeByMain } from "./payload-readers.ts";

export type ICloudRecord = "chats";

export const ICLOUD_CHANNELS = channelTable({
  requests: {
    "icloud:check-available": request([], reply<boolean>()),
    "icloud:get-pref": request([], reply<boolean>()),
    "icloud:set-pref": request([z.boolean()], reply<void>()),
    "icloud:sync-now": request([], reply<void>()),
    "icloud:restore": request([z.object({ merge: z.boolean().optional() }).optional()], reply<{ restored: ICloudRecord[] }>()),
    "icloud:clear-data": request([], reply<void>()),
  },
  sends: {},
  events: {
    "icloud:updated": message([madeByMain<{ restored: ICloudRecord[] }>()], listener("onICloudUpdated")),
  },
});

export type ICloudChannels = ContractOf<typeof ICLOUD_CHANNELS>;
