// The main-process end of the channels that need a signed-in user's runtime.
// They exist only between `register` (at runtime start, before its setup) and
// `dispose` (first step of teardown); before and after, a request fails with
// the transport's "No handler registered for ...". Every handler acts for the
// runtime's user and learns the calling window from the socket, never from a
// payload.
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { DisposableStore } from "../../common/lifecycle.ts";
import { handsFreeChannels } from "../hands-free/session-channels.ts";
import { classifySpokenConsent } from "../../bridge/spoken-consent/spoken-consent.ts";
import { SpokenApprovalGate } from "../hands-free/spoken-approval-gate.ts";
import { ScreenShareHost } from "../hands-free/screen-share/channels.ts";
import { HandsFreeToolService } from "../hands-free/tool-service.ts";
import { runtimeProtectedFiles } from "../hands-free/preflight/runtime-protected-files.ts";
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
import { registerChannels, type ChannelRegistration } from "../host/register-channels.ts";
import type { FlashableWindow } from "../host/window-attention.ts";

const log = createLogger("IPC");
const handsFreeLog = createLogger("HandsFree");

function unavailableTasks(): never {
  throw new Error("Background tasks are not running for this user.");
}

interface Registration {
  store: DisposableStore;
  handsFree: HandsFreeToolService | null;
  screenShare: ScreenShareHost<unknown>;
  paths: LocalPathGuard;
  channels: string[];
  unavailable: Record<string, string>;
}

