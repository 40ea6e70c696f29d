// The agent channels' code (and the runtime code it pulls in) loads with the
// first runtime instead of at start-up: no page can use them before a user
// signs in, and the main window's address comes sooner without them.
import type { AgentChannelRegistrar } from "./runtime-lifecycle.ts";

export function deferredAgentChannels(load: () => Promise<AgentChannelRegistrar>): AgentChannelRegistrar {
  let loading: Promise<AgentChannelRegistrar> | null = null;
  const registrar = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed load is tried again by the next runtime.
      loading = null;
      throw error;
    }));
  return {
    async register(runtime, observer) {
      await (await registrar()).register(runtime, observer);
    },
    async dispose() {
      if (loading) await (await loading).dispose();
    },
  };
}
