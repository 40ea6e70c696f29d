// The `chat:` group: notifications of finished turns.
import { channelTable, message, type ContractOf } from "./channel-contract.ts";
import { checkedByHandler } from "./payload-readers.ts";

export interface TurnNotification {
  threadId: string;
  projectId?: string;
  kind: "complete" | "error";
  /** At most 80 characters; the page cuts it. */
  title: string;
  /** At most 200 characters; the page cuts it. */
  body: string;
  isViewingThread: boolean;
}

export const CHAT_CHANNELS = channelTable({
  requests: {},
  sends: {
    // Checked by hand as it arrives.
    "chat:turn-notify": message([checkedByHandler<TurnNotification>()]),
  },
  events: {},
});

export type ChatChannels = ContractOf<typeof CHAT_CHANNELS>;
