// The `screen-share:` group of a signed-in user's runtime: the glue around the
// session manager. It builds a manager per start, forwards its chunks to the
// starting window and the overlays, runs the model's `ui_automation` calls
// through computer use with step feedback, and opens and closes the overlays.
// Only the main window and the four overlays may drive a session.
import type { ScreenShareSessionState, ScreenShareStartFields } from "../../../bridge/contracts/screen-share.ts";
import { createLogger } from "../../../common/log.ts";
import type { CommandRunner } from "../../../platform/command-runner.ts";
import { createComputerUseCapabilities } from "../../computer-use/capabilities.ts";
import type { ComputerUseCapabilities } from "../../computer-use/capability-types.ts";
import { LIVE_SCREEN_SHARE_POLICY, runComputerUse } from "../../computer-use/computer-use-gateway.ts";
import { desktopHost } from "../../computer-use/desktop-host.ts";
import { ScreenControlExecutor } from "../../computer-use/screen-control-executor.ts";
import type { ScreenControlResult } from "../../computer-use/screen-control-types.ts";
import type { RuntimeObserver } from "../../computer-use/service-types.ts";
import { ProxyAccessTokenProvider, type ProxyAccessOptions } from "../../proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";
import type { SessionClock } from "./session-clock.ts";
import { SESSION_LIMIT_MESSAGE, ScreenShareSessionManager, type FunctionCall, type FunctionResponse, type ScreenShareChunk, type ScreenShareRuntime } from "./session-manager.ts";
import { SCREEN_SHARE_UNSERVED } from "./unserved-channels.ts";
import { completeFeedback, stepFeedback, type ScreenShareToolFeedback } from "./tool-feedback.ts";
import type { PageEventArgs, PageEventChannel } from "../../host/page-events.ts";

const log = createLogger("screen-share");

/** What the channels need of the four overlay windows. */
export interface ScreenShareOverlays<W> {
  readonly overlays: Readonly<Record<string, W | null>>;
  showOverlays(): Promise<void>;
  hideOverlays(options?: { returnToMain?: boolean }): void;
  setBorderGlowVisible(visible: boolean): void;
  broadcastToOverlays<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void;
  sendToMainWindow<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void;
}

export interface ScreenShareChannelContext<W> {
  runtime: ScreenShareRuntime;
  /** The signed-in user; a start acts for this user, whatever its payload names. */
  userId: string;
  proxy(): Promise<ProxyAccessOptions>;
  observer: RuntimeObserver;
  mainWindow(): W | null;
  overlays: ScreenShareOverlays<W> | null;
  sendTo<C extends PageEventChannel>(window: W, channel: C, ...args: PageEventArgs<C>): unknown;
  isAlive(window: W): boolean;
  commands: CommandRunner;
  /** Test seams; the defaults are the system's. */
  capabilities?: () => ComputerUseCapabilities;
  clock?: SessionClock;
  platform?: NodeJS.Platform;
}

const ACCESSIBILITY_PANE = "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility";
const SCREEN_RECORDING_PANE = "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";
const MICROPHONE_PANE = "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone";
const MAC_PANES = { accessibility: ACCESSIBILITY_PANE, "screen-recording": SCREEN_RECORDING_PANE, microphone: MICROPHONE_PANE } as const;
/** Windows has a settings page for these two; none for screen recording. */
const WINDOWS_PAGES: Partial<Record<keyof typeof MAC_PANES, string>> = { accessibility: "ms-settings:easeofaccess-display", microphone: "ms-settings:privacy-microphone" };
export const AUTOMATION_BUSY_SUMMARY = "Another screen task of this session is still running. Wait for its result, then try again.";

function blockedSummary(names: string): string {
  return `BLOCKED: cannot control the screen — macOS ${names} permission is not granted. Tell the user to enable it in System Settings → Privacy & Security (the app has a shortcut in Settings → Screen Share), then try again.`;
}