export class AgentIpcRegistry<W extends ChannelWindow> {
  private readonly host: AgentChannelHost<W>;
  private current: Registration | null = null;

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
      readRoots: () => [
        join(config.appDataDir, "attachments"),
        drops.folder,
        join(config.userDataDir, "brain-output"),
        join(config.userDataDir, "openoffice-output"),
        clipboardDir,
      ],
      writeRoots: () => [runtime.brainWorkingDir],
      registeredFiles: async () => [
        ...runtime.recentLocalFiles.map((entry) => entry.path),
        ...(await Promise.resolve(runtime.projectFilesMap?.allPaths() ?? []).catch(() => [])),
      ],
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
    const handsFree = this.#handsFreeToolService(runtime);
    const delivery: TaskDeliveryHost<W> = {
      overlayWindow: () => {
        const window = overlay?.getOverlayWindow?.() ?? null;
        return window && !window.isDestroyed() ? window : null;
      },
      sendTo: (window, channel, payload) => this.host.channel.sendTo(window, channel, payload),
      broadcast: (channel, payload) => this.host.channel.broadcast?.(channel, payload),
      notifications: this.host.notifications ?? null,
      mainWindow: () => (this.host.mainWindow?.() as unknown as FlashableWindow | null) ?? null,
    };
    for (const [what, wire] of [
      ["notify", () => handsFree.setNotifyCallback((text) => deliverSystemMessage(delivery, text))],
      ["approval", () => handsFree.setApprovalRequestCallback((request) => deliverApprovalRequest(delivery, request))],
      ["task-update", () => handsFree.setTaskUpdateCallback((task) => deliverTaskUpdate(delivery, task))],
    ] as const) {
      try {
        wire();
      } catch (error) {
        handsFreeLog.warn(`Failed to wire ${what} callback (non-fatal):`, error);
      }
    }
    const gate = new SpokenApprovalGate<W>({ classify: this.host.spokenConsent === undefined ? classifySpokenConsent : this.host.spokenConsent });
    const screenShare = this.#screenShareHost(runtime, context.userId);
    const store = new DisposableStore("agent channels");
    const registrations: ChannelRegistration[] = [];
    const serve = (registration: ChannelRegistration) => registrations.push(store.add(registration));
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
          handsFreeChannels<W>({
            runtime,
            userId: context.userId,
            service: handsFree,
            gate,
            isOverlay: (window) => overlay?.isCurrentOverlaySender(window) ?? false,
            openPrivacySettings: (pane) => screenShare.openSettings(pane),
            threadSaved: (threadId) => {
              const main = this.host.mainWindow?.();
              if (main && !main.isDestroyed()) this.host.channel.sendTo(main, "hands-free:thread-saved", threadId);
            },
          }),
        ),
      );
      serve(registerChannels(this.host.channel, "worker", workerChannels<W>(() => handsFree.getOrchestrator() ?? unavailableTasks())));
      serve(registerChannels(this.host.channel, "screen-share", screenShare.channels()));
    } catch (error) {
      // Half a registry would leave the next runtime unable to register.
      void store.dispose();
      throw error;
    }
    store.defer(() => turns.clear());
    store.defer(() => paths.clear());
    store.defer(() => drops.dispose());
    const channels = registrations.flatMap((registration) => registration.channels);
    const unavailable = Object.assign({}, ...registrations.map((registration) => registration.unavailable)) as Record<string, string>;
    store.defer(() => gate.drop());
    this.current = { store, handsFree, screenShare: screenShare as ScreenShareHost<unknown>, paths, channels, unavailable };
    log.info(`Agent channels registered (${channels.length}, ${Object.keys(unavailable).length} of them unavailable here)`);
  }

  /** The voice tool service of this runtime, over the runtime's own services. */
  #handsFreeToolService(runtime: AgentRuntime): HandsFreeToolService {
    const { userModel, localArtifacts } = runtime;
    const commands = this.host.handsFreeCommands;
    return new HandsFreeToolService(
      {
        worldState: runtime.worldState,
        getUserModelProjectionForSurface: (request) => userModel.getUserModelProjectionForSurface(request),
        screen: {
          registerLocalArtifactBytes: (bytes, fileName, mimeType) => localArtifacts.registerLocalArtifactBytes(bytes, fileName, mimeType),
          getProxyBaseUrl: () => runtime.getProxyBaseUrl(),
          getLlmAccessToken: () => runtime.getLlmAccessToken(),
          getProxyHttpClient: () => runtime.getProxyHttpClient(),
          getRuntimeObserver: () => runtime.getRuntimeObserver(),
        },
      },
      {
        commands,
        protectedFiles: runtimeProtectedFiles(runtime),
        tasks: {
          runtime: {
            getUserId: () => runtime.getUserId(),
            getUserDataDir: () => runtime.getUserDataDir(),
            getProxyBaseUrl: () => runtime.getProxyBaseUrl(),
            getSessionCookie: () => runtime.getSessionCookie(),
            getUserDetails: () => runtime.getUserDetails(),
            registerLocalArtifact: (path, name) => localArtifacts.registerLocalArtifact(path, name),
            worldState: runtime.worldState,
            sendMessage: (payload, onChunk, onReceipt) => runtime.sendMessage(payload, onChunk, onReceipt),
          },
          options: {
            observer: runtime.getRuntimeObserver(),
            userDataPath: this.host.userDataPath ?? null,
            opener: {
              ...(commands?.platform ? { platform: commands.platform } : {}),
              commands: commands?.runner ?? createCommandRunner(),
              showItemInFolder: (path) => this.host.shell.showItemInFolder(path),
            },
          },
        },
      },
    );
  }

  /** The live screen share's host: the thread, memories and profile it reads and writes are the runtime's. */
  #screenShareHost(runtime: AgentRuntime, userId: string): ScreenShareHost<W> {
    const { threads, storeServices, userModel } = runtime;
    const commands = this.host.handsFreeCommands;
    return new ScreenShareHost<W>({
      runtime: {
        getThread: (threadId) => threads.getThread(threadId),
        saveThread: (thread) => threads.saveThread(thread),
        searchMemories: (query, limit) => storeServices.memory.searchMemories(query, limit),
        upsertMemory: (key, content, tags) => storeServices.memory.upsertMemory(key, content, tags),
        getPersonalitySnapshot: () => storeServices.personality.getPersonalitySnapshot(),
        getUserDetails: () => runtime.getUserDetails(),
        getUserModelSessionProjection: (surface) => userModel.getUserModelSessionProjection(surface),
      },
      userId,
      proxy: async () => ({ baseUrl: runtime.getProxyBaseUrl(), sessionCookie: await runtime.getSessionCookie() }),
      observer: runtime.getRuntimeObserver(),
      mainWindow: () => this.host.mainWindow?.() ?? null,
      overlays: this.host.screenShareOverlays ?? null,
      sendTo: (window, channel, payload) => this.host.channel.sendTo(window, channel, payload),
      isAlive: (window) => !window.isDestroyed(),
      commands: commands?.runner ?? createCommandRunner(),
      ...this.host.screenShareSeams,
    });
  }

  /** Shuts the voice tool service down, then removes every channel of the current runtime; idempotent. */
  async dispose(): Promise<void> {
    const registration = this.current;
    if (!registration) return;
    this.current = null;
    const handsFree = registration.handsFree;
    registration.handsFree = null;
    await handsFree?.shutdown().catch((error: unknown) => log.warn("The hands-free tool service did not shut down cleanly:", error));
    // A live screen share would go on capturing under the signed-out user's token.
    await registration.screenShare.shutdown();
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
