// The records of connectors.json and secrets.enc.

export type McpAuthMode = "oauth" | "none";

export interface McpConnectorRecord {
  id: string;
  slug: string;
  name: string;
  serverUrl: string;
  enabled: boolean;
  transport: "http";
  authMode: McpAuthMode;
  oauthClientId?: string;
  oauthIssuer?: string;
  createdAt: number;
  updatedAt: number;
  lastConnectedAt?: number;
}

/** One discovered tool; its members belong to the tool wrapping. */
export type McpToolDescriptor = Record<string, unknown>;

export interface McpCapabilities {
  connectorId: string;
  discoveredAt: number;
  tools: McpToolDescriptor[];
}

export interface McpConnectorsFile {
  version: 1;
  connectors: McpConnectorRecord[];
  capabilities: Record<string, McpCapabilities>;
}

export const EMPTY_MCP_CONNECTORS_FILE: Readonly<McpConnectorsFile> = Object.freeze({
  version: 1,
  connectors: [],
  capabilities: {},
});

export interface McpCredentials {
  oauthClientSecret?: string;
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
  /** The scope the server granted, space-separated; kept when the tokens lapse so a new sign-in asks for it again. */
  scope?: string;
}

/** A patch's member set to undefined removes that member. */
export type Patch<T> = { [K in keyof T]?: T[K] | undefined };

export const MCP_FOLDER = "mcp";
export const CONNECTORS_FILE = "connectors.json";
export const SECRETS_FILE = "secrets.enc";
