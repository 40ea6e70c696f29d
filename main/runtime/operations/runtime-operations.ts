// The operations through which the shell, the page channels and the hosts reach
// one user's services. Most are thin: one owned service does the work and the
// runtime's caches are kept in step. Operations of subsystems that are not
// built yet are added with them.
import { basename, resolve } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { AgentRuntime } from "../agent-runtime.ts";
import type { ComposioConnectResult } from "../../connectors/composio/composio-types.ts";
import type { ComposioFile, ComposioMediaUpload, ComposioToolkitStatus } from "../../../bridge/contracts/agent-records.ts";
import type { McpAddRequest, McpConnectorView } from "../../connectors/mcp/manager.ts";
import type { McpManagerSlot } from "../runtime-service-slots.ts";
import { connectorAccountsOf } from "../connector-accounts/connector-accounts.ts";
import type { OnboardingSubmissionReply, PersonalityOperations } from "../personality/personality-operations.ts";
import type { PersonalityStatus } from "../personality/personality-service.ts";
import type { ProjectService } from "../projects/project-service.ts";
import type { ProjectCapabilityCatalog } from "../projects/capability-catalog.ts";
import type { TranscriptionRequest } from "../proxy/transcription.ts";
import { addRecentLocalFile } from "../recent-local-files.ts";
import type { ChatThread, Project, ThreadMessage } from "../store/records.ts";
import type { StarterThreadRequest } from "../threads/thread-operations.ts";
import type { MemoryOperations } from "../threads/memory-operations.ts";
import type { StopWorkResult } from "../turns/turn-runner.ts";
import type { ActionReceiptCallback, SendMessagePayload, SendMessageResult, StreamEventCallback } from "../turns/turn-types.ts";
import type { InteractiveProjectionRequest, OnboardingRecord } from "../user-model-port.ts";
import type { InterruptDecision } from "../approvals/interrupt-types.ts";
import type { InterruptCaller, PendingWait } from "../approvals/pending-interrupts.ts";

const log = createLogger("Runtime");
export const MCP_UNAVAILABLE = "Custom connectors are not available: this system has no secure storage for their credentials.";
const byRuntime = new WeakMap<AgentRuntime, RuntimeOperations>();

/** The operations of that runtime, built on first use and kept as long as it lives. */
export function runtimeOperations(runtime: AgentRuntime): RuntimeOperations {
  let operations = byRuntime.get(runtime);
  if (!operations) {
    operations = new RuntimeOperations(runtime);
    byRuntime.set(runtime, operations);
  }
  return operations;
}

export class RuntimeOperations {
  readonly runtime: AgentRuntime;
  readonly projects: ProjectService;
  readonly memory: MemoryOperations;
  readonly personality: PersonalityOperations;

  constructor(runtime: AgentRuntime) {
    this.runtime = runtime;
    // The runtime's own set, shared with its turns: one memory, personality and project service per user.
    this.memory = runtime.storeServices.memory;
    this.personality = runtime.storeServices.personality;
    this.projects = runtime.storeServices.projects;
  }

  // ---- the turn, stopping work, interrupts and approval modes ----

  sendMessage(payload: SendMessagePayload, onChunk: StreamEventCallback, onReceipt?: ActionReceiptCallback): Promise<SendMessageResult> {
    return this.runtime.sendMessage(payload, onChunk, onReceipt);
  }

  stopCurrentWork(threadId?: string | null): Promise<StopWorkResult> {
    return this.runtime.turns.stopCurrentWork(threadId);
  }

  /** Waits for the decision under that id; only the turn named in `wait` (its window) may answer it. */
  awaitInterruptDecision(interruptId: string, wait: PendingWait): Promise<InterruptDecision> {
    return this.runtime.pendingInterrupts.awaitInterruptDecision(interruptId, wait);
  }

  /**
   * A wait is answered only by the caller whose turn waits (`caller`, from the
   * calling window); without one, or for an id nobody waits for, nothing changes.
   */
  submitInterruptDecision(interruptId: string, decision: InterruptDecision, caller?: InterruptCaller): boolean {
    return caller ? this.runtime.pendingInterrupts.submitInterruptDecision(interruptId, decision, caller) : false;
  }

  /** True when the thread has a running turn; "auto" exactly, anything else "ask". */
  setThreadApprovalMode(threadId: string, mode: unknown): boolean {
    return this.runtime.turns.setThreadApprovalMode(threadId, mode);
  }

  // ---- threads ----

  listThreads(userId: string, projectId?: string | null): Promise<ChatThread[]> {
    return this.runtime.threads.listThreads(userId, projectId);
  }

