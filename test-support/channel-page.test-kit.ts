// A page of one window speaking over the real page channel, and a signed-in
// runtime whose agent channels a registry serves: what the channel tests of
// the main process are built from.
import type { Server } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { createCommandRunner } from "../platform/command-runner.ts";
import { createDialogService } from "../platform/dialogs.ts";
import { PageChannel } from "../platform/page-channel/page-channel.ts";
import type { MainToPage } from "../platform/page-channel/protocol.ts";
import { createShellService } from "../platform/shell.ts";
import { AgentRuntime } from "../main/runtime/agent-runtime.ts";
import type { AgentRuntimeOptions } from "../main/runtime/agent-runtime-options.ts";
import { AgentIpcRegistry } from "../main/shell/agent-channel-registry.ts";
import type { AgentChannelHost, ChannelWindow } from "../main/shell/channels/channel-context.ts";
import { buildRuntimeConfig } from "../main/runtime/config.ts";
import { createDefaultAttemptGateway } from "../main/proxy/model-calls/attempt-gateway.ts";
import { openPageSocket, type PageSocket } from "./app-harness.ts";
import { startLoopbackServer } from "./loopback-server.ts";
import { startTestStandin, type TestStandin } from "./standin.ts";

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

type SignInOptions = Omit<Parameters<typeof signInRegisteredRuntime>[1], "root" | "proxyUrl" | "token">;

/** The parts of a channel test: a file-wide stand-in and server, and per test a channel in a fresh folder. */
export interface ChannelRig<W extends ChannelWindow> {
  readonly standin: TestStandin;
  /** The session token of the stand-in's signed-in user. */
  readonly token: string;
  readonly origin: string;
  /** This test's page channel. */
  readonly channel: PageChannel<W>;
  /** This test's folder. */
  readonly root: string;
  /** A page of a new window on this test's channel. */
  openPage(): Promise<ChannelPage<W>>;
  /** The agent channels' registry over this test's channel (see `channelRegistry`). */
  registry(host?: Partial<AgentChannelHost<W>>): AgentIpcRegistry<W>;
  /** A runtime on this test's folder, signed in on the stand-in, registered and set up. */
  signIn(registry: { register(runtime: AgentRuntime): void }, options?: SignInOptions): Promise<AgentRuntime>;
}

/**
 * Starts the stand-in and a loopback server for the file, and gives each test a
 * page channel in a fresh folder. After each test, in order: the registries are
 * disposed, the pages closed, the channel closed, the runtimes shut down, `afterShutdown` run
 * and the folder removed.
 */
export function useChannelRig<W extends ChannelWindow>(
  folderPrefix: string,
  newWindow: () => W,
  options: {
    /** Runs after each test once its runtimes are down, before its folder goes (resets of shared fakes). */
    afterShutdown?: () => void | Promise<void>;
  } = {},
): ChannelRig<W> {
  let standin: TestStandin | undefined;
  let token = "";
  let server: Server | undefined;
  let origin = "";
  let closeServer: (() => Promise<void>) | undefined;
  let channel: PageChannel<W> | undefined;
  let root = "";
  const registries: AgentIpcRegistry<W>[] = [];
  const pages: ChannelPage<W>[] = [];
  const runtimes: AgentRuntime[] = [];
  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`The channel rig's ${name} is not started`);
    return value;
  };

  beforeAll(async () => {
    standin = await startTestStandin();
    ({ token } = await standin.signedInUser());
    ({ server, origin, close: closeServer } = await startLoopbackServer());
  });
  afterAll(async () => {
    await closeServer?.();
    await standin?.close();
  });
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), folderPrefix));
    channel = new PageChannel<W>({ origin });
    channel.attach(ready(server, "server"));
  });
  afterEach(async () => {
    for (const registry of registries.splice(0)) await registry.dispose();
    await Promise.all(pages.splice(0).map((page) => page.socket.close()));
    await channel?.close();
    await Promise.all(runtimes.splice(0).map((runtime) => runtime.shutdown().catch(() => undefined)));
    await options.afterShutdown?.();
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  return {
    get standin() {
      return ready(standin, "stand-in");
    },
    get token() {
      return token;
    },
    get origin() {
      return origin;
    },
    get channel() {
      return ready(channel, "channel");
    },
    get root() {
      return root;
    },
    async openPage() {
      const page = await openChannelPage(ready(channel, "channel"), origin, newWindow());
      pages.push(page);
      return page;
    },
    registry(host = {}) {
      const registry = channelRegistry(ready(channel, "channel"), host);
      registries.push(registry);
      return registry;
    },
    signIn(registry, options = {}) {
      // Kept before it registers, so a runtime whose registration or set-up fails is shut down too.
      const tracked = {
        register(runtime: AgentRuntime) {
          runtimes.push(runtime);
          registry.register(runtime);
        },
      };
      return signInRegisteredRuntime(tracked, { root, proxyUrl: ready(standin, "stand-in").url, token, ...options });
    },
  };
}
