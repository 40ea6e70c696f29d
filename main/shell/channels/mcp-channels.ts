// Custom connectors for the settings page: list, add, sign in, reconnect,
// enable or disable, delete. Every reply is {ok, data} or {ok false, error},
// never a thrown failure, so the page shows the message as it stands.
import { z } from "zod";
import type { McpReply } from "../../../bridge/contracts/agent-records.ts";
import { mcpConnectLinkKey } from "../../../bridge/contracts/connect-link.ts";
import { handler, noArgs } from "../../host/register-channels.ts";
import type { CustomConnectors } from "../../runtime/connector-accounts/custom-connectors.ts";
import { BROWSER_UNAVAILABLE } from "../../connectors/composio/composio-client.ts";
import type { McpSignInHooks } from "../../connectors/mcp/manager.ts";
import type { AgentHandlers, ChannelWindow } from "./channel-context.ts";
import type { ConnectLinkNotice } from "./composio-channels.ts";
import { payloadRecord } from "./payload.ts";

export const MCP_CHANNELS = [
  "agent:mcp-list",
  "agent:mcp-add",
  "agent:mcp-authenticate",
  "agent:mcp-reconnect",
  "agent:mcp-set-enabled",
  "agent:mcp-delete",
] as const;

export type McpChannel = (typeof MCP_CHANNELS)[number];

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

/** Blank after trimming, or not a text: dropped. */
const filledText = z.unknown().optional().transform((value) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined));
const addRequest = payloadRecord({ name: filledText, serverUrl: filledText, oauthClientId: filledText, oauthClientSecret: filledText });
const anyValue = z.unknown();

function connectorId(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new ReplyError(MCP_ID_REQUIRED);
  return value.trim();
}

export function mcpChannels<W extends ChannelWindow>(connectors: CustomConnectors, tellPage: (window: W, notice: ConnectLinkNotice) => void = () => undefined): AgentHandlers<W, McpChannel> {
  const toPage = (window: W): McpSignInHooks => ({
    browserUnavailable: ({ url, connectorName }) => tellPage(window, { toolkit: mcpConnectLinkKey(connectorName), url, message: BROWSER_UNAVAILABLE }),
  });
  return {
    "agent:mcp-list": noArgs(() =>
      reply(async () => {
        // Read after the list: whether credentials persist is known once the stores are.
        const listed = await connectors.listMcpConnectors();
        return { connectors: listed, credentialsPersist: connectors.mcpCredentialsPersist() };
      }),
    ),
    "agent:mcp-add": handler([addRequest], (event, request) =>
      reply(() => {
        if (!request.name) throw new ReplyError("Give the connector a name.");
        if (!request.serverUrl) throw new ReplyError("Enter the remote MCP server URL.");
        return connectors.addMcpConnector({
          name: request.name,
          serverUrl: request.serverUrl,
          ...(request.oauthClientId ? { oauthClientId: request.oauthClientId } : {}),
          ...(request.oauthClientSecret ? { oauthClientSecret: request.oauthClientSecret } : {}),
        }, toPage(event.window));
      }),
    ),
    "agent:mcp-authenticate": handler([anyValue], (event, id) => reply(() => connectors.authenticateMcpConnector(connectorId(id), toPage(event.window)))),
    "agent:mcp-reconnect": handler([anyValue], (_event, id) => reply(() => connectors.reconnectMcpConnector(connectorId(id)))),
    "agent:mcp-set-enabled": handler([anyValue, anyValue], (_event, id, enabled) =>
      reply(() => connectors.setMcpConnectorEnabled(connectorId(id), Boolean(enabled))),
    ),
    "agent:mcp-delete": handler([anyValue], (_event, id) =>
      reply(async () => {
        await connectors.deleteMcpConnector(connectorId(id));
        return true as const;
      }),
    ),
  };
}