/** The session slot of one signed-in runtime: one manager, its executor and the running screen task. */
export class ScreenShareHost<W> {
  readonly #context: ScreenShareChannelContext<W>;
  manager: ScreenShareSessionManager | null = null;
  #executor: ScreenControlExecutor | null = null;
  #automationAbort: AbortController | null = null;
  #source: "app" | "tray" = "app";
  #starter: W | null = null;

  constructor(context: ScreenShareChannelContext<W>) {
    this.#context = context;
  }

  get #platform(): NodeJS.Platform {
    return this.#context.platform ?? desktopHost().platform;
  }

  #isAllowed(window: W): boolean {
    if (window === this.#context.mainWindow()) return true;
    const overlays = this.#context.overlays?.overlays ?? {};
    return Object.values(overlays).some((overlay) => overlay !== null && overlay === window);
  }

  #guard(window: W, channel: string): void {
    if (this.#isAllowed(window)) return;
    log.warn(`Refusing ${channel} from a window that is neither the main window nor a screen-share overlay`);
    throw new Error(`${channel} answers only the main window and the screen-share overlays.`);
  }

  #toPages<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void {
    const starter = this.#starter;
    if (starter && this.#context.isAlive(starter)) this.#context.sendTo(starter, channel, ...args);
    this.#context.overlays?.broadcastToOverlays(channel, ...args);
  }

  #stateToAll(state: ScreenShareSessionState): void {
    this.#context.overlays?.broadcastToOverlays("screen-share:session-state", state);
    this.#context.overlays?.sendToMainWindow("screen-share:session-state", state);
  }

  #abortAutomation(): void {
    this.#automationAbort?.abort();
    this.#automationAbort = null;
  }

  async checkPermissions() {
    const { media } = desktopHost();
    const screenStatus = media.getMediaAccessStatus("screen");
    const microphoneStatus = media.getMediaAccessStatus("microphone");
    return {
      screen: screenStatus === "granted",
      microphone: microphoneStatus === "granted",
      accessibility: this.#platform === "darwin" ? media.isTrustedAccessibilityClient(false) : true,
      screenStatus,
      microphoneStatus,
      computerUse: await (this.#context.capabilities ?? createComputerUseCapabilities)().report(),
    };
  }

  async requestPermissions() {
    const { media } = desktopHost();
    const microphone = await media.askForMediaAccess("microphone").catch(() => false);
    const screenStatus = media.getMediaAccessStatus("screen");
    return {
      screen: screenStatus === "granted",
      microphone,
      accessibility: this.#platform === "darwin" ? media.isTrustedAccessibilityClient(true) : true,
      screenStatus,
    };
  }

  /** The system's privacy page of one permission, where the platform has one; also the hands-free overlay's "Settings". */
  async openSettings(pane: keyof typeof MAC_PANES): Promise<true> {
    const platform = this.#platform;
    const run = (program: string, args: string[]) =>
      this.#context.commands.run(program, args).catch((error: unknown) => log.warn(`Could not open the privacy settings: ${error instanceof Error ? error.message : String(error)}`));
    const windowsPage = WINDOWS_PAGES[pane];
    if (platform === "darwin") await run("open", [MAC_PANES[pane]]);
    else if (platform === "win32" && windowsPage) await run("cmd.exe", ["/c", "start", "", windowsPage]);
    return true;
  }

  async start(window: W, request: ScreenShareStartFields): Promise<{ sessionId: string; threadId: string }> {
    this.#source = request.source ?? "app";
    const previous = this.manager;
    if (previous) {
      log.info("Cleaning up existing session manager");
      // The old session's screen task must not hold the keyboard for the new one.
      this.#abortAutomation();
      void previous.terminate().catch((error: unknown) => log.warn("The previous session did not end cleanly:", error));
      this.manager = null;
      this.#executor = null;
    }
    this.#starter = window;
    const proxyOptions = await this.#context.proxy();
    const manager = new ScreenShareSessionManager({
      proxyOptions,
      runtime: this.#context.runtime,
      observer: this.#context.observer,
      ...(this.#context.clock ? { clock: this.#context.clock } : {}),
    });
    this.manager = manager;
    const capabilities = this.#context.capabilities ?? createComputerUseCapabilities;
    const client = new ProxyHttpClient(proxyOptions, new ProxyAccessTokenProvider(proxyOptions));
    this.#executor = new ScreenControlExecutor(client, capabilities());
    const started = await manager.start(
      {
        userId: this.#context.userId,
        ...(request.systemInstruction !== undefined ? { systemInstruction: request.systemInstruction } : {}),
        ...(request.resumptionToken ? { resumptionToken: request.resumptionToken } : {}),
        ...(request.threadId ? { threadId: request.threadId } : {}),
      },
      (chunk) => this.#onChunk(manager, chunk),
    );
    if (this.#context.overlays && this.manager === manager) await this.#context.overlays.showOverlays();
    return started;
  }

  #onChunk(manager: ScreenShareSessionManager, chunk: ScreenShareChunk): void {
    this.#toPages("screen-share:stream", chunk);
    if (chunk.type === "tool_call") {
      const calls = (chunk.data as { functionCalls?: FunctionCall[] }).functionCalls ?? [];
      if (calls.length > 0) void this.#runCalls(manager, calls).catch((error: unknown) => log.warn("Screen task handling failed:", error));
    }
    // At its own limit the session ends without a page asking: close the overlays so the main window's dialog shows.
    if (chunk.type === "session_time_limit" && (chunk.data as { message?: string }).message === SESSION_LIMIT_MESSAGE) {
      queueMicrotask(() => this.#closeAfterLimit(manager));
    }
  }

  #closeAfterLimit(manager: ScreenShareSessionManager): void {
    if (this.manager !== manager) return;
    this.#abortAutomation();
    this.#closeOverlays();
  }

  #closeOverlays(): void {
    const overlays = this.#context.overlays;
    if (!overlays) return;
    overlays.sendToMainWindow("screen-share:session-state", { state: "TERMINATED" });
    overlays.hideOverlays({ returnToMain: this.#source !== "tray" });
  }

  async #runCalls(manager: ScreenShareSessionManager, calls: FunctionCall[]): Promise<void> {
    if (this.manager !== manager) return;
    const pending = calls.filter((call) => call?.name !== "query_memory");
    if (pending.length === 0) return;
    const answers: FunctionResponse[] = [];
    for (const call of pending) {
      if (call.name === "ui_automation") answers.push({ id: call.id, name: call.name, response: await this.#runAutomation(call) });
      else answers.push({ id: call.id, name: call.name, response: { error: `Unknown tool: ${call.name}` } });
    }
    if (manager.session && manager.session.state !== "TERMINATED") manager.sendToolResponse(answers);
  }

  async #runAutomation(call: FunctionCall): Promise<ScreenControlResult | { success: false; summary: string }> {
    if (this.#platform === "darwin") {
      const { media } = desktopHost();
      const missing = [...(media.isTrustedAccessibilityClient(false) ? [] : ["Accessibility"]), ...(media.getMediaAccessStatus("screen") === "granted" ? [] : ["Screen Recording"])];
      if (missing.length > 0) {
        const names = missing.join(" and ");
        log.warn(`[ScreenShare] ui_automation refused — missing ${names} permission`);
        if (missing.includes("Accessibility")) media.isTrustedAccessibilityClient(true);
        return { success: false, summary: blockedSummary(names) };
      }
    }
    // Two runs at once would fight over one keyboard and mouse.
    if (this.#automationAbort) return { success: false, summary: AUTOMATION_BUSY_SUMMARY, steps: [], totalTurns: 0, error: "busy" };
    const executor = this.#executor;
    if (!executor) return { success: false, summary: "The screen-share session has ended.", steps: [], totalTurns: 0, error: "ended" };
    const query = typeof call.args?.query === "string" ? call.args.query : "";
    this.#toPages("screen-share:tool-feedback", { type: "ui_automation_start", query } satisfies ScreenShareToolFeedback);
    const controller = new AbortController();
    this.#automationAbort = controller;
    let result: ScreenControlResult;
    try {
      const outcome = await runComputerUse({
        observer: this.#context.observer,
        correlationId: call.id,
        capabilities: executor.capabilities,
        policy: LIVE_SCREEN_SHARE_POLICY,
        signal: controller.signal,
        request: { query, onProgress: (step) => this.#toPages("screen-share:tool-feedback", stepFeedback(step)) },
        getExecutor: () => executor,
      });
      result = outcome.status === "completed" ? outcome.result : { success: false, summary: outcome.status, steps: [], totalTurns: 0, error: outcome.status };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      result = { success: false, summary: `Error: ${message}`, steps: [], totalTurns: 0, error: message };
    } finally {
      if (this.#automationAbort === controller) this.#automationAbort = null;
    }
    this.#toPages("screen-share:tool-feedback", completeFeedback(result));
    return result;
  }

  pause() {
    const reply = this.manager ? this.manager.pause() : undefined;
    if (reply === undefined) return null;
    this.#stateToAll({ state: "PAUSED", elapsedMs: reply?.elapsedMs ?? 0 });
    return reply;
  }

  async resume() {
    if (!this.manager) return null;
    const reply = await this.manager.resume();
    this.#stateToAll({ state: "LIVE", elapsedMs: reply?.elapsedMs ?? 0, startedAt: reply?.startedAt ?? null });
    return reply;
  }

  async terminate() {
    this.#abortAutomation();
    const manager = this.manager;
    if (!manager) return null;
    const reply = await manager.terminate();
    if (this.manager === manager) {
      this.manager = null;
      this.#executor = null;
    }
    this.#closeOverlays();
    return reply;
  }

  async setMode(next: "TEXT" | "AUDIO") {
    if (!this.manager) return null;
    const reply = await this.manager.setMode(next);
    this.#context.overlays?.setBorderGlowVisible(next === "AUDIO");
    return reply;
  }

  interrupt(nextUserText?: string): boolean {
    this.#automationAbort?.abort();
    return this.manager ? this.manager.interrupt(nextUserText) : false;
  }

  /** Runtime teardown: a session must not outlive its user's sign-in. */
  async shutdown(): Promise<void> {
    const manager = this.manager;
    if (!manager) return;
    await this.terminate().catch((error: unknown) => log.warn("The screen-share session did not end cleanly:", error));
    await manager.whenCleanedUp();
  }

  channels(): GroupHandlers<"screen-share", W> {
    const guarded =
      <A extends unknown[], R>(channel: string, fn: (window: W, ...args: A) => R) =>
      (event: { window: W }, ...args: A): R => {
        this.#guard(event.window, channel);
        return fn(event.window, ...args);
      };
    return {
      "screen-share:check-permissions": guarded("screen-share:check-permissions", () => this.checkPermissions()),
      "screen-share:request-permissions": guarded("screen-share:request-permissions", () => this.requestPermissions()),
      "screen-share:open-accessibility-settings": guarded("screen-share:open-accessibility-settings", () => this.openSettings("accessibility")),
      "screen-share:open-screen-recording-settings": guarded("screen-share:open-screen-recording-settings", () => this.openSettings("screen-recording")),
      "screen-share:start": guarded("screen-share:start", (window, request) => this.start(window, request)),
      "screen-share:pause": guarded("screen-share:pause", () => this.pause()),
      "screen-share:resume": guarded("screen-share:resume", () => this.resume()),
      "screen-share:terminate": guarded("screen-share:terminate", () => this.terminate()),
      "screen-share:set-mode": guarded("screen-share:set-mode", (_window, next) => this.setMode(next)),
      "screen-share:get-session": guarded("screen-share:get-session", () => this.manager?.getSessionInfo() ?? null),
      "screen-share:send-text": guarded("screen-share:send-text", (_window, request) => this.manager?.sendText(request.text) ?? false),
      "screen-share:send-audio": guarded("screen-share:send-audio", (_window, request) => this.manager?.sendAudio(request.base64Audio, request.mimeType) ?? false),
      "screen-share:interrupt": guarded("screen-share:interrupt", (_window, request) => this.interrupt(request?.nextUserText)),
      ...SCREEN_SHARE_UNSERVED,
    };
  }
}
