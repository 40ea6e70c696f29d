// The main-process end of the channels that need a signed-in user's runtime.
// They exist only between `register` (at runtime start, before its setup) and
// `dispose` (first step of teardown); before and after, a request fails with
// the transport's "No handler registered for ...". Every handler acts for the
// runtime's user and learns the calling window from the socket, never from a
// payload. The background tasks are built at registration; the voice side
// (hands-free tools, spoken approvals, screen share) at its first request.
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { lazyModule, type LazyModule } from "../../common/lazy-module.ts";
import { DisposableStore } from "../../common/lifecycle.ts";
import { abortScreenRun } from "../computer-use/screen-run-lock.ts";
import { SCREEN_SHARE_UNSERVED } from "../hands-free/screen-share/unserved-channels.ts";
import { WorkerAgentOrchestrator } from "../hands-free/worker-tasks/orchestrator.ts";
import { deliverApprovalRequest, deliverSystemMessage, deliverTaskUpdate, type TaskDeliveryHost } from "../hands-free/worker-tasks/task-delivery.ts";
import { workerChannels } from "../hands-free/worker-tasks/worker-channels.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import { terminalManager } from "../tools/terminal/terminal-manager-instance.ts";
import { connectorAccountsOf } from "../runtime/connector-accounts/connector-accounts.ts";
import type { AgentChannelHost, ChannelContext, ChannelWindow } from "./channels/channel-context.ts";
import { composioChannels } from "./channels/composio-channels.ts";
import { googleChannels } from "./channels/google-channels.ts";
import { mcpChannels } from "./channels/mcp-channels.ts";
import { CLIPBOARD_FOLDER, localFileChannels } from "./channels/local-file-channels.ts";
import { LocalPathGuard } from "./channels/local-path-guard.ts";
import { droppedFileChannels } from "./channels/dropped-file-channels.ts";
import { DropStaging } from "../files/drop-staging.ts";
import { consolidatorChannels, onboardingChannels, worldStateChannels } from "./channels/profile-channels.ts";
import { projectChannels } from "./channels/project-channels.ts";
import { terminalChannels } from "./channels/terminal-channels.ts";
import { threadChannels } from "./channels/thread-channels.ts";
import { turnChannels } from "./channels/turn-channels.ts";
import { marketplaceChannels } from "./channels/marketplace-channels.ts";
import { skillChannels } from "./channels/skill-channels.ts";
import { WindowTurns } from "./channels/window-turns.ts";
import { deferredChannels } from "./channels/deferred-channels.ts";
import type { VoiceChannelParts } from "./voice-channel-parts.ts";
import { registerChannels, type ChannelRegistration } from "../host/register-channels.ts";
import type { FlashableWindow } from "../host/window-attention.ts";

const log = createLogger("IPC");
const handsFreeLog = createLogger("HandsFree");

interface Registration<W extends ChannelWindow> {
  store: DisposableStore;
  /** The background tasks: built at sign-in, as they restore the stored tasks and offer their files. */
  tasks: WorkerAgentOrchestrator | null;
  /** The voice side, built at the first hands-free or screen-share request; a failed build is tried again. */
  voice: LazyModule<VoiceChannelParts<W>>;
  paths: LocalPathGuard;
  channels: string[];
  unavailable: Record<string, string>;
}

export class AgentIpcRegistry<W extends ChannelWindow> {
  private readonly host: AgentChannelHost<W>;
  private current: Registration<W> | null = null;

  constructor(host: AgentChannelHost<W>) {
    this.host = host;
  }

  get isRegistered(): boolean {
    return this.current !== null;
  }

