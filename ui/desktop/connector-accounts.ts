// Connector account operations over the bridge: status, connect, disconnect.
import type { ComposioConnectResult, ComposioToolkitStatus } from "../../bridge/contracts/agent-records.ts";
import { bridgeMember, getDesktopBridge } from "./bridge-access.ts";
import type { DesktopBridge } from "./bridge-access.ts";
import { ensureRuntimeReady } from "./runtime-start.ts";

export const CONNECTOR_BRIDGE_OUTDATED_MESSAGE =
  "Connector bridge is out of date. Quit RodazizAR fully (Cmd+Q on macOS, Alt+F4 elsewhere, or end its processes with `pkill -f RodazizAR`) and start it again.";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The connector channels, each with its bridge member. */
const CONNECTOR_MEMBERS = {
  "agent:composio-toolkit-status": "getComposioToolkitStatus",
  "agent:composio-start-connect": "startComposioConnect",
  "agent:composio-disconnect": "disconnectComposio",
} as const;

type ConnectorChannel = keyof typeof CONNECTOR_MEMBERS;
type ConnectorReply<C extends ConnectorChannel> = Awaited<ReturnType<DesktopBridge[(typeof CONNECTOR_MEMBERS)[C]]>>;

/** One connector request: by its bridge member, else the generic request, retried once after a runtime start when the channel has no handler. */
export async function callConnectorChannel<C extends ConnectorChannel>(channel: C, argument: string, userId?: string | null): Promise<ConnectorReply<C>> {
  const bridge = getDesktopBridge();
  await ensureRuntimeReady(userId);
  const named = bridgeMember(bridge, CONNECTOR_MEMBERS[channel]) as ((toolkit: string) => Promise<ConnectorReply<C>>) | undefined;
  const generic = bridgeMember(bridge, "invokeIpc");
  let call: () => Promise<ConnectorReply<C>>;
  if (named) call = () => named(argument);
  else if (generic) call = () => generic(channel, argument) as Promise<ConnectorReply<C>>;
  else throw new Error(CONNECTOR_BRIDGE_OUTDATED_MESSAGE);
  try {
    return await call();
  } catch (error) {
    const initRuntime = bridgeMember(bridge, "initRuntime");
    // The agent channels exist only while a runtime is up: a call made after a teardown shows as a missing handler.
    if (!errorText(error).includes("No handler registered for") || !userId || !initRuntime) throw error;
    await initRuntime(userId);
    return await call();
  }
}

export function fetchToolkitStatus(toolkit: string, userId?: string | null): Promise<ComposioToolkitStatus> {
  return callConnectorChannel("agent:composio-toolkit-status", toolkit, userId);
}

export function beginToolkitConnect(toolkit: string, userId?: string | null): Promise<ComposioConnectResult> {
  return callConnectorChannel("agent:composio-start-connect", toolkit, userId);
}

export function disconnectToolkit(toolkit: string, userId?: string | null): Promise<ComposioToolkitStatus> {
  return callConnectorChannel("agent:composio-disconnect", toolkit, userId);
}
