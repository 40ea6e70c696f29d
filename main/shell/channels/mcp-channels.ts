// Custom connectors for the settings page: list, add, sign in, reconnect,
// enable or disable, delete. Every reply is {ok, data} or {ok false, error},
// never a thrown failure, so the page shows the message as it stands.
import type { McpChannel, McpReply } from "../../../bridge/contracts/agent.ts";
import { mcpConnectLinkKey } from "../../../bridge/contracts/connect-link.ts";
import { storedTextRefusal } from "../../../bridge/stored-text-limits.ts";
import type { CustomConnectors } from "../../runtime/connector-accounts/custom-connectors.ts";
import { BROWSER_UNAVAILABLE } from "../../connectors/composio/composio-client.ts";
import type { McpSignInHooks } from "../../connectors/mcp/manager.ts";
import type { AgentHandlers, ChannelWindow } from "./channel-context.ts";
import type { ConnectLinkNotice } from "./composio-channels.ts";

export const MCP_GENERIC_ERROR = "Something went wrong with that connector.";
export const MCP_ID_REQUIRED = "A connector id is required.";

class ReplyError extends Error {}

async function reply<T>(work: () => T | Promise<T>): Promise<McpReply<T>> {
  try {
    return { ok: true, data: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error && error.message ? error.message : MCP_GENERIC_ERROR };
  }
}

function connectorId(id: string | undefined): string {
  if (id === undefined) throw new ReplyError(MCP_ID_REQUIRED);
  return id;
}

export function mcpChannels<W extends ChannelWindow>(connectors: CustomConnectors, tellPage: (window: W, notice: ConnectLinkNotice) => void = () => undefined): AgentHandlers<W, McpChannel> {
  const toPage = (window: W): McpSignInHooks => ({
    browserUnavailable: ({ url, connectorName }) => tellPage(window, { toolkit: mcpConnectLinkKey(connectorName), url, message: BROWSER_UNAVAILABLE }),
  });
  return {
    "agent:mcp-list": () =>
      reply(async () => {
        // Read after the list: whether credentials persist is known once the stores are.
        const listed = await connectors.listMcpConnectors();
        return { connectors: listed, credentialsPersist: connectors.mcpCredentialsPersist() };
      }),
    "agent:mcp-add": (event, request) =>
      reply(() => {
        if (!request.name) throw new ReplyError("Give the connector a name.");
        if (!request.serverUrl) throw new ReplyError("Enter the remote MCP server URL.");
        const refusal =
          storedTextRefusal("Connector name", request.name) ??
          storedTextRefusal("Server URL", request.serverUrl) ??
          storedTextRefusal("OAuth client ID", request.oauthClientId) ??
          storedTextRefusal("OAuth client secret", request.oauthClientSecret);
        if (refusal !== null) throw new ReplyError(refusal);
        return connectors.addMcpConnector(
          {
            name: request.name,
            serverUrl: request.serverUrl,
            ...(request.oauthClientId ? { oauthClientId: request.oauthClientId } : {}),
            ...(request.oauthClientSecret ? { oauthClientSecret: request.oauthClientSecret } : {}),
          },
          toPage(event.window),
        );
      }),
    "agent:mcp-authenticate": (event, id) => reply(() => connectors.authenticateMcpConnector(connectorId(id), toPage(event.window))),
    "agent:mcp-reconnect": (_event, id) => reply(() => connectors.reconnectMcpConnector(connectorId(id))),
    "agent:mcp-set-enabled": (_event, id, enabled) => reply(() => connectors.setMcpConnectorEnabled(connectorId(id), enabled)),
    "agent:mcp-delete": (_event, id) =>
      reply(async () => {
        await connectors.deleteMcpConnector(connectorId(id));
        return true as const;
      }),
  };
}
