// The `world-state:` group: the agent's view of the moment.
import { bound, channelTable, reply, request, type ContractOf } from "./channel-contract.ts";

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

export const WORLD_STATE_CHANNELS = channelTable({
  requests: {
    "world-state:get": request([], reply<WorldStateSnapshot>(), bound("getWorldState")),
  },
  sends: {},
  events: {},
});

export type WorldStateChannels = ContractOf<typeof WORLD_STATE_CHANNELS>;
