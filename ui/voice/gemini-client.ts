// The realtime voice client of hands-free mode: one socket to the proxy's live
// path, the session setup, audio and text out, the model's messages reduced to
// callbacks, and reconnects that keep the conversation across drops.
import { INPUT_AUDIO_MIME, buildSetupMessage, buildTextTurn, buildToolResponse, generationOf, parseProxyFrame } from "./live-messages.ts";
import type { FunctionCall, GeminiServerMessage, InlineAudio, ProxyServerMessage, ToolResponsePayload, ToolScheduling, VoiceToolDeclarationShape } from "./live-messages.ts";
import { liveSocketUrl, retireSocket, urlForLog } from "./live-transport.ts";
import { MAX_RECONNECT_ATTEMPTS, SETUP_DEADLINE_MS, SETUP_RETRY_MS, reconnectDelayMs } from "./reconnect-policy.ts";
import { VoiceRelays, redactForVoice, stripSystemPrefix } from "./relays.ts";
import { selectSessionContext } from "./session-log.ts";
import type { SessionContextEntry } from "./session-log.ts";
import { SpokenApprovalEngine } from "./spoken-approvals/approval-engine.ts";
import type { ApprovalTicket, MidRunDecision, MidRunRequest, PreparedApproval } from "./spoken-approvals/approval-engine.ts";
import { argsRecord, requiresConfirmation } from "./spoken-approvals/approval-questions.ts";
import { argsForLog, dedupeKey } from "./tool-routing.ts";
import { prepareAgentExecutorCall } from "./agent-executor-preflight.ts";
import { routingCorrection } from "./routing-guards.ts";
import { armIdleThinkingTimer, armTurnStallTimer, canSaveAsSkill, isSaveAsSkillRequest, missingToolBackstopMessage, needsMissingToolBackstop, saveLastTurnAsSkill } from "./turn-guards.ts";
import type { TurnRecord } from "./turn-guards.ts";

export type GeminiClientState = "IDLE" | "CONNECTING" | "LIVE" | "RECONNECTING" | "TERMINATED" | "ERROR";

export interface GeminiClientConfig {
  proxyBaseUrl: string;
  sessionToken: string;
  model: string;
  systemInstruction: string;
  tools: readonly VoiceToolDeclarationShape[];
  voiceName?: string;
  captureScreenshot(reason?: string): Promise<string | null> | string | null;
  prepareAgentExecutor?(args: Record<string, unknown>): Promise<unknown>;
  /** Opens the main process's record of a spoken approval; the store wires `hands-free:prepare-approval`. */
  prepareApproval?(name: string, args: Record<string, unknown>): Promise<PreparedApproval>;
  /** Answers a background run's spoken approval on `agent:resume-interrupt`. */
  resumeInterrupt?(interruptId: string, decision: MidRunDecision): Promise<unknown>;
  /** `skills:propose-from-latest-turn`; without it a spoken "save this as a skill" is not offered. */
  proposeSkillFromLatestTurn?(): Promise<{ ok: boolean; error?: string }>;
  onStateChange(state: GeminiClientState): void;
  onAudioResponse(inlineData: InlineAudio): void;
  onOutputTranscription(fragment: string, accumulated: string): void;
  onInputTranscription(fragment: string, accumulated: string): void;
  onToolCall(call: FunctionCall): void | Promise<void>;
  onTurnComplete(): void;
  onThinkingStarted(): void;
  onThinkingEnded(): void;
  onInterrupted?(): void;
  /** Tests pass a fixed source; Math.random otherwise. */
  random?(): number;
}

const TAG = "[GeminiClient]";
const REALTIME_TAG = "[GeminiRealtime]";
const info = (...parts: unknown[]): void => console.info(TAG, ...parts);
const warn = (...parts: unknown[]): void => console.warn(TAG, ...parts);
const squeeze = (text: string): string => text.trim().replace(/\s+/g, " ").slice(0, 300);

type Timer = ReturnType<typeof setTimeout> | undefined;

