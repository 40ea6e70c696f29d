// The settings page's one way to the custom-connector channels: the runtime
// is started when needed (and once more when its channels turn out to be
// gone), and an {ok false} reply becomes a failure with its message.
import type { AgentChannels } from "../../bridge/contracts/agent.ts";
import type { McpReply } from "../../bridge/contracts/agent-records.ts";
import { CONNECTOR_BRIDGE_OUTDATED_MESSAGE } from "../desktop/connector-accounts.ts";
import { ensureRuntimeReady } from "../desktop/runtime-start.ts";
import { getDesktopBridge } from "../desktop/bridge-access.ts";

export const CONNECTOR_FAILED_MESSAGE = "Something went wrong with that connector.";

type Requests = AgentChannels["requests"];
export type McpChannelName = Extract<keyof Requests, `agent:mcp-${string}`>;
type DataOf<C extends McpChannelName> = Requests[C]["reply"] extends McpReply<infer T> ? T : never;

export async function invokeConnectorIpc<C extends McpChannelName>(channel: C, userId: string | null | undefined, ...args: Requests[C]["args"]): Promise<DataOf<C>> {
  await ensureRuntimeReady(userId);
  const bridge = getDesktopBridge();
  if (typeof bridge.invokeIpc !== "function") throw new Error(CONNECTOR_BRIDGE_OUTDATED_MESSAGE);
  const call = () => bridge.invokeIpc(channel, ...args) as Promise<McpReply<DataOf<C>>>;
  let reply: McpReply<DataOf<C>>;
  try {
    reply = await call();
  } catch (error) {
    // The agent channels exist only while a runtime is up.
    const text = error instanceof Error ? error.message : String(error);
    if (!text.includes("No handler registered for") || !userId || typeof bridge.initRuntime !== "function") throw error;
    await bridge.initRuntime(userId);
    reply = await call();
  }
  if (reply && reply.ok === true) return reply.data;
  throw new Error((reply && reply.ok === false && reply.error) || CONNECTOR_FAILED_MESSAGE);
}
