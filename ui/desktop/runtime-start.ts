// The signed-in user's runtime started before a call that needs it.
import { bridgeMember, getDesktopBridge } from "./bridge-access.ts";

/** Starts the signed-in user's runtime when the bridge says it is not up. */
export async function ensureRuntimeReady(userId?: string | null): Promise<void> {
  const bridge = getDesktopBridge();
  const isReady = bridgeMember(bridge, "isRuntimeReady");
  const initRuntime = bridgeMember(bridge, "initRuntime");
  if (!isReady || !initRuntime) return;
  if (await isReady()) return;
  if (!userId) throw new Error("Sign in to RodazizAR before connecting integrations.");
  await initRuntime(userId);
}
