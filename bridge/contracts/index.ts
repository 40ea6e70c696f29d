// Every channel group of the page channel, and the merged table that the
// bridge object and the generic members are typed by. A group is the unit of
// registration in the main process, so a prefix served at two lifetimes (the
// hands-free tools with the runtime, the overlay for the whole run) is two groups.
// `CHANNEL_TABLES` holds every group's table: the main process checks payloads
// by it and the bridge object's members are made from it.
import { AGENT_CHANNELS } from "./agent.ts";
import { AMBIENT_CHANNELS } from "./ambient.ts";
import { APP_CHANNELS } from "./app.ts";
import { AUTH_CHANNELS } from "./auth.ts";
import type { ChannelContract, ContractOf, DefineContract } from "./channel-contract.ts";
import { CHAT_CHANNELS } from "./chat.ts";
import { CLAMSHELL_CHANNELS } from "./clamshell.ts";
import { CONSOLIDATOR_CHANNELS } from "./consolidator.ts";
import { FILE_CHOOSER_CHANNELS } from "./file-chooser.ts";
import { HANDS_FREE_OVERLAY_CHANNELS, HANDS_FREE_TOOL_CHANNELS } from "./hands-free.ts";
import { ICLOUD_CHANNELS } from "./icloud.ts";
import { MARKETPLACE_CHANNELS } from "./marketplace.ts";
import { PTT_CHANNELS } from "./ptt.ts";
import { SCREEN_SHARE_CHANNELS } from "./screen-share.ts";
import { SKILLS_CHANNELS } from "./skills.ts";
import { SYSTEM_CHANNELS } from "./system.ts";
import { TERMINAL_CHANNELS } from "./terminal.ts";
import { TRAY_CHANNELS } from "./tray.ts";
import { UPDATE_CHANNELS } from "./update.ts";
import { USER_MODEL_CHANNELS } from "./user-model.ts";
import { WAKE_DETECTION_CHANNELS } from "./wake-detection.ts";
import { WINDOW_CHANNELS } from "./window.ts";
import { WORKER_CHANNELS } from "./worker.ts";
import { WORKFLOW_CHANNELS } from "./workflow.ts";
import { WORLD_STATE_CHANNELS } from "./world-state.ts";

export type * from "./channel-contract.ts";

export const CHANNEL_TABLES = {
  agent: AGENT_CHANNELS,
  ambient: AMBIENT_CHANNELS,
  app: APP_CHANNELS,
  auth: AUTH_CHANNELS,
  chat: CHAT_CHANNELS,
  clamshell: CLAMSHELL_CHANNELS,
  consolidator: CONSOLIDATOR_CHANNELS,
  "file-chooser": FILE_CHOOSER_CHANNELS,
  "hands-free": HANDS_FREE_TOOL_CHANNELS,
  "hands-free-overlay": HANDS_FREE_OVERLAY_CHANNELS,
  icloud: ICLOUD_CHANNELS,
  marketplace: MARKETPLACE_CHANNELS,
  ptt: PTT_CHANNELS,
  "screen-share": SCREEN_SHARE_CHANNELS,
  skills: SKILLS_CHANNELS,
  system: SYSTEM_CHANNELS,
  terminal: TERMINAL_CHANNELS,
  tray: TRAY_CHANNELS,
  update: UPDATE_CHANNELS,
  "user-model": USER_MODEL_CHANNELS,
  "wake-detection": WAKE_DETECTION_CHANNELS,
  window: WINDOW_CHANNELS,
  worker: WORKER_CHANNELS,
  workflow: WORKFLOW_CHANNELS,
  "world-state": WORLD_STATE_CHANNELS,
} as const;

export type ChannelTables = typeof CHANNEL_TABLES;

/** Each group's contract, as its table declares it. */
export type ChannelGroups = { [G in keyof ChannelTables]: ContractOf<ChannelTables[G]> };

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;
type Merged<K extends keyof ChannelContract> = UnionToIntersection<ChannelGroups[keyof ChannelGroups][K]>;

/** Every channel of every group in one contract. */
export type AllChannels = DefineContract<{
  requests: Merged<"requests">;
  sends: Merged<"sends">;
  events: Merged<"events">;
}>;