  getThread(threadId: string): Promise<ChatThread | null> {
    return this.runtime.threads.getThread(threadId);
  }

  renameThread(threadId: string, title: string): Promise<void> {
    return this.runtime.threads.renameThread(threadId, title);
  }

  moveThread(threadId: string, projectId: string | null): Promise<void> {
    return this.runtime.threads.moveThread(threadId, projectId);
  }

  rewindThread(threadId: string, messageId: string): Promise<boolean> {
    return this.runtime.threads.rewindThread(threadId, messageId);
  }

  deleteThread(threadId: string): Promise<void> {
    return this.runtime.threads.deleteThread(threadId);
  }

  archiveThread(threadId: string, archived: boolean): Promise<void> {
    return this.runtime.threads.archiveThread(threadId, archived);
  }

  archiveAllThreads(userId: string): Promise<void> {
    return this.runtime.threads.archiveAllThreads(userId);
  }

  deleteAllThreads(userId: string): Promise<void> {
    return this.runtime.threads.deleteAllThreads(userId);
  }

  createStarterThread(request: StarterThreadRequest): Promise<ChatThread> {
    return this.runtime.threads.createStarterThread(request);
  }

  /** Threads are read from the store again on the next request; agents are built again. */
  clearRuntimeCaches(): void {
    log.info("Clearing all caches");
    this.runtime.threadCache.clear();
    this.runtime.agentByTier.clear();
    log.info("All caches cleared");
  }

  // ---- skills ----

  get skills(): AgentRuntime["skills"] {
    return this.runtime.skills;
  }

  get procedureProposals(): AgentRuntime["procedureProposals"] {
    return this.runtime.procedureProposals;
  }

  // ---- projects ----

  listProjects(userId: string): Promise<Project[]> {
    return this.projects.listProjects(userId);
  }

  createProject(userId: string, name: string, memoryScope: "global" | "project" = "global", parentId: string | null = null): Promise<Project> {
    return this.projects.createProject(userId, name, memoryScope, parentId);
  }

  updateProjectConfig(userId: string, projectId: string, patch: unknown): Promise<boolean> {
    return this.projects.updateProjectConfig(userId, projectId, patch);
  }

  renameProject(userId: string, projectId: string, name: string): Promise<void> {
    return this.projects.renameProject(userId, projectId, name);
  }

  deleteProject(userId: string, projectId: string): Promise<void> {
    return this.projects.deleteProject(userId, projectId);
  }

  getProjectCapabilityCatalog(userId: string, projectId: string): Promise<ProjectCapabilityCatalog> {
    return this.projects.getProjectCapabilityCatalog(userId, projectId);
  }

  listProjectFilePaths(projectId: string): Promise<string[]> {
    return this.projects.listProjectFilePaths(projectId);
  }

  addProjectFilePaths(projectId: string, paths: string[]): Promise<string[]> {
    return this.projects.addProjectFilePaths(projectId, paths);
  }

  removeProjectFilePath(projectId: string, path: string): Promise<string[]> {
    return this.projects.removeProjectFilePath(projectId, path);
  }

  // ---- memory, personality and the user model ----

  forgetConsolidatedMemories(): Promise<number> {
    return this.memory.forgetConsolidatedMemories();
  }

  personalityStatus(): Promise<PersonalityStatus> {
    return this.personality.personalityStatus();
  }

  submitOnboardingAnswer(stage: string, answer: string, records: OnboardingRecord[]): Promise<OnboardingSubmissionReply> {
    return this.personality.submitOnboardingAnswer(stage, answer, records);
  }

  /** Null without a user model or when asking fails. */
  async getUserModelProjection(request: InteractiveProjectionRequest): Promise<string | null> {
    const userModel = this.runtime.userModelIntegration;
    if (!userModel) return null;
    try {
      return (await userModel.getInteractiveProjection(request)) ?? null;
    } catch {
      return null;
    }
  }

  getUserModelProjectionForSurface(request: InteractiveProjectionRequest): Promise<string | null> {
    return this.getUserModelProjection({ ...request, userInitiated: true, omitStandingInstructions: true });
  }

  async getUserModelSessionProjection(surface: "hands_free" | "screen_control"): Promise<string | null> {
    const userModel = this.runtime.userModelIntegration;
    if (!userModel) return null;
    try {
      return (await userModel.getSessionProjection(surface)) ?? null;
    } catch {
      return null;
    }
  }

  ingestSpokenUserTurn(thread: ChatThread, message: ThreadMessage): void {
    this.enqueuePersistedUserMessage(thread, message, false);
  }