export class GeminiClient {
  readonly config: GeminiClientConfig;
  ws: WebSocket | undefined;
  state: GeminiClientState = "IDLE";
  isSetupComplete = false;
  proxySessionId: string | undefined;
  resumptionToken: string | undefined;
  attemptingResumption = false;
  upstreamReconnectPending = false;
  lastUpstreamGeneration: number | undefined;
  reconnectAttempts = 0;
  forcedReconnectPending = false;
  reconnectTimer: Timer;
  setupDeadlineTimer: Timer;
  setupRetryTimer: Timer;
  /** Bounds the wait between the socket's open and session_created. */
  sessionCreatedTimer: Timer;

  turnActive = false;
  sawToolCallThisTurn = false;
  pendingUserText = "";
  pendingAssistantText = "";
  idleThinkingTimer: Timer;
  turnStallTimer: Timer;
  turnLostToReconnect = false;
  /** A spoken approval was decided in this turn: its "yes, go ahead" is no new request. */
  approvalSettledThisTurn = false;
  inFlightToolCount = 0;
  sessionEpoch = 0;
  toolCallEpoch = new Map<string, number>();
  sessionContextLog: SessionContextEntry[] = [];
  screenshotToolInFlight = false;
  activeAgentExecutorRequests = new Set<string>();
  agentExecutorPreflightInFlight = false;
  agentExecutorPreflightRetries = 0;
  agentExecutorRequestByCallId = new Map<string, string>();
  toolCallHistory: Array<{ tool: string; timestamp: number; status: "called" | "result_received"; resultPreview?: string }> = [];

  readonly relays: VoiceRelays;
  readonly approvals: SpokenApprovalEngine;

  constructor(config: GeminiClientConfig) {
    this.config = config;
    this.relays = new VoiceRelays({
      isTurnActive: () => this.turnActive,
      isApprovalPending: () => this.pendingHitl !== undefined,
      isTransportReady: () => this.transportReady(),
      injectSystemMessage: (text) => this.injectSystemMessage(text),
      takeCallEpoch: (id) => {
        const epoch = this.toolCallEpoch.get(id);
        this.toolCallEpoch.delete(id);
        return epoch;
      },
      currentEpoch: () => this.sessionEpoch,
      releaseAgentExecutorRequest: (id, name) => this.releaseAgentExecutorRequest(id, name),
    });
    this.approvals = new SpokenApprovalEngine({
      sendToolResponse: (id, name, response) => this.sendToolResponse(id, name, response),
      injectSystemMessage: (text) => this.injectSystemMessage(text),
      onThinkingEnded: () => this.config.onThinkingEnded(),
      onToolSettled: () => this.onToolSettled(),
      forgetCallEpoch: (id) => this.toolCallEpoch.delete(id),
      appendLog: (entry) => this.sessionContextLog.push(entry),
      isLive: () => this.transportReady(),
      ...(config.prepareApproval ? { prepareApproval: config.prepareApproval } : {}),
      ...(config.resumeInterrupt ? { resumeInterrupt: config.resumeInterrupt } : {}),
      releaseAgentExecutorKey: (key) => this.activeAgentExecutorRequests.delete(key),
      holdAgentExecutorKey: (id, key) => this.agentExecutorRequestByCallId.set(id, key),
    });
  }

  /** The one spoken approval waiting for the user's answer, if any. */
  get pendingHitl(): unknown {
    return this.approvals.pendingHitl;
  }

  get pendingNotifications(): string[] {
    return this.relays.pendingNotifications;
  }
  get relayAwaitingModelTurn(): string | undefined {
    return this.relays.relayAwaitingModelTurn;
  }
  get latestProgress(): string | undefined {
    return this.relays.latestProgress;
  }

  // ---- operations ----

  async connect(): Promise<void> {
    if (this.state !== "IDLE" && this.state !== "RECONNECTING") return;
    this.setState(this.state === "RECONNECTING" ? "RECONNECTING" : "CONNECTING");
    const url = liveSocketUrl(this.config.proxyBaseUrl, this.config.sessionToken, this.proxySessionId);
    this.retireCurrentSocket();
    console.debug(TAG, `Opening ${urlForLog(url)}`);
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.onopen = () => {
      if (ws !== this.ws) return;
      info("Proxy WebSocket connected");
      this.armSessionCreatedDeadline();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (ws !== this.ws) return;
      void this.onFrame(event.data);
    };
    ws.onclose = (event: CloseEvent) => {
      if (ws !== this.ws) {
        info(`Ignoring close from a retired socket: code=${event.code}`);
        return;
      }
      this.onSocketClose(event.code);
    };
    ws.onerror = () => {
      if (ws !== this.ws) return;
      this.onSocketError();
    };
  }

