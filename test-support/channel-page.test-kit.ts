// A page of one window speaking over the real page channel, and a signed-in
// runtime whose agent channels a registry serves: what the channel tests of
// the main process are built from.
import { join } from "node:path";
import { createCommandRunner } from "../platform/command-runner.ts";
import { createDialogService } from "../platform/dialogs.ts";
import type { PageChannel } from "../platform/page-channel/page-channel.ts";
import type { MainToPage } from "../platform/page-channel/protocol.ts";
import { createShellService } from "../platform/shell.ts";
import { AgentRuntime } from "../main/runtime/agent-runtime.ts";
import type { AgentRuntimeOptions } from "../main/runtime/agent-runtime-options.ts";
import { AgentIpcRegistry, type AgentChannelHost, type ChannelWindow } from "../main/shell/agent-channel-registry.ts";
import { buildRuntimeConfig } from "../main/runtime/config.ts";
import { createDefaultAttemptGateway } from "../main/proxy/model-calls/attempt-gateway.ts";
import { openPageSocket, type PageSocket } from "./app-harness.ts";

export type InvokeReply = { ok: true; value: unknown } | { ok: false; error: string };

export interface ChannelPage<W> {
  window: W;
  socket: PageSocket;
  invoke(channel: string, ...args: unknown[]): Promise<InvokeReply>;
  /** The reply's value; a failed request throws its error text. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
}

let nextId = 1;

export async function openChannelPage<W>(channel: Pick<PageChannel<W>, "registerWindow">, origin: string, window: W): Promise<ChannelPage<W>> {
  const link = channel.registerWindow({ window });
  const socket = await openPageSocket(origin, { token: link.token });
  const invoke = async (name: string, ...args: unknown[]): Promise<InvokeReply> => {
    const id = nextId++;
    socket.post({ t: "invoke", id, channel: name, args });
    const reply = (await socket.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
    return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
  };
  return {
    window,
    socket,
    invoke,
    async call(name, ...args) {
      const reply = await invoke(name, ...args);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
  };
}

/** The agent channels' registry over `channel`, with this machine's dialogs and shell. */
export function channelRegistry<W extends ChannelWindow>(channel: AgentChannelHost<W>["channel"], host: Partial<AgentChannelHost<W>> = {}): AgentIpcRegistry<W> {
  return new AgentIpcRegistry<W>({
    channel,
    dialogs: createDialogService(),
    shell: createShellService({ commands: createCommandRunner(), hasDisplay: false }),
    ...host,
  });
}

/** A runtime on `root` against the stand-in, signed in with `token`, registered and then set up as the lifecycle does. */
export async function signInRegisteredRuntime(
  registry: { register(runtime: AgentRuntime): void },
  options: {
    root: string;
    proxyUrl: string;
    token: string;
    userId?: string;
    /** Settings beside the stand-in's address. */
    env?: Record<string, string>;
    runtime?: Omit<AgentRuntimeOptions, "config" | "openRouterAttemptGateway">;
  },
): Promise<AgentRuntime> {
  const config = buildRuntimeConfig(options.userId ?? "user-a", {
    userDataPath: join(options.root, "userData"),
    documentsPath: join(options.root, "Documents"),
    env: { HALVORY_PROXY_BASE_URL: options.proxyUrl, ...options.env },
    mode: "development",
  });
  const runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway(), ...options.runtime });
  runtime.setAuthSession(options.token);
  registry.register(runtime);
  await runtime.setup();
  return runtime;
}
