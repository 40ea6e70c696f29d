// The user's connected accounts of the tool-execution service: status, the
// browser connect flow, disconnecting, and media that a post card uploads.
import { z } from "zod";
import { handler } from "../../host/register-channels.ts";
import type { ConnectorAccounts } from "../../runtime/connector-accounts/connector-accounts.ts";
import type { AgentHandlers, ChannelWindow } from "./channel-context.ts";
import { payloadRecord, plainText } from "./payload.ts";
import { BROWSER_UNAVAILABLE } from "../../connectors/composio/composio-client.ts";

export const COMPOSIO_CHANNELS = [
  "agent:composio-toolkit-status",
  "agent:composio-start-connect",
  "agent:composio-disconnect",
  "agent:composio-upload-media",
] as const;

export type ComposioChannel = (typeof COMPOSIO_CHANNELS)[number];

const toolkitName = z.string().max(200);

// Missing fields read as empty, so the upload answers with its own message.
const mediaUpload = payloadRecord({ toolkit: plainText, toolSlug: plainText, fileName: plainText, mimeType: plainText, dataBase64: plainText });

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
    "agent:composio-toolkit-status": handler([toolkitName.nullish()], (_event, toolkit) => accounts.getComposioToolkitStatus(toolkit ?? undefined)),
    "agent:composio-start-connect": handler([toolkitName], (event, toolkit) =>
      accounts.startComposioConnect(toolkit, { browserUnavailable: ({ url }) => tellPage(event.window, { toolkit, url, message: BROWSER_UNAVAILABLE }) }),
    ),
    "agent:composio-disconnect": handler([toolkitName], (_event, toolkit) => accounts.disconnectComposio(toolkit)),
    "agent:composio-upload-media": handler([mediaUpload], (_event, upload) => accounts.uploadComposioMedia(upload)),
  };
}
