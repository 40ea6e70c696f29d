// What the runtime, the world state and projects read of the connector platform
// and the custom-connector manager. The implementations live beside this file
// (the tool-execution client and custom/); each collaborator may be absent,
// and then its accounts and connectors simply count as not connected.

import type { ComposioToolkitStatus, McpConnectorView as WireMcpConnectorView } from "../../bridge/contracts/agent-records.ts";

// Accounts reach pages as the runtime reads them.
export type { ComposioAccount, ComposioToolkitStatus } from "../../bridge/contracts/agent-records.ts";

export type { GetComposioToolkitStatus } from "../agent/world-state/world-state-types.ts";

export function emptyToolkitStatus(): ComposioToolkitStatus {
  return { connected: false, accounts: [] };
}

export type McpConnectorStatus = "disabled" | "disconnected" | "connecting" | "reconnecting" | "connected" | "auth_required" | "failed";
export type McpAuthMode = "oauth" | "none";

type McpLastSeenField = "lastError" | "lastDiscoveredAt" | "lastConnectedAt";

/**
 * A custom connector as pages and the runtime see it, with the manager's own
 * unions. The last-seen fields may be left out: no reader in the runtime needs them.
 */
export interface McpConnectorView extends Omit<WireMcpConnectorView, "authMode" | "status" | McpLastSeenField>, Partial<Pick<WireMcpConnectorView, McpLastSeenField>> {
  authMode: McpAuthMode;
  status: McpConnectorStatus;
}

/** The part of the custom-connector manager that the world state and projects read. */
export interface McpConnectorLister {
  /** Every connector, oldest first; synchronous. */
  list(): McpConnectorView[];
}
