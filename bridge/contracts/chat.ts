// The `chat:` group: notifications of finished turns.
import type { DefineContract } from "./channel-contract.ts";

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

export type ChatChannels = DefineContract<{
  requests: {};
  sends: {
    "chat:turn-notify": { args: [notification: TurnNotification] };
  };
  events: {};
}>;
