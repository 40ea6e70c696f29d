// Starts the support chat's frame server when the deployment configures a widget.
import type { DisposableStore } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import { readSupportChatSettings } from "./support-chat-settings.ts";
import { startSupportFrameServer, type SupportFrameServer } from "./support-frame-server.ts";

const log = createLogger("SupportChat");

/** Null without settings or when the server cannot start; the support page then shows its text only. */
export async function startSupportChat(env: NodeJS.ProcessEnv, pageOrigin: string, resources: DisposableStore): Promise<SupportFrameServer | null> {
  const settings = readSupportChatSettings(env);
  if (!settings) return null;
  try {
    const server = await startSupportFrameServer({ settings, pageOrigin });
    resources.defer(() => server.close());
    return server;
  } catch (error) {
    log.warn("Support chat frame unavailable:", error instanceof Error ? error.message : String(error));
    return null;
  }
}
