// Every channel group of the page channel, and the merged table that the
// bridge object and the generic members are typed by. A group is the unit of
// registration in the main process, so a prefix served at two lifetimes (the
// hands-free tools with the runtime, the overlay for the whole run) is two groups.
// `CHANNEL_TABLES` holds every group's table: the main process checks payloads
// by it and the bridge object's members are made from it.
import { AGENT_CHANNELS, type AgentChannels } from "./agent.ts";
import { AMBIENT_CHANNELS, type AmbientChannels } from "./ambient.ts";
import { APP_CHANNELS, type AppChannels } from "./app.ts";
import { AUTH_CHANNELS, type AuthChannels } from "./auth.ts";
import type { ChannelContract, DefineContract } from "./channel-contract.ts";
import { CHAT_CHANNELS, type ChatChannels } from "./chat.ts";
import { CLAMSHELL_CHANNELS, type ClamshellChannels } from "./clamshell.ts";
import { CONSOLIDATOR_CHANNELS, type ConsolidatorChannels } from "./consolidator.ts";
import { FILE_CHOOSER_CHANNELS, type FileChooserChannels } from "./file-chooser.ts";
import { HANDS_FREE_OVERLAY_CHANNELS, HANDS_FREE_TOOL_CHANNELS, type HandsFreeOverlayChannels, type HandsFreeToolChannels } from "./hands-free.ts";
import { ICLOUD_CHANNELS, type ICloudChannels } from "./icloud.ts";
import { MARKETPLACE_CHANNELS, type MarketplaceChannels } from "./marketplace.ts";
import { PTT_CHANNELS, type PttChannels } from "./ptt.ts";
import { SCREEN_SHARE_CHANNELS, type ScreenShareChannels } from "./screen-share.ts";
import { SKILLS_CHANNELS, type SkillsChannels } from "./skills.ts";
import { SYSTEM_CHANNELS, type SystemChannels } from "./system.ts";
import { TERMINAL_CHANNELS, type TerminalChannels } from "./terminal.ts";
import { TRAY_CHANNELS, type TrayChannels } from "./tray.ts";
import { UPDATE_CHANNELS, type UpdateChannels } from "./update.ts";
import { USER_MODEL_CHANNELS, type UserModelChannels } from "./user-model.ts";
import { WAKE_DETECTION_CHANNELS, type WakeDetectionChannels } from "./wake-detection.ts";
import { WINDOW_CHANNELS, type WindowChannels } from "./window.ts";
import { WORKER_CHANNELS, type WorkerChannels } from "./worker.ts";
import { WORKFLOW_CHANNELS, type WorkflowChannels } from "./workflow.ts";
import { WORLD_STATE_CHANNELS, type WorldStateChannels } from "./world-state.ts";

export type * from "./channel-contract.ts";

export const CHANNEL_TABLES = {
  "file-chooser": FILE_CHOOSER_CHANNELS,
  ambient: AMBIENT_CHANNELS,
  "screen-share": SCREEN_SHARE_CHANNELS,
  terminal: TERMINAL_CHANNELS,
  marketplace: MARKETPLACE_CHANNELS,
  skills: SKILLS_CHANNELS,
  "user-model": USER_MODEL_CHANNELS,
  "world-state": WORLD_STATE_CHANNELS,
  consolidator: CONSOLIDATOR_CHANNELS,
  agent: AGENT_CHANNELS,
  worker: WORKER_CHANNELS,
  "hands-free": HANDS_FREE_TOOL_CHANNELS,
  "hands-free-overlay": HANDS_FREE_OVERLAY_CHANNELS,
  "wake-detection": WAKE_DETECTION_CHANNELS,
  chat: CHAT_CHANNELS,
  window: WINDOW_CHANNELS,
  ptt: PTT_CHANNELS,
  system: SYSTEM_CHANNELS,
  tray: TRAY_CHANNELS,
  update: UPDATE_CHANNELS,
  icloud: ICLOUD_CHANNELS,
  auth: AUTH_CHANNELS,
  app: APP_CHANNELS,
  clamshell: CLAMSHELL_CHANNELS,
  workflow: WORKFLOW_CHANNELS,
} as const;

export type ChannelTables = typeof CHANNEL_TABLES;

export interface ChannelGroups {
  agent: AgentChannels;
  ambient: AmbientChannels;
  app: AppChannels;
  auth: AuthChannels;
  chat: ChatChannels;
  clamshell: ClamshellChannels;
  consolidator: ConsolidatorChannels;
  "file-chooser": FileChooserChannels;
  "hands-free": HandsFreeToolChannels;
  "hands-free-overlay": HandsFreeOverlayChannels;
  icloud: ICloudChannels;
  marketplace: MarketplaceChannels;
  ptt: PttChannels;
  "screen-share": ScreenShareChannels;
  skills: SkillsChannels;
  system: SystemChannels;
  terminal: TerminalChannels;
  tray: TrayChannels;
  update: UpdateChannels;
  "user-model": UserModelChannels;
  "wake-detection": WakeDetectionChannels;
  window: WindowChannels;
  worker: WorkerChannels;
  workflow: WorkflowChannels;
  "world-state": WorldStateChannels;
}

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;
type Merged<K extends keyof ChannelContract> = UnionToIntersection<ChannelGroups[keyof ChannelGroups][K]>;

/** Every channel of every group in one contract. */
export type AllChannels = DefineContract<{
  requests: Merged<"requests">;
  sends: Merged<"sends">;
  events: Merged<"events">;
}>;
