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
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import type { MarketplaceListing } from "../../../bridge/contracts/marketplace.ts";
import type { SkillEntry } from "../../files/service-types.ts";
import type { SkillRepositoryInspection } from "../../files/skills/inspect-repository.ts";
import type { ListedSkillDraft } from "../../files/procedures/skill-drafts.ts";
import type { UpdateSkillDraftResult } from "../../files/procedures/draft-review.ts";
import { demoteForCap } from "../../files/procedures/draft-review.ts";
import { buildProjectCapabilityCatalog } from "../projects/capability-catalog.ts";
import { formatProjectCapabilityCatalog } from "../projects/capability-prompt.ts";
import type { RepositorySourceInput } from "./skill-operations.ts";
import type { MarketplaceServiceSlot } from "../runtime-service-slots.ts";
import type { DriveAuthClient } from "../../connectors/google/drive-auth-client.ts";
import type { DriveFileRef } from "../../connectors/google/drive-file-memo.ts";
import type { GoogleOAuthFlowResult, GoogleOAuthStatus } from "../../connectors/google/google-scopes.ts";
import type { ZozeduzerClient } from "../../connectors/google/zozeduzer-client.ts";

const log = createLogger("Runtime");
export const GOOGLE_UNAVAILABLE = "Google sign-in is not available for this user.";
export const DRIVE_UNAVAILABLE = "Google Drive is not available for this user.";
export const MARKETPLACE_UNAVAILABLE = "The skills marketplace is not available.";
export const INVALID_FILE_PATH = "Invalid file path";
export const DRIVE_AUTH_FAILED = "Drive authorization failed or was cancelled";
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

  // ---- session, identity and accessors ----

  setAuthSession(token: string | null): void {
    this.runtime.setAuthSession(token);
  }

  setUserDetails(details: Parameters<AgentRuntime["setUserDetails"]>[0]): void {
    this.runtime.setUserDetails(details);
  }

  getUserDetails(): ReturnType<AgentRuntime["getUserDetails"]> {
    return this.runtime.getUserDetails();
  }

  getUserId(): string {
    return this.runtime.getUserId();
  }

  getUserDataDir(): string {
    return this.runtime.getUserDataDir();
  }

  getProxyBaseUrl(): string {
    return this.runtime.getProxyBaseUrl();
  }

  getSessionCookie(): Promise<string> {
    return this.runtime.getSessionCookie();
  }

  getLlmAccessToken(): Promise<string> {
    return this.runtime.getLlmAccessToken();
  }

  getProxyHttpClient(): ReturnType<AgentRuntime["getProxyHttpClient"]> {
    return this.runtime.getProxyHttpClient();
  }

  getRuntimeObserver(): ReturnType<AgentRuntime["getRuntimeObserver"]> {
    return this.runtime.getRuntimeObserver();
  }

  // ---- the turn, stopping work, interrupts and approval modes ----

  stopCurrentStream(threadId?: string | null): boolean {
    return this.runtime.turns.stopCurrentStream(threadId);
  }

  streamIdsForStop(threadId?: string | null): string[] {
    return this.runtime.turns.streamIdsForStop(threadId);
  }

  hasActiveWork(): boolean {
    return this.runtime.hasActiveWork();
  }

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

  saveThread(thread: ChatThread): Promise<void> {
    return this.runtime.threads.saveThread(thread);
  }

  ensureThread(...args: Parameters<AgentRuntime["threads"]["ensureThread"]>): Promise<ChatThread> {
    return this.runtime.threads.ensureThread(...args);
  }

  dropCheckpoint(threadId: string): Promise<void> {
    return this.runtime.threads.dropCheckpoint(threadId);
  }

  forgetPersistedUserModelThreads(threads: ChatThread[]): Promise<void> {
    return this.runtime.threads.forgetPersistedUserModelThreads(threads);
  }

  /** The next agent turn builds its orchestrator again. */
  invalidateAgentGraphCache(): void {
    this.runtime.agentByTier.clear();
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

  listSkills(): SkillEntry[] {
    return this.runtime.skills.listSkills();
  }

  getUserSkillsDir(): string {
    return this.runtime.skills.getUserSkillsDir();
  }

  installSkill(folderPath: string): Promise<SkillInstallResult> {
    return this.runtime.skills.installSkill(folderPath);
  }

  inspectSkillUrl(link: string): Promise<SkillRepositoryInspection> {
    return this.runtime.skills.inspectSkillUrl(link);
  }

  installSkillFromUrl(source: RepositorySourceInput, repoPath: string, name: string): Promise<SkillInstallResult> {
    return this.runtime.skills.installSkillFromUrl(source, repoPath, name);
  }

  /** Only a direct child of the user skills folder; anything else answers false and changes nothing. */
  removeSkill(name: string): Promise<boolean> {
    return this.runtime.skills.removeSkill(name);
  }

  rescanSkills(): SkillEntry[] {
    return this.runtime.skills.rescanSkills();
  }

  tallySkillReuse(names: readonly string[], completed: boolean, at: string): Promise<void> {
    return this.runtime.skills.tallySkillReuse(names, completed, at);
  }

  listSkillDrafts(): ListedSkillDraft[] {
    return this.runtime.skills.listSkillDrafts();
  }

  rejectSkillDraft(slug: string): boolean {
    return this.runtime.skills.rejectSkillDraft(slug);
  }

  updateSkillDraft(slug: string, body: string): UpdateSkillDraftResult {
    return this.runtime.skills.updateSkillDraft(slug, body);
  }

  approveSkillDraft(slug: string): SkillInstallResult {
    return this.runtime.skills.approveSkillDraft(slug);
  }

  demoteForCap(draft: Parameters<typeof demoteForCap>[1], now?: number): void {
    demoteForCap(this.runtime.config.appDataDir, draft, now);
  }

  proposeSkillFromTurn(threadId: string): ReturnType<AgentRuntime["procedureProposals"]["proposeSkillFromTurn"]> {
    return this.runtime.procedureProposals.proposeSkillFromTurn(threadId);
  }

  proposeSkillFromLatestTurn(): ReturnType<AgentRuntime["procedureProposals"]["proposeSkillFromLatestTurn"]> {
    return this.runtime.procedureProposals.proposeSkillFromLatestTurn();
  }

  // ---- skills marketplace ----

  #marketplace(): MarketplaceServiceSlot {
    const marketplace = this.runtime.marketplaceService;
    if (!marketplace) throw new Error(MARKETPLACE_UNAVAILABLE);
    return marketplace;
  }

  /** Installations whose folder is gone are marked inactive before a listing. */
  async #reconciled(): Promise<MarketplaceServiceSlot> {
    const marketplace = this.#marketplace();
    const folders = this.listSkills().filter((skill) => skill.source === "user").map((skill) => skill.dirName);
    await marketplace.reconcileInstalledSkills(folders);
    return marketplace;
  }

  async listMarketplaceSkills(): Promise<MarketplaceListing> {
    return (await this.#reconciled()).list();
  }

  async refreshMarketplaceSkills(): Promise<MarketplaceListing> {
    return (await this.#reconciled()).refresh();
  }

  getMarketplaceSkillDetail(marketplaceId: string): Promise<unknown> {
    return this.#marketplace().getDetail(marketplaceId);
  }

  installMarketplaceSkill(marketplaceId: string): Promise<SkillInstallResult> {
    return this.#marketplace().install(marketplaceId);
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

  buildProjectCapabilityCatalog(...args: Parameters<typeof buildProjectCapabilityCatalog>): ReturnType<typeof buildProjectCapabilityCatalog> {
    return buildProjectCapabilityCatalog(...args);
  }

  formatProjectCapabilityCatalog(...args: Parameters<typeof formatProjectCapabilityCatalog>): string {
    return formatProjectCapabilityCatalog(...args);
  }

  projectCapabilityInventory(projectScoped: boolean): ReturnType<ProjectService["projectCapabilityInventory"]> {
    return this.projects.projectCapabilityInventory(projectScoped);
  }

  projectCapabilityInventoryFromStatus(...args: Parameters<ProjectService["projectCapabilityInventoryFromStatus"]>): ReturnType<ProjectService["projectCapabilityInventoryFromStatus"]> {
    return this.projects.projectCapabilityInventoryFromStatus(...args);
  }

  formatMemoryStore(memoryProjectId: string | null | undefined): string {
    return this.projects.formatMemoryStore(memoryProjectId);
  }

  resolveProjectTurnContextFor(userId: string, projectId?: string | null): ReturnType<ProjectService["resolveProjectTurnContextFor"]> {
    return this.projects.resolveProjectTurnContextFor(userId, projectId);
  }

  resolveProjectFilesContext(projectId?: string | null): Promise<string> {
    return this.projects.resolveProjectFilesContext(projectId);
  }

  buildProjectFilesManifest(paths: readonly string[]): Promise<string> {
    return this.projects.buildProjectFilesManifest(paths);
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

  searchMemories(query: string, limit: number, memoryProjectId?: string): ReturnType<MemoryOperations["searchMemories"]> {
    return this.memory.searchMemories(query, limit, memoryProjectId);
  }

  upsertMemory(key: string, content: string, tags: string[], memoryProjectId?: string): Promise<void> {
    return this.memory.upsertMemory(key, content, tags, memoryProjectId);
  }

  getUserModelPromptPolicy(): ReturnType<MemoryOperations["getUserModelPromptPolicy"]> {
    return this.memory.getUserModelPromptPolicy();
  }

  getPersonalitySnapshot(): ReturnType<PersonalityOperations["getPersonalitySnapshot"]> {
    return this.personality.getPersonalitySnapshot();
  }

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

  // ---- Google and Drive sign-ins ----

  #google(): ZozeduzerClient {
    const client = this.runtime.zozeduzerClient;
    if (!client) throw new Error(GOOGLE_UNAVAILABLE);
    return client;
  }

  getGoogleOAuthStatus(scopes?: readonly string[]): Promise<GoogleOAuthStatus> {
    return this.#google().getOAuthStatus(scopes);
  }

  startGoogleOAuth(scopes?: readonly string[]): Promise<GoogleOAuthFlowResult> {
    return this.#google().startOAuthFlow(scopes);
  }

  revokeGoogleOAuth(scopes?: readonly string[]): Promise<void> {
    return this.#google().revokeOAuth(scopes);
  }

  getDriveAuthClient(): DriveAuthClient {
    const client = this.runtime.driveAuthClient;
    if (!client) throw new Error(DRIVE_UNAVAILABLE);
    return client;
  }

  getDriveOAuthStatus(): Promise<GoogleOAuthStatus> {
    return this.getDriveAuthClient().getOAuthStatus();
  }

  startDriveOAuth(): Promise<GoogleOAuthFlowResult> {
    return this.getDriveAuthClient().startOAuthFlow();
  }

  revokeDriveOAuth(): Promise<void> {
    return this.getDriveAuthClient().revokeOAuth();
  }

  /** Signs in to Drive first when there is no token yet, then uploads. */
  async uploadToGoogleDrive(path: unknown): Promise<DriveFileRef> {
    if (typeof path !== "string" || path === "") throw new Error(INVALID_FILE_PATH);
    const drive = this.getDriveAuthClient();
    let token = await drive.ensureValidAccessToken();
    if (!token) {
      const signIn = await drive.startOAuthFlow();
      if (!signIn.success) throw new Error(signIn.message || DRIVE_AUTH_FAILED);
      token = await drive.ensureValidAccessToken();
    }
    if (!token) throw new Error(DRIVE_AUTH_FAILED);
    return drive.uploadFileToDrive(path, token);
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

  composioAuthConfigId(toolkit: string): string | undefined {
    return connectorAccountsOf(this.runtime).composioAuthConfigId(toolkit);
  }

  clearComposioCache(toolkit: string): void {
    connectorAccountsOf(this.runtime).clearComposioCache(toolkit);
  }

  resolveOrganizationEmail(name: string): ReturnType<AgentRuntime["resolveOrganizationEmail"]> {
    return this.runtime.resolveOrganizationEmail(name);
  }

  uploadComposioMedia(upload: ComposioMediaUpload): Promise<ComposioFile> {
    return connectorAccountsOf(this.runtime).uploadComposioMedia(upload);
  }

  // ---- custom connectors ----

  async listMcpConnectors(): Promise<McpConnectorView[]> {
    return (await this.runtime.mcpManager?.listLoaded()) ?? [];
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