  sendAudio(data: string): void {
    if (!this.transportReady()) return;
    this.send({ type: "realtime_input", audio: { mimeType: INPUT_AUDIO_MIME, data } });
  }

  sendAudioStreamEnd(): void {
    if (!this.transportReady()) return;
    this.send({ type: "realtime_input", audioStreamEnd: true });
  }

  endTurn(): void {
    if (!this.socketOpen()) return;
    this.send({ type: "client_content", turnComplete: true });
  }

  injectSystemMessage(text: string): void {
    if (!this.transportReady()) return;
    const rest = stripSystemPrefix(text);
    if (!rest) return;
    this.send(buildTextTurn(rest));
  }

  sendToolResponse(id: string, name: string, response: ToolResponsePayload): void {
    if (!this.transportReady()) return;
    this.send(buildToolResponse(id, name, response));
  }

  notifyWhenIdle(text: string): void {
    this.relays.notifyWhenIdle(text);
  }
  notifyProgress(text: string): void {
    this.relays.notifyProgress(text);
  }
  flushPendingNotifications(): void {
    this.relays.flushPendingNotifications();
  }

  reconnectNow(reason: string): void {
    info(`Forcing a fresh connection (${reason}) from state=${this.state}`);
    this.approvals.pausePendingHitlForReconnect();
    this.stopConnectionTimers();
    this.clearIdleThinkingTimer();
    this.clearTurnStallTimer();
    this.forcedReconnectPending = true;
    this.turnActive = false;
    this.reconnectAttempts = 0;
    this.isSetupComplete = false;
    this.retireCurrentSocket();
    this.setState("RECONNECTING");
    void this.connect().catch((error: unknown) => warn("Reconnect failed:", error));
  }

  terminate(): void {
    this.approvals.terminate();
    this.clearIdleThinkingTimer();
    this.clearTurnStallTimer();
    this.stopConnectionTimers();
    this.retireCurrentSocket();
    this.setState("TERMINATED");
    this.cleanup();
  }

  getState(): GeminiClientState {
    return this.state;
  }
  getResumptionToken(): string | undefined {
    return this.resumptionToken;
  }
  getPendingText(): { user: string; assistant: string } {
    return { user: this.pendingUserText, assistant: this.pendingAssistantText };
  }
  getSessionContext(query?: string, lastN?: number): SessionContextEntry[] {
    return selectSessionContext(this.sessionContextLog, query, lastN);
  }

  // ---- members the routing, approvals and guards build on ----

  setState(state: GeminiClientState): void {
    this.state = state;
    // A terminated client has nothing left to wait for.
    if (state === "TERMINATED") this.stopConnectionTimers();
    this.config.onStateChange(state);
  }

