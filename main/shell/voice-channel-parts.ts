// The voice side of a signed-in user's agent channels: the hands-free tool
// service, the spoken-approval gate and the live screen share's host, with the
// `hands-free:` and `screen-share:` handlers over them. The registry loads and
// builds these at the first request of either group; the background tasks they
// use are the registry's own, built at sign-in.
import { classifySpokenConsent } from "../../bridge/spoken-consent/spoken-consent.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { runtimeProtectedFiles } from "../hands-free/preflight/runtime-protected-files.ts";
import { ScreenShareHost } from "../hands-free/screen-share/channels.ts";
import { handsFreeChannels } from "../hands-free/session-channels.ts";
import { SpokenApprovalGate } from "../hands-free/spoken-approval-gate.ts";
import { HandsFreeToolService } from "../hands-free/tool-service.ts";
import type { WorkerAgentOrchestrator } from "../hands-free/worker-tasks/orchestrator.ts";
import type { GroupHandlers } from "../host/register-channels.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { AgentChannelHost, ChannelWindow } from "./channels/channel-context.ts";

export interface VoiceChannelParts<W extends ChannelWindow> {
  service: HandsFreeToolService;
  gate: SpokenApprovalGate<W>;
  screenShare: ScreenShareHost<W>;
  handsFree: GroupHandlers<"hands-free", W>;
  screenShareChannels: GroupHandlers<"screen-share", W>;
}

export function buildVoiceChannelParts<W extends ChannelWindow>(host: AgentChannelHost<W>, runtime: AgentRuntime, tasks: WorkerAgentOrchestrator): VoiceChannelParts<W> {
  const userId = runtime.getUserId();
  const service = handsFreeToolService(host, runtime, tasks);
  const gate = new SpokenApprovalGate<W>({ classify: host.spokenConsent === undefined ? classifySpokenConsent : host.spokenConsent });
  const screenShare = screenShareHost(host, runtime, userId);
  const overlay = host.handsFreeOverlay;
  return {
    service,
    gate,
    screenShare,
    handsFree: handsFreeChannels<W>({
      runtime,
      userId,
      service,
      gate,
      isOverlay: (window) => overlay?.isCurrentOverlaySender(window) ?? false,
      openPrivacySettings: (pane) => screenShare.openSettings(pane),
      threadSaved: (threadId) => {
        const main = host.mainWindow?.();
        if (main && !main.isDestroyed()) host.channel.sendTo(main, "hands-free:thread-saved", threadId);
      },
    }),
    screenShareChannels: screenShare.channels(),
  };
}

/** The voice tool service of this runtime, over the runtime's own services and its background tasks. */
function handsFreeToolService<W extends ChannelWindow>(host: AgentChannelHost<W>, runtime: AgentRuntime, tasks: WorkerAgentOrchestrator): HandsFreeToolService {
  const { userModel, localArtifacts } = runtime;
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
    { commands: host.handsFreeCommands, protectedFiles: runtimeProtectedFiles(runtime), tasks: { orchestrator: tasks } },
  );
}

/** The live screen share's host: the thread, memories and profile it reads and writes are the runtime's. */
function screenShareHost<W extends ChannelWindow>(host: AgentChannelHost<W>, runtime: AgentRuntime, userId: string): ScreenShareHost<W> {
  const { threads, storeServices, userModel } = runtime;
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
    mainWindow: () => host.mainWindow?.() ?? null,
    overlays: host.screenShareOverlays ?? null,
    sendTo: (window, channel, ...args) => host.channel.sendTo(window, channel, ...args),
    isAlive: (window) => !window.isDestroyed(),
    commands: host.handsFreeCommands?.runner ?? createCommandRunner(),
    ...host.screenShareSeams,
  });
}
