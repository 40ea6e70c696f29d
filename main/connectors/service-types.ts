// What the runtime, the world state and projects read of the connector platform
// and the custom-connector manager. The implementations live beside this file
// (the tool-execution client and custom/); each collaborator may be absent,
// and then its accounts and connectors simply count as not connected.

/** One connected account as the tool-execution client reports it. */
export interface ComposioAccount {
  /** The service's connected-account id; "" when the record has none. */
  id: string;
  /** Lower case. */
  toolkit: string;
  /** Upper case; "ACTIVE" for every account the client reports. */
  status: string;
  username?: string;
  displayName?: string;
  /** When the record was read, epoch ms. */
  connectedAt: number;
}

export interface ComposioToolkitStatus {
  /** True when `accounts` is not empty. */
  connected: boolean;
  /** Active accounts in the order the service listed them. */
  accounts: ComposioAccount[];
}

/** The signed-in user's status of one toolkit, or of all toolkits when none is given; fails when the proxy call fails. */
export type GetComposioToolkitStatus = (toolkit?: string) => Promise<ComposioToolkitStatus>;

export function emptyToolkitStatus(): ComposioToolkitStatus {
  return { connected: false, accounts: [] };
}

export type McpConnectorStatus = "disabled" | "disconnected" | "connecting" | "connected" | "auth_required" | "failed";
export type McpAuthMode = "oauth" | "none";

/** A custom connector as pages and the runtime see it. */
export interface McpConnectorView {
  id: string;
  slug: string;
  name: string;
  serverUrl: string;
  enabled: boolean;
  authMode: McpAuthMode;
  status: McpConnectorStatus;
  toolCount: number;
  toolNames: string[];
  lastError?: string | null;
  lastDiscoveredAt?: number | null;
  lastConnectedAt?: number | null;
}

/** The part of the custom-connector manager that the world state and projects read. */
export interface McpConnectorLister {
  /** Every connector, oldest first; synchronous. */
  list(): McpConnectorView[];
}