  /** Serves the runtime's channels; the previous runtime's must be disposed first. */
  register(runtime: AgentRuntime): void {
    if (this.current) throw new Error("The agent channels are already registered; dispose them first");
    const { config } = runtime;
    const clipboardDir = join(config.appDataDir, CLIPBOARD_FOLDER);
    const turns = new WindowTurns<W>();
    const drops = new DropStaging(config.appDataDir);
    const paths = new LocalPathGuard({
      readRoots: () => [join(config.appDataDir, "attachments"), drops.folder, join(config.userDataDir, "brain-output"), join(config.userDataDir, "openoffice-output"), clipboardDir],
      writeRoots: () => [runtime.brainWorkingDir],
      registeredFiles: async () => [...runtime.recentLocalFiles.map((entry) => entry.path), ...(await Promise.resolve(runtime.projectFilesMap?.allPaths() ?? []).catch(() => []))],
    });
    const { threads, storeServices, userModel } = runtime;
    const context: ChannelContext<W> = {
      userId: runtime.getUserId(),
      host: this.host,
      turns,
      paths,
      clipboardDir,
    };
    const overlay = this.host.handsFreeOverlay;
    const tasks = this.#backgroundTasks(runtime);
    const delivery: TaskDeliveryHost<W> = {
      overlayWindow: () => {
        const window = overlay?.getOverlayWindow?.() ?? null;
        return window && !window.isDestroyed() ? window : null;
      },
      sendTo: (window, channel, ...args) => this.host.channel.sendTo(window, channel, ...args),
      broadcast: (channel, ...args) => this.host.channel.broadcast?.(channel, ...args),
      notifications: this.host.notifications ?? null,
      mainWindow: () => (this.host.mainWindow?.() as unknown as FlashableWindow | null) ?? null,
    };
    for (const [what, wire] of [
      ["notify", () => tasks.setNotifyCallback((text) => deliverSystemMessage(delivery, text))],
      ["approval", () => tasks.setApprovalRequestCallback((request) => deliverApprovalRequest(delivery, request))],
      ["task-update", () => tasks.setTaskUpdateCallback((task) => deliverTaskUpdate(delivery, task))],
    ] as const) {
      try {
        wire();
      } catch (error) {
        handsFreeLog.warn(`Failed to wire ${what} callback (non-fatal):`, error);
      }
    }
    const store = new DisposableStore("agent channels");
    const registration: Registration<W> = { store, tasks, voice: lazyModule(() => this.#buildVoice(registration, runtime)), paths, channels: [], unavailable: {} };
    const registrations: ChannelRegistration[] = [];
    const serve = (served: ChannelRegistration) => registrations.push(store.add(served));
    try {
      serve(
        registerChannels(this.host.channel, "agent", {
          ...threadChannels(context, { threads, caches: runtime }),
          ...projectChannels(context, storeServices.projects),
          ...onboardingChannels(storeServices.personality),
          ...turnChannels(context, { entry: runtime, runner: runtime.turns, interrupts: runtime.pendingInterrupts }),
          ...localFileChannels(context, runtime.transcriptionClient),
          ...droppedFileChannels(context, drops),
          ...composioChannels(connectorAccountsOf(runtime), (window, notice) => this.host.channel.sendTo(window, "agent:connect-link", notice)),
          ...googleChannels(context, runtime.googleAccounts),
          ...mcpChannels(runtime.customConnectors, (window, notice) => this.host.channel.sendTo(window, "agent:connect-link", notice)),
        }),
      );
      serve(registerChannels(this.host.channel, "consolidator", consolidatorChannels({ userModel, memory: storeServices.memory })));
      serve(registerChannels(this.host.channel, "world-state", worldStateChannels(runtime.worldState)));
      serve(registerChannels(this.host.channel, "skills", skillChannels(context, { skills: runtime.skills, proposals: runtime.procedureProposals })));
      serve(registerChannels(this.host.channel, "marketplace", marketplaceChannels(runtime.marketplace)));
      serve(registerChannels(this.host.channel, "terminal", terminalChannels(context, this.host.terminals ?? terminalManager)));
      serve(
        registerChannels(
          this.host.channel,
          "hands-free",
          deferredChannels("hands-free", async () => (await registration.voice.load()).handsFree),
        ),
      );
      serve(
        registerChannels(
          this.host.channel,
          "worker",
          workerChannels<W>(() => tasks),
        ),
      );
      serve(
        registerChannels(
          this.host.channel,
          "screen-share",
          deferredChannels("screen-share", async () => (await registration.voice.load()).screenShareChannels, SCREEN_SHARE_UNSERVED),
        ),
      );
    } catch (error) {
      // Half a registry would leave the next runtime unable to register.
      void store.dispose();
      throw error;
    }
    store.defer(() => turns.clear());
    store.defer(() => paths.clear());
    store.defer(() => drops.dispose());
    registration.channels = registrations.flatMap((served) => served.channels);
    registration.unavailable = Object.assign({}, ...registrations.map((served) => served.unavailable)) as Record<string, string>;
    this.current = registration;
    log.info(`Agent channels registered (${registration.channels.length}, ${Object.keys(registration.unavailable).length} of them unavailable here)`);
  }

  /** The voice side of this registration, while it serves. */
  async #buildVoice(registration: Registration<W>, runtime: AgentRuntime): Promise<VoiceChannelParts<W>> {
    const { buildVoiceChannelParts } = await import("./voice-channel-parts.ts");
    const tasks = registration.tasks;
    if (this.current !== registration || !tasks) throw new Error("The agent channels of this runtime were removed");
    return buildVoiceChannelParts(this.host, runtime, tasks);
  }

  /** The background tasks of this runtime; reports and task changes reach the windows through the callbacks wired after. */
  #backgroundTasks(runtime: AgentRuntime): WorkerAgentOrchestrator {
    const { localArtifacts } = runtime;
    const commands = this.host.handsFreeCommands;
    return new WorkerAgentOrchestrator(
      {
        getUserId: () => runtime.getUserId(),
        getUserDataDir: () => runtime.getUserDataDir(),
        getProxyBaseUrl: () => runtime.getProxyBaseUrl(),
        getSessionCookie: () => runtime.getSessionCookie(),
        getUserDetails: () => runtime.getUserDetails(),
        registerLocalArtifact: (path, name) => localArtifacts.registerLocalArtifact(path, name),
        worldState: runtime.worldState,
        sendMessage: (payload, onChunk, onReceipt) => runtime.sendMessage(payload, onChunk, onReceipt),
      },
      {
        observer: runtime.getRuntimeObserver(),
        userDataPath: this.host.userDataPath ?? null,
        opener: {
          ...(commands?.platform ? { platform: commands.platform } : {}),
          commands: commands?.runner ?? createCommandRunner(),
          showItemInFolder: (path) => this.host.shell.showItemInFolder(path),
        },
      },
    );
  }

  /** Shuts the voice tool service down, then removes every channel of the current runtime; idempotent. */
  async dispose(): Promise<void> {
    const registration = this.current;
    if (!registration) return;
    this.current = null;
    // A build already under way finishes first, so what it made is shut down too.
    const voice = await registration.voice.loading?.catch(() => null);
    const tasks = registration.tasks;
    registration.tasks = null;
    // The voice tools' screen-control run ends, then the background workers.
    abortScreenRun();
    await tasks?.shutdown().catch((error: unknown) => log.warn("The hands-free tool service did not shut down cleanly:", error));
    // A live screen share would go on capturing under the signed-out user's token.
    await voice?.screenShare.shutdown();
    voice?.gate.drop();
    await registration.store.dispose();
    log.info("Agent channels removed");
  }

  /** The channels served now; none while no runtime is up. */
  channels(): string[] {
    return [...(this.current?.channels ?? [])];
  }

  /** The served channels whose subsystem is not built here, with the capability each names. */
  unavailable(): Record<string, string> {
    return { ...(this.current?.unavailable ?? {}) };
  }

  /** Paths the user handed over in the main process (a drop on a window), readable for previews. */
  allowLocalPaths(paths: readonly string[]): void {
    this.current?.paths.allow(paths);
  }
}
