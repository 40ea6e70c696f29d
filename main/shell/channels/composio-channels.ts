// The user's connected accounts of the tool-execution service: status, the
// browser connect flow, disconnecting, and media that a post card uploads.
import type { ConnectorAccounts } from "../../runtime/connector-accounts/connector-accounts.ts";
import type { ComposioChannel } from "../../../bridge/contracts/agent.ts";
import type { AgentHandlers, ChannelWindow } from "./channel-context.ts";
import { BROWSER_UNAVAILABLE } from "../../connectors/composio/composio-client.ts";

/** What the page that asked for a connection is told when its browser could not be opened. */
export interface ConnectLinkNotice {
  toolkit: string;
  url: string;
  message: string;
}

export function composioChannels<W extends ChannelWindow>(
  accounts: Pick<ConnectorAccounts, "getComposioToolkitStatus" | "startComposioConnect" | "disconnectComposio" | "uploadComposioMedia">,
  tellPage: (window: W, notice: ConnectLinkNotice) => void = () => undefined,
): AgentHandlers<W, ComposioChannel> {
  return {
    "agent:composio-toolkit-status": (_event, toolkit) => accounts.getComposioToolkitStatus(toolkit ?? undefined),
    "agent:composio-start-connect": (event, toolkit) =>
      accounts.startComposioConnect(toolkit, { browserUnavailable: ({ url }) => tellPage(event.window, { toolkit, url, message: BROWSER_UNAVAILABLE }) }),
    "agent:composio-disconnect": (_event, toolkit) => accounts.disconnectComposio(toolkit),
    "agent:composio-upload-media": (_event, upload) => accounts.uploadComposioMedia(upload),
  };
}
