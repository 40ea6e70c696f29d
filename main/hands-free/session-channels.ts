// The `hands-free:` requests of a signed-in user's runtime: permissions, the
// session context, the voice screenshot, saved turns, spoken approvals and
// the tool calls. The tools, the session context (it holds the session token),
// the screenshot and the saved turns answer only the current overlay page; the page's own
// approval flag never runs a gated call (see spoken-approval-gate.ts).
import type { HandsFreePermissionState } from "../../bridge/contracts/hands-free.ts";
import { createLogger } from "../../common/log.ts";
import { handleAbortScreenControl } from "../computer-use/abort-screen-control-channel.ts";
import { desktopHost } from "../computer-use/desktop-host.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { GroupHandlers } from "../host/register-channels.ts";
import { prepareAgentExecutor } from "./preflight/prepare-agent-executor.ts";
import { runtimeProtectedFiles } from "./preflight/runtime-protected-files.ts";
import { saveHandsFreeTurn } from "./session/saved-turns.ts";
import { buildHandsFreeSessionContext } from "./session/session-context.ts";
import { captureVoiceScreenshot } from "./session/voice-screenshot.ts";
import { isGatedCall, type SpokenApprovalGate } from "./spoken-approval-gate.ts";
import type { HandsFreeToolService } from "./tool-service.ts";

const log = createLogger("HandsFree");

export interface HandsFreeChannelContext<W> {
  runtime: AgentRuntime;
  /** The signed-in user; every call acts for this user, whatever a payload names. */
  userId: string;
  service: HandsFreeToolService;
  gate: SpokenApprovalGate<W>;
  /** Whether the window is the hands-free overlay that shows now. */
  isOverlay(window: W): boolean;
  /** Opens the system's privacy page of one permission (the overlay's "Settings" button). */
  openPrivacySettings(pane: "accessibility" | "microphone" | "screen-recording"): Promise<true>;
  /** Tells the main window a session's thread was saved. */
  threadSaved?: (threadId: string) => void;
}

export function checkHandsFreePermissions(platform: NodeJS.Platform = desktopHost().platform): HandsFreePermissionState {
  const { media } = desktopHost();
  const microphoneStatus = media.getMediaAccessStatus("microphone");
  const screenStatus = media.getMediaAccessStatus("screen");
  return {
    microphone: microphoneStatus === "granted",
    screen: screenStatus === "granted",
    accessibility: platform === "darwin" ? media.isTrustedAccessibilityClient(false) : true,
    microphoneStatus,
    screenStatus,
  };
}

async function requestHandsFreePermissions(): Promise<{ microphone: boolean; screen: boolean; accessibility: boolean }> {
  const { media, platform } = desktopHost();
  const microphone = await media.askForMediaAccess("microphone").catch(() => false);
  return {
    microphone,
    screen: media.getMediaAccessStatus("screen") === "granted",
    accessibility: platform === "darwin" ? media.isTrustedAccessibilityClient(true) : true,
  };
}

export function handsFreeChannels<W>(context: HandsFreeChannelContext<W>): GroupHandlers<"hands-free", W> {
  const { runtime, service, gate, userId } = context;
  const fromOverlay = (window: W, channel: string): void => {
    if (context.isOverlay(window)) return;
    log.warn(`Refusing ${channel} from a window that is not the hands-free overlay`);
    throw new Error(`${channel} answers only the hands-free overlay.`);
  };
  const { threads, userModel, localArtifacts } = runtime;
  const turnStore = {
    updateThread: threads.updateThread.bind(threads),
    ingestSpokenUserTurn: userModel.ingestSpokenUserTurn.bind(userModel),
  };
  const { protectedFolders, outputFolders } = runtimeProtectedFiles(runtime);

  return {
    "hands-free:check-permissions": () => checkHandsFreePermissions(),
    "hands-free:request-permissions": () => requestHandsFreePermissions(),
    "hands-free:open-accessibility-settings": () => context.openPrivacySettings("accessibility"),
    "hands-free:open-microphone-settings": () => context.openPrivacySettings("microphone"),
    "hands-free:open-screen-recording-settings": () => context.openPrivacySettings("screen-recording"),
    "hands-free:abort-screen-control": handleAbortScreenControl,
    "hands-free:get-session-context": (event) => {
      fromOverlay(event.window, "hands-free:get-session-context");
      return buildHandsFreeSessionContext(runtime, service, desktopHost().platform);
    },
    "hands-free:capture-screenshot": (event, request) => {
      fromOverlay(event.window, "hands-free:capture-screenshot");
      return captureVoiceScreenshot(request?.reason ?? "");
    },
    "hands-free:save-turn": (event, saved) => {
      fromOverlay(event.window, "hands-free:save-turn");
      return saveHandsFreeTurn(turnStore, userId, saved).then((done) => {
        context.threadSaved?.(saved.threadId);
        return done;
      });
    },
    "hands-free:prepare-approval": (event, request) => {
      fromOverlay(event.window, "hands-free:prepare-approval");
      return gate.prepare(event.window, request.name, request.args);
    },
    "hands-free:execute-tool": async (event, request) => {
      fromOverlay(event.window, "hands-free:execute-tool");
      const { args } = request;
      let approved = false;
      if (isGatedCall(request.name, args)) {
        const verdict = gate.consume(event.window, request.approvalId, request.name, args, request.approvalTranscript);
        if (!verdict.approved) {
          log.warn(`Refusing ${request.name}: no spoken approval for this exact call`);
          return verdict.answer;
        }
        approved = true;
      }
      return service.executeTool(request.name, args, userId, request.selectedModel?.trim() || undefined, approved);
    },
    "hands-free:prepare-agent-executor": (event, args) => {
      fromOverlay(event.window, "hands-free:prepare-agent-executor");
      return prepareAgentExecutor(args, {
        runtime: {
          registerLocalArtifactBytes: (bytes, fileName, mimeType) => localArtifacts.registerLocalArtifactBytes(bytes, fileName, mimeType),
          getRecentLocalFilePaths: () => localArtifacts.getRecentLocalFilePaths(),
          resolveOrganizationEmail: (name) => runtime.resolveOrganizationEmail(name),
        },
        tasks: service.getOrCreateOrchestrator(),
        protectedFolders,
        outputFolders,
      });
    },
  };
}
