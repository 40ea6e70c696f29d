// The `chat:` group: notifications of finished turns.
import { z } from "zod";
import { firstGraphemes } from "../user-text.ts";
import { channelTable, message, type ContractOf } from "./channel-contract.ts";
import { declaring, lenient, nonEmptyText, plainText } from "./payload-readers.ts";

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

/** A text cut to `limit` characters: the page cuts it, the main process holds the line too. */
const cutText = (limit: number) => plainText.transform((text) => firstGraphemes(text, limit));

/** Ignored unless it names a conversation; other fields that are not of their type read as empty. */
const turnNotification = declaring<TurnNotification>()(
  z.object({
    threadId: z.string().min(1),
    projectId: nonEmptyText,
    kind: plainText,
    title: cutText(80),
    body: cutText(200),
    isViewingThread: lenient(z.boolean(), () => false),
  }),
);

/** A notification as the main process receives it. */
export type ArrivedTurnNotification = z.output<typeof turnNotification>;

export const CHAT_CHANNELS = channelTable({
  requests: {},
  sends: {
    "chat:turn-notify": message([turnNotification]),
  },
  events: {},
});

export type ChatChannels = ContractOf<typeof CHAT_CHANNELS>;