  /** Hands a stored user message and its thread to the user model; never waits, never fails. */
  enqueuePersistedUserMessage(thread: ChatThread, message: ThreadMessage, skip: boolean): void {
    const userModel = this.runtime.userModelIntegration;
    if (!userModel || skip || message.role !== "user") return;
    try {
      void userModel.ingestPersistedUserMessage({ threadId: thread.id, message }).catch(() => undefined);
      void userModel.backfillPersistedThread({ threadId: thread.id, messages: thread.messages }).catch(() => undefined);
    } catch {
      // learning never fails the caller
    }
  }

  getMemoryConsolidationEnabled(): boolean {
    return this.runtime.memoryConsolidationEnabled;
  }

  /** The value the user model stored; false without one or when it fails. */
  async setMemoryConsolidationEnabled(enabled: boolean): Promise<boolean> {
    const userModel = this.runtime.userModelIntegration;
    let stored = false;
    if (userModel) {
      try {
        stored = (await userModel.setAmbientLearningEnabled(enabled)) === true;
      } catch {
        stored = false;
      }
    }
    this.runtime.memoryConsolidationEnabled = stored;
    return stored;
  }

  // ---- connected accounts ----

  getComposioToolkitStatus(toolkit?: string): Promise<ComposioToolkitStatus> {
    return connectorAccountsOf(this.runtime).getComposioToolkitStatus(toolkit);
  }

  startComposioConnect(toolkit: string): Promise<ComposioConnectResult> {
    return connectorAccountsOf(this.runtime).startComposioConnect(toolkit);
  }

  disconnectComposio(toolkit: string): Promise<ComposioToolkitStatus> {
    return connectorAccountsOf(this.runtime).disconnectComposio(toolkit);
  }

  uploadComposioMedia(upload: ComposioMediaUpload): Promise<ComposioFile> {
    return connectorAccountsOf(this.runtime).uploadComposioMedia(upload);
  }

  // ---- custom connectors ----

  listMcpConnectors(): McpConnectorView[] {
    return this.runtime.mcpManager?.list() ?? [];
  }

  mcpCredentialsPersist(): boolean {
    return this.runtime.mcpManager?.credentialsPersist ?? false;
  }

  addMcpConnector(request: McpAddRequest): Promise<McpConnectorView> {
    return this.mcpManager().add(request);
  }

  authenticateMcpConnector(connectorId: string): Promise<McpConnectorView> {
    return this.mcpManager().authenticate(connectorId);
  }

  reconnectMcpConnector(connectorId: string): Promise<McpConnectorView> {
    return this.mcpManager().reconnect(connectorId);
  }

  setMcpConnectorEnabled(connectorId: string, enabled: boolean): Promise<McpConnectorView> {
    return this.mcpManager().setEnabled(connectorId, enabled);
  }

  async deleteMcpConnector(connectorId: string): Promise<void> {
    await this.mcpManager().remove(connectorId);
  }

  private mcpManager(): McpManagerSlot {
    const manager = this.runtime.mcpManager;
    if (!manager) throw new Error(MCP_UNAVAILABLE);
    return manager;
  }

  // ---- files and audio ----

  /** Puts a produced file at the end of the recent local files, once. */
  registerLocalArtifact(path: string, name?: string | null): void {
    const absolute = resolve(path);
    const given = typeof name === "string" ? basename(name.trim()) : "";
    const display = given || basename(absolute);
    this.runtime.recentLocalFiles = addRecentLocalFile(this.runtime.recentLocalFiles, { name: display, path: absolute, source: "artifact" });
  }

  /**
   * Stores produced bytes as a generated attachment, readable by the owner
   * only (a screenshot shows whatever was on screen), and puts the file at the
   * end of the recent local files.
   */
  async registerLocalArtifactBytes(bytes: Uint8Array, fileName: string, mimeType: string): Promise<{ name: string; path: string; mimeType: string; sizeBytes: number }> {
    const service = this.runtime.attachmentService;
    if (!service) throw new Error("The attachment store is not available.");
    const record = await service.ingestBytes(bytes, fileName, mimeType, { mode: 0o600 });
    this.runtime.recentLocalFiles = addRecentLocalFile(this.runtime.recentLocalFiles, { name: record.originalName, path: record.storedPath, source: "artifact" });
    return { name: record.originalName, path: record.storedPath, mimeType: record.mimeType, sizeBytes: record.sizeBytes };
  }

  getRecentLocalFilePaths(): string[] {
    return this.runtime.recentLocalFiles.map((entry) => entry.path);
  }

  async transcribeAudioChunk(request: TranscriptionRequest): Promise<{ text: string }> {
    return { text: await this.runtime.transcriptionClient.transcribeAudioChunk(request) };
  }
}