  scheduleReconnect(): void {
    if (this.state === "TERMINATED") return;
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      info("Max reconnect attempts reached");
      this.approvals.giveUp();
      this.setState("TERMINATED");
      this.cleanup();
      return;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.approvals.pausePendingHitlForReconnect();
    this.setState("RECONNECTING");
    const delay = reconnectDelayMs(this.reconnectAttempts, (this.config.random ?? Math.random)());
    this.reconnectAttempts += 1;
    info(`Reconnecting in ${delay}ms (attempt ${this.reconnectAttempts})`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.state === "RECONNECTING") void this.connect().catch((error: unknown) => warn("Reconnect failed:", error));
    }, delay);
  }

  onToolSettled(): void {
    this.inFlightToolCount = Math.max(0, this.inFlightToolCount - 1);
    this.armTurnStallTimer();
  }

  /** Routes one function call of the model: answered here, held for a spoken yes, or handed to `onToolCall`. */
  async handleToolCall(call: FunctionCall): Promise<void> {
    let args = argsRecord(call.args);
    info(`Tool call: ${call.name}`, argsForLog(args));
    this.inFlightToolCount += 1;
    this.clearTurnStallTimer();
    this.toolCallEpoch.set(call.id, this.sessionEpoch);
    this.toolCallHistory.push({ tool: call.name, timestamp: Date.now(), status: "called" });
    if (call.name === "screenshot_tool") {
      if (this.screenshotToolInFlight) {
        warn("Duplicate screenshot_tool refused while the first one is served");
        this.config.onThinkingEnded();
        this.onToolSettled();
        this.sendToolResponse(call.id, call.name, {
          result: "A screenshot is already in progress. Do not call screenshot_tool again; wait for that result and answer from it.",
          scheduling: "SILENT",
        });
        this.toolCallEpoch.delete(call.id);
        return;
      }
      this.screenshotToolInFlight = true;
    }
    const correction = routingCorrection(call.name, args);
    if (correction) {
      warn(correction.warning);
      this.sessionContextLog.push({ timestamp: Date.now(), type: "tool_result", content: correction.note, metadata: { toolName: call.name } });
      this.config.onThinkingEnded();
      this.onToolSettled();
      this.sendToolResponse(call.id, call.name, { result: correction.result, scheduling: "INTERRUPT", system_instruction: correction.instruction });
      this.toolCallEpoch.delete(call.id);
      return;
    }
    let agentKey: string | undefined;
    if (call.name === "agent_executor") {
      const prepared = await prepareAgentExecutorCall(this, call, args);
      if (!prepared) return;
      ({ args, key: agentKey } = prepared);
    }
    this.sessionContextLog.push({ timestamp: Date.now(), type: "tool_call", content: `Tool called: ${call.name}`, metadata: { toolName: call.name, args } });
    if (this.requiresConfirmation(call.name, args)) {
      // A delegated task keeps the key its duplicate check held, from before the preflight.
      const key = call.name === "agent_executor" ? agentKey : this.dedupeKey(call.name, args);
      const decided = await this.approvals.gate({ id: call.id, name: call.name, args }, key);
      if (!decided) return;
      this.approvalSettledThisTurn = true;
      // The hand-off is not awaited: the message's next gated call waits for this decision only.
      void Promise.resolve(this.config.onToolCall({ id: call.id, name: call.name, args: { ...args, _approved: decided.approved, _approval_timed_out: decided.timedOut } })).catch((error: unknown) =>
        warn("Approved tool call failed:", error),
      );
      return;
    }
    this.config.onThinkingStarted();
    await this.config.onToolCall({ id: call.id, name: call.name, args });
  }

  requiresConfirmation(name: string, args: unknown): boolean {
    return requiresConfirmation(name, args);
  }

  dedupeKey(name: string, args: unknown): string | undefined {
    return dedupeKey(name, args);
  }

  sendToolResult(id: string, name: string, result: string, scheduling?: ToolScheduling): void {
    this.settleToolCall(id, name, result, { result, ...(scheduling ? { scheduling } : {}) }, scheduling);
  }

  sendToolError(id: string, name: string, message: string, scheduling?: ToolScheduling): void {
    this.settleToolCall(id, name, `Error: ${message}`, { error: message, ...(scheduling ? { scheduling } : {}) }, scheduling);
  }

  private settleToolCall(id: string, name: string, relayText: string, response: ToolResponsePayload, scheduling?: ToolScheduling): void {
    if (name === "screenshot_tool") this.screenshotToolInFlight = false;
    this.releaseAgentExecutorRequest(id, name);
    this.config.onThinkingEnded();
    this.onToolSettled();
    if (this.relays.relayIfSessionChanged(id, name, relayText, scheduling)) return;
    this.sendToolResponse(id, name, response);
  }

  releaseAgentExecutorRequest(id: string, name: string): void {
    if (name !== "agent_executor") return;
    const key = this.agentExecutorRequestByCallId.get(id);
    this.agentExecutorRequestByCallId.delete(id);
    if (key !== undefined) this.activeAgentExecutorRequests.delete(key);
  }

  async captureScreenshotNow(reason?: string): Promise<string | null> {
    return (await this.config.captureScreenshot(reason)) || null;
  }

  markToolResult(tool: string, text: string): void {
    for (let i = this.toolCallHistory.length - 1; i >= 0; i--) {
      const entry = this.toolCallHistory[i]!;
      if (entry.tool === tool && entry.status === "called") {
        entry.status = "result_received";
        entry.resultPreview = text.slice(0, 100);
        return;
      }
    }
  }

  getToolCallHistory(): Array<{ tool: string; timestamp: number; status: "called" | "result_received"; resultPreview?: string }> {
    return this.toolCallHistory.map((entry) => ({ ...entry }));
  }

  logToolResult(tool: string, result: string): void {
    const redacted = redactForVoice(result);
    const content = redacted.length > 500 ? `${redacted.slice(0, 500)}...` : redacted;
    this.sessionContextLog.push({ timestamp: Date.now(), type: "tool_result", content, metadata: { toolName: tool } });
  }

  injectToolResultAsContext(result: string): void {
    this.relays.injectToolResultAsContext(result);
  }

  injectDispatchOutcome(id: string, result: string): void {
    this.relays.injectDispatchOutcome(id, result);
  }

  noteApprovedRunOutcome(key: string | undefined, failed: boolean): void {
    this.approvals.noteRunOutcome(key, failed);
  }

  takeApprovalTicket(id: string): ApprovalTicket | undefined {
    return this.approvals.takeTicket(id);
  }

  requestMidRunApproval(request: MidRunRequest): Promise<void> {
    return this.approvals.requestMidRunApproval(request);
  }

  // The turn guards (turn-guards.ts) arm and fire these.
  armTurnStallTimer(): void {
    armTurnStallTimer(this);
  }
  clearTurnStallTimer(): void {
    if (this.turnStallTimer) clearTimeout(this.turnStallTimer);
    this.turnStallTimer = undefined;
  }
  clearIdleThinkingTimer(): void {
    if (this.idleThinkingTimer) clearTimeout(this.idleThinkingTimer);
    this.idleThinkingTimer = undefined;
  }
  armIdleThinkingTimer(): void {
    armIdleThinkingTimer(this);
  }
  needsMissingToolBackstop(turn: TurnRecord): boolean {
    return needsMissingToolBackstop(turn);
  }
  saveLastTurnAsSkill(): Promise<void> {
    return saveLastTurnAsSkill(this);
  }

  // ---- transport ----

  private socketOpen(): boolean {
    return this.ws !== undefined && this.ws.readyState === WebSocket.OPEN;
  }

  private transportReady(): boolean {
    return this.socketOpen() && this.isSetupComplete;
  }

  private send(message: Record<string, unknown>): void {
    this.ws?.send(JSON.stringify(message));
  }

  private retireCurrentSocket(): void {
    this.stopSetupTimers();
    const ws = this.ws;
    this.ws = undefined;
    if (ws) retireSocket(ws);
  }

  private cleanup(): void {
    this.retireCurrentSocket();
    this.isSetupComplete = false;
  }

  private stopConnectionTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopSetupTimers();
  }

  /** The setup waits belong to one socket; they end with it. */
  private stopSetupTimers(): void {
    for (const timer of [this.setupDeadlineTimer, this.setupRetryTimer, this.sessionCreatedTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.setupDeadlineTimer = this.setupRetryTimer = this.sessionCreatedTimer = undefined;
  }

  private onSocketClose(code: number): void {
    info(`Proxy WebSocket closed: code=${code}`);
    this.stopSetupTimers();
    if (this.setupPhase() && this.discardRejectedResumption(`ws close code=${code}`)) return;
    if (this.state === "LIVE" || this.state === "RECONNECTING") this.scheduleReconnect();
    else if (this.state !== "TERMINATED") {
      this.setState("TERMINATED");
      this.cleanup();
    }
  }

  private onSocketError(): void {
    info("Proxy WebSocket error:");
    if (this.setupPhase() && this.discardRejectedResumption("ws error")) return;
    if (this.state === "LIVE" || this.state === "RECONNECTING") this.scheduleReconnect();
    else if (this.state !== "TERMINATED") this.setState("ERROR");
  }

  private setupPhase(): boolean {
    return !this.isSetupComplete && (this.state === "CONNECTING" || this.state === "RECONNECTING");
  }

  private discardRejectedResumption(reason: string): boolean {
    if (!this.attemptingResumption) return false;
    console.warn(REALTIME_TAG, `resumption handle rejected (${reason}) — falling back to a fresh session`);
    this.attemptingResumption = false;
    this.resumptionToken = undefined;
    this.scheduleReconnect();
    return true;
  }

  private armSessionCreatedDeadline(): void {
    if (this.sessionCreatedTimer) clearTimeout(this.sessionCreatedTimer);
    this.sessionCreatedTimer = setTimeout(() => {
      this.sessionCreatedTimer = undefined;
      if (this.proxySessionIdSeenOnSocket || this.state === "TERMINATED") return;
      warn(`No session_created within ${SETUP_DEADLINE_MS}ms of the socket opening; reconnecting`);
      this.scheduleReconnect();
    }, SETUP_DEADLINE_MS);
    this.proxySessionIdSeenOnSocket = false;
  }
  private proxySessionIdSeenOnSocket = false;

  // ---- setup ----

  private sendSetupMessage(): void {
    if (!this.socketOpen()) return;
    this.attemptingResumption = this.resumptionToken !== undefined;
    this.send(buildSetupMessage(this.config, this.resumptionToken) as unknown as Record<string, unknown>);
    this.armSetupDeadline();
  }

  private armSetupDeadline(): void {
    if (this.setupDeadlineTimer) clearTimeout(this.setupDeadlineTimer);
    this.setupDeadlineTimer = setTimeout(() => {
      this.setupDeadlineTimer = undefined;
      if (this.isSetupComplete || this.state === "TERMINATED") return;
      warn(`No setup_complete within ${SETUP_DEADLINE_MS}ms — the socket is up but the session never started; reconnecting`);
      this.scheduleReconnect();
    }, SETUP_DEADLINE_MS);
  }

  private scheduleSetupRetry(): void {
    if (this.setupRetryTimer) return;
    info("Scheduling setup retry in 2s");
    this.setupRetryTimer = setTimeout(() => {
      this.setupRetryTimer = undefined;
      if (!this.socketOpen() || this.isSetupComplete || this.state === "TERMINATED") return;
      info("Re-sending setup message");
      this.sendSetupMessage();
    }, SETUP_RETRY_MS);
  }

  // ---- proxy messages ----

  private async onFrame(data: unknown): Promise<void> {
    try {
      await this.handleProxyMessage(parseProxyFrame(data));
    } catch (error) {
      warn("Message parse error:", error);
    }
  }

  async handleProxyMessage(message: ProxyServerMessage): Promise<void> {
    switch (message.type) {
      case "session_created":
        this.proxySessionIdSeenOnSocket = true;
        if (this.sessionCreatedTimer) clearTimeout(this.sessionCreatedTimer);
        this.sessionCreatedTimer = undefined;
        this.proxySessionId = message.sessionId;
        this.lastUpstreamGeneration = undefined;
        this.sawToolCallThisTurn = false;
        info("Proxy session created:", message.sessionId);
        this.sendSetupMessage();
        return;
      case "setup_complete":
        return this.completeSetup(message.upstreamGeneration, message.reconnected === true);
      case "upstream_reconnecting":
        return this.onUpstreamReconnecting(message);
      case "gemini_message":
        return this.handleGeminiData(message.data);
      case "go_away":
        info("Server sent goAway, reconnecting...");
        if (this.state === "LIVE" || this.state === "RECONNECTING") this.scheduleReconnect();
        return;
      case "gemini_disconnected":
        if (message.resumptionToken) this.resumptionToken = message.resumptionToken;
        if (this.setupPhase() && this.discardRejectedResumption("gemini_disconnected")) return;
        if (this.state === "LIVE") this.scheduleReconnect();
        return;
      case "error": {
        info(`Proxy error: ${message.code ?? ""} ${message.message ?? ""}`);
        if (this.setupPhase() && this.discardRejectedResumption(`error ${message.code ?? message.message ?? ""}`)) return;
        if (message.code === "SESSION_TIME_LIMIT") {
          if (this.state === "LIVE" || this.state === "RECONNECTING") this.scheduleReconnect();
        } else if (message.message && /not established|Send setup first/.test(message.message)) {
          this.isSetupComplete = false;
          this.scheduleSetupRetry();
        }
        return;
      }
      default:
        return;
    }
  }

  private completeSetup(rawGeneration: unknown, reconnectedFlag: boolean): void {
    if (this.state === "TERMINATED") return;
    const generation = generationOf(rawGeneration);
    if (generation !== undefined && generation === this.lastUpstreamGeneration && this.isSetupComplete && !this.upstreamReconnectPending) {
      info(`Duplicate setup_complete ignored for upstream generation ${generation}`);
      return;
    }
    const isReconnect =
      this.reconnectAttempts > 0 ||
      this.attemptingResumption ||
      this.upstreamReconnectPending ||
      this.forcedReconnectPending ||
      reconnectedFlag ||
      (generation !== undefined && this.lastUpstreamGeneration !== undefined && generation !== this.lastUpstreamGeneration) ||
      (generation === undefined && this.isSetupComplete);
    const wasUpstream = this.upstreamReconnectPending;
    if (isReconnect && !wasUpstream) this.approvals.pausePendingHitlForReconnect();
    this.forcedReconnectPending = false;
    info(`Setup complete, session is LIVE generation=${generation ?? "legacy"} reconnect=${isReconnect}`);
    this.isSetupComplete = true;
    this.upstreamReconnectPending = false;
    if (generation !== undefined) this.lastUpstreamGeneration = generation;
    this.attemptingResumption = false;
    this.reconnectAttempts = 0;
    this.stopConnectionTimers();
    this.setState("LIVE");
    if (isReconnect && this.inFlightToolCount === 0) {
      this.config.onThinkingEnded();
      this.config.onTurnComplete();
    }
    this.turnActive = false;
    if (isReconnect && !wasUpstream) this.sessionEpoch += 1;
    this.clearTurnStallTimer();
    if (isReconnect) {
      this.approvals.resumePendingHitlAfterReconnect();
      this.relays.redeliverUnanswered();
      if (this.turnLostToReconnect) {
        this.turnLostToReconnect = false;
        this.relays.notifyWhenIdle(
          "SYSTEM: The connection dropped while you were answering the user, and their request was lost before any of it started. " +
            "Say so in one short sentence and ask them to say it again. Do not guess the request or suggest that any part of it happened.",
        );
      }
    }
    this.relays.flushPendingNotifications();
  }

  private onUpstreamReconnecting(message: Extract<ProxyServerMessage, { type: "upstream_reconnecting" }>): void {
    if (this.upstreamReconnectPending) return;
    info(`Upstream Gemini reconnecting cause=${message.cause ?? message.code ?? "unknown"} attempt=${message.attempt ?? "unknown"} generation=${message.upstreamGeneration ?? "unknown"}`);
    this.upstreamReconnectPending = true;
    this.approvals.pausePendingHitlForReconnect();
    this.isSetupComplete = false;
    this.sessionEpoch += 1;
    if (this.turnActive && this.inFlightToolCount === 0 && this.pendingHitl === undefined) {
      this.turnLostToReconnect = true;
      warn("a user request was lost to the reconnect — will ask them to repeat it");
    }
    this.turnActive = false;
    this.clearTurnStallTimer();
    if (this.inFlightToolCount === 0) {
      this.config.onThinkingEnded();
      this.config.onTurnComplete();
    }
    this.setState("RECONNECTING");
  }

  // ---- the model's messages ----

  private async handleGeminiData(data: GeminiServerMessage | undefined): Promise<void> {
    if (!data || data.setupComplete !== undefined) return;
    const handle = data.sessionResumptionUpdate?.newHandle;
    if (handle) this.resumptionToken = handle;
    if (data.goAway !== undefined) {
      info("Gemini goAway in data, reconnecting...");
      if (this.state === "LIVE" || this.state === "RECONNECTING") this.scheduleReconnect();
      return;
    }
    const calls = data.toolCall?.functionCalls ?? [];
    if (calls.length > 0) {
      this.sawToolCallThisTurn = true;
      this.clearIdleThinkingTimer();
      let chain: Promise<void> = Promise.resolve();
      for (const call of calls) {
        const run = () => this.handleToolCall(call).catch((error: unknown) => warn("Tool call failed:", error));
        if (this.requiresConfirmation(call.name, call.args)) chain = chain.then(run);
        else void run();
      }
      await chain;
    }
    const content = data.serverContent;
    if (!content) return;
    if (content.modelTurn || content.outputTranscription?.text || content.inputTranscription?.text) {
      this.turnActive = true;
      this.armTurnStallTimer();
    }
    if (content.interrupted) {
      console.info(REALTIME_TAG, "serverContent.interrupted — user barge-in");
      this.config.onInterrupted?.();
      // A cut-off turn that also says it is complete is still over: save and flush.
      if (content.turnComplete) this.endModelTurn();
      return;
    }
    for (const part of content.modelTurn?.parts ?? []) {
      if (part.inlineData) {
        this.clearIdleThinkingTimer();
        if (this.inFlightToolCount === 0) this.config.onAudioResponse(part.inlineData);
      } else if (typeof part.text === "string") {
        // Length only: logs carry no model text.
        info(`Inner thought (${part.text.length} chars)`);
        this.config.onThinkingStarted();
        this.armIdleThinkingTimer();
      }
    }
    const spoken = content.outputTranscription?.text;
    if (spoken) {
      this.clearIdleThinkingTimer();
      this.pendingAssistantText += spoken;
      this.config.onThinkingEnded();
      if (this.inFlightToolCount === 0) this.config.onOutputTranscription(spoken, this.pendingAssistantText);
      this.sessionContextLog.push({ timestamp: Date.now(), type: "assistant_turn", content: spoken });
    }
    const heard = content.inputTranscription?.text;
    if (heard) {
      this.clearIdleThinkingTimer();
      this.pendingUserText += heard;
      this.config.onInputTranscription(heard, this.pendingUserText);
      this.sessionContextLog.push({ timestamp: Date.now(), type: "user_turn", content: heard });
      this.approvals.hear(heard);
    }
    if (content.turnComplete) this.endModelTurn();
  }

  private endModelTurn(): void {
    const answeredApproval = this.pendingHitl !== undefined || this.approvalSettledThisTurn;
    this.approvalSettledThisTurn = false;
    this.approvals.turnEnded();
    this.relays.modelTurnEnded();
    const turn = { userText: this.pendingUserText, assistantText: this.pendingAssistantText, sawToolCall: this.sawToolCallThisTurn };
    // Without the approval check a spoken yes would be "retried" as a fresh request and run twice.
    const recoverMissingTool = !answeredApproval && this.needsMissingToolBackstop(turn);
    info(
      "Realtime turn finalized",
      // Lengths only: logs carry no transcript.
      JSON.stringify({ userChars: squeeze(turn.userText).length, assistantChars: squeeze(turn.assistantText).length, sawToolCall: turn.sawToolCall, recoverMissingTool }),
    );
    this.clearIdleThinkingTimer();
    this.clearTurnStallTimer();
    this.config.onThinkingEnded();
    this.config.onTurnComplete();
    this.pendingUserText = "";
    this.pendingAssistantText = "";
    this.sawToolCallThisTurn = false;
    this.turnActive = recoverMissingTool;
    if (recoverMissingTool) {
      warn("Action backstop: acknowledged request had no tool call");
      this.injectSystemMessage(missingToolBackstopMessage(turn.userText));
      return;
    }
    if (canSaveAsSkill(this) && isSaveAsSkillRequest(turn.userText)) {
      // Relays wait for the end of the next turn on this path.
      void this.saveLastTurnAsSkill();
      return;
    }
    this.relays.flushPendingNotifications();
  }
}
