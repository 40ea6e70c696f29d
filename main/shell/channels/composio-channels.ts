// The user's connected accounts of the tool-execution service: status, the
// browser connect flow, disconnecting, and media that a post card uploads.
import { z } from "zod";
import { handler } from "../register-channels.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { payloadRecord, plainText } from "./payload.ts";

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

export function composioChannels<W extends ChannelWindow>(context: ChannelContext<W>): AgentHandlers<W, ComposioChannel> {
  const { operations } = context;
  return {
    "agent:composio-toolkit-status": handler([toolkitName.nullish()], (_event, toolkit) => operations.getComposioToolkitStatus(toolkit ?? undefined)),
    "agent:composio-start-connect": handler([toolkitName], (_event, toolkit) => operations.startComposioConnect(toolkit)),
    "agent:composio-disconnect": handler([toolkitName], (_event, toolkit) => operations.disconnectComposio(toolkit)),
    "agent:composio-upload-media": handler([mediaUpload], (_event, upload) => operations.uploadComposioMedia(upload)),
  };
}
