// check_connected_integrations: which accounts the user connected, and the
// local things the voice assistant does itself whatever is connected.
import type { WorldStateSnapshot } from "../agent/world-state/world-state-types.ts";

const LOCAL_CAPABILITY_GUIDANCE = [
  "Always available, local and instant — never delegate these:",
  "- Launching or quitting an app, and opening a web address, with one command (opening a site is this, not web browsing).",
  "- Controlling a scriptable local app (playback, volume, window state) through AppleScript.",
  "- Terminal commands, typing, screenshots, on-screen automation, web search, and the system's mail and calendar.",
  "Delegate to agent_executor only multi-step web work: filling forms, gathering data across pages, anything that needs a connected account.",
  "An app installed on this computer is not an account: a missing connector never blocks a local action on that app. A music app such as Spotify is the common case — play through the installed app and ask for no connection.",
].join("\n");

function displayName(toolkit: string): string {
  return toolkit.charAt(0).toUpperCase() + toolkit.slice(1);
}

/** The answer for a snapshot's integrations; null reads as nothing connected. */
export function describeConnectedIntegrations(snapshot: Pick<WorldStateSnapshot, "integrations"> | null): string {
  const lines = (snapshot?.integrations ?? []).filter((integration) => integration.status === "connected").map((integration) => `- ${displayName(integration.toolkit)}`);
  if (lines.length > 0) {
    return [
      "Connected accounts:",
      ...lines,
      "",
      LOCAL_CAPABILITY_GUIDANCE,
      "Ask the user to connect another account only when the task truly needs that account; browser, OS and local-app tasks need no connection.",
    ].join("\n");
  }
  return [
    "No accounts (for example Slack, Gmail, Notion) are connected yet; the user can connect them in Settings → Apps & Connectors.",
    "",
    LOCAL_CAPABILITY_GUIDANCE,
    "Go ahead with delegation for browser, OS and web tasks, and never say that you cannot act.",
  ].join("\n");
}
