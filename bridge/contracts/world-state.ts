// The `world-state:` group: the agent's view of the moment.
import type { DefineContract } from "./channel-contract.ts";

export interface WorldStateTask {
  id: string;
  kind: string;
  description: string;
  status: string;
  startedAt: number;
}

export interface WorldStateSnapshot {
  generatedAt: number;
  integrations: Array<{ toolkit: string; status: "connected" }>;
  capabilities: string[];
  activeTasks: WorldStateTask[];
  mcpConnectedNames: string[];
}

export type WorldStateChannels = DefineContract<{
  requests: {
    "world-state:get": { args: []; reply: WorldStateSnapshot };
  };
  sends: {};
  events: {};
}>;
