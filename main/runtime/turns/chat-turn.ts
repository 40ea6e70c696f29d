// A chat-mode turn: one streamed chat completion through the proxy, no tools.
// Each text delta becomes a "token" event; a first attempt that fails before
// any text is retried once on the ceiling model; the turn is stored, then
// "complete" (or "cancelled" after a stop) is sent.
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { BaseCallbackHandler } from "@langchain/core/callbacks/base";
import { createLogger, type Logger } from "../../../common/log.ts";
import { extractChunkText } from "../../agent/stream/chunk-readers.ts";
import type { ChatModelCache } from "../../proxy/chat-model/chat-model-cache.ts";
import { SESSION_HEADER } from "../../proxy/chat-model/proxy-chat-model.ts";
import type { OpenRouterAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import { placeCacheBreakpoints } from "../../proxy/model-calls/cache-breakpoints.ts";
import { promptCacheKey, promptSessionId } from "../../proxy/model-calls/cache-keys.ts";
import type { ModelInvocationContext } from "../../proxy/model-calls/call-classes.ts";
import { invocationCallOptions } from "../../proxy/model-calls/call-options.ts";
import { resolvePromptCachePolicy, type PromptCachePolicy, type PromptCacheSetting } from "../../proxy/model-calls/prompt-cache-policy.ts";
import { createUsageRecorder } from "../../proxy/model-calls/usage-recorder.ts";
import { readPersonalContext } from "../../agent/prompts/personal-context.ts";
import type { ProjectTurnConfig } from "../../agent/prompts/project-turn-config.ts";
import type { ProxyScope } from "../../proxy/access-token-provider.ts";
import { traceQuietly } from "../runtime-log-file.ts";
import type { RuntimeTraceLog } from "../threads/thread-operations.ts";
import { threadSummaryMemoryKey, type AttachmentRecord, type ChatThread, type CheckpointSnapshot, type MemorySearchHit, type PersonalitySnapshot, type ThreadMessage } from "../../records/records.ts";
import type { InteractiveProjectionRequest, UserModelPromptPolicy } from "../../records/user-model-port.ts";
import { buildChatMessageList, type HistoryCompaction } from "./chat-messages.ts";
import { buildChatSystemPrompt, buildChatTurnContext, type PromptContext } from "./chat-prompt.ts";
import { appendTurnMessages, type ThreadAppendServices } from "./thread-append.ts";
import type { TurnAttachmentServices } from "../../records/turn-attachments.ts";
import { errorMessageOf, isAbortError, turnFailureKind, turnFailureText } from "./turn-failure.ts";
import type { TurnEvents } from "./turn-events.ts";
import { decideEscalation } from "../../records/turn-outcome.ts";
import { CANCEL_REASON, shortId, type EscalationReason, type SendMessagePayload, type SendMessageResult, type UserDetails } from "../../records/turn-types.ts";
import type { PerfLap } from "./perf-lap.ts";

export const NO_RESPONSE_TEXT = "(no response)";
export const MEMORY_SEARCH_LIMIT = 5;
export const PROJECT_IMAGE_LIMIT = 10;
export const PROJECT_IMAGE_MAX_BYTES = 5_242_880;
const LLM_SCOPES: readonly ProxyScope[] = ["llm:openrouter"];
const cascadeLog = createLogger("cascade");
const perfLog = createLogger("perf");
const projectFilesLog = createLogger("project-files");

/** A stored message of a turn that failed; the mark tells the page and later readers why it ends there. */
export interface FailedTurnMessage extends ThreadMessage {
  turnError: string;
}

/** The runtime's services a chat turn uses; each is the runtime's own operation of that name. */
export interface ChatTurnServices {
  config: { proxyBaseUrl: string; promptCacheTtl: PromptCacheSetting };
  gateway: OpenRouterAttemptGateway;
  /** The runtime's chat models, kept across turns. */
  chatModels: Pick<ChatModelCache, "get">;
  compaction: HistoryCompaction;
  attachments: TurnAttachmentServices;
  getAccessToken(scopes: readonly ProxyScope[]): Promise<string>;
  saveThread(thread: ChatThread): Promise<void>;
  /** The thread as last saved (cache first); another turn on it may have saved since this one began. */
  getThread?(threadId: string): Promise<ChatThread | null>;
  updateThread?: ThreadAppendServices["updateThread"];
  appendCheckpoint(threadId: string, turnIndex: number, snapshot: CheckpointSnapshot): Promise<void>;
  searchMemories(query: string, limit: number, memoryProjectId?: string): Promise<MemorySearchHit[]>;
  upsertMemory(key: string, content: string, tags: string[], memoryProjectId?: string): Promise<void>;
  getUserModelPromptPolicy(): Promise<UserModelPromptPolicy>;
  getUserModelProjection(request: InteractiveProjectionRequest): Promise<string | null>;
  getPersonalitySnapshot(): Promise<PersonalitySnapshot>;
  getUserDetails(): UserDetails | null;
  /** The ambient digest for the message; "" when it does not apply or the provider fails. */
  ambientDigestFor(message: string): Promise<string>;
  buildQueryContextForMessage(message: string): Promise<string>;
  listProjectFilePaths(projectId: string): Promise<string[]>;
  /** Hands the user's stored message to the user model; never fails, never waits. */
  feedUserModel(payload: SendMessagePayload, threadId: string, message: ThreadMessage, before: ThreadMessage[]): void;
  /** The usage logger of Part "chat:<model>" calls, when one exists. */
  createUsageLogger?: (label: string, cache: Record<string, unknown> | null) => BaseCallbackHandler;
  runtimeLog?: RuntimeTraceLog | null;
  logger?: Logger;
  now?: () => number;
  newId?: () => string;
}

export interface ChatTurnInput {
  payload: SendMessagePayload;
  thread: ChatThread;
  attachments: AttachmentRecord[];
  streamId: string;
  events: TurnEvents;
  perfLap: PerfLap;
  memoryProjectId?: string;
  projectFilesContext: string;
  projectConfig: ProjectTurnConfig;
  abortController: AbortController;
  /**
   * The store of the user's message as the turn began, still running: the prompt, the model
   * request and the answer's first text go ahead beside it, but nothing is stored before it is
   * done, and its failure ends the answer and fails the turn.
   */
  userMessageStored?: Promise<unknown>;
}

function cacheDirectiveOf(policy: PromptCachePolicy): Record<string, unknown> | null {
  if (policy.mode === "explicit") return { cache_control: { type: "ephemeral", ttl: policy.ttl } };
  if (policy.mode === "automatic") return { cache_mode: "automatic" };
  return null;
}

async function gatherPromptContext(input: ChatTurnInput, services: ChatTurnServices): Promise<{ context: PromptContext; projection: string | null }> {
  const { payload, memoryProjectId } = input;
  const personal = readPersonalContext(services.getUserModelPromptPolicy(), {
    personality: () => services.getPersonalitySnapshot(),
    ambientDigest: () => services.ambientDigestFor(payload.message),
  });
  const [[personality, ambientDigest], memories, projection, queryContext] = await Promise.all([
    personal,
    services.searchMemories(payload.message, MEMORY_SEARCH_LIMIT, memoryProjectId),
    services.getUserModelProjection({
      surface: "chat",
      task: payload.message,
      externalAction: false,
      isWorkflow: payload.isWorkflow === true,
      isHeadless: payload.headless === true,
    }),
    services.buildQueryContextForMessage(payload.message),
  ]);
  return {
    context: {
      userPersonality: personality.userPersonality,
      soul: personality.soul,
      relevantMemories: memories.map((hit) => `[${hit.key}] ${hit.content}`),
      userDetails: services.getUserDetails(),
      ambientDigest,
      queryContext,
      projectFilesContext: input.projectFilesContext,
      projectInstructions: input.projectConfig.instructions,
      agentVoice: input.projectConfig.agentVoice,
    },
    projection,
  };
}

/** Up to 10 of the project's images, in stored order, attached in place. */
async function projectImages(projectId: string, services: ChatTurnServices): Promise<AttachmentRecord[]> {
  const { attachments } = services;
  const images: AttachmentRecord[] = [];
  for (const path of await services.listProjectFilePaths(projectId)) {
    if (images.length >= PROJECT_IMAGE_LIMIT) break;
    if (!attachments.isImagePath(path)) continue;
    let size: number;
    try {
      const info = await stat(path);
      if (!info.isFile()) continue;
      size = info.size;
    } catch {
      continue;
    }
    if (size > PROJECT_IMAGE_MAX_BYTES) {
      projectFilesLog.info(`skip image (too large): ${basename(path)} bytes=${size}`);
      continue;
    }
    images.push(attachments.toProjectFileAttachment(path, size));
  }
  return images;
}

function withoutRepeats(records: AttachmentRecord[]): AttachmentRecord[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const key = resolve(record.storedPath);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

type PreparedRequest = Awaited<ReturnType<typeof prepareRequest>>;

interface ChatAttempt {
  model: string;
  messages: PreparedRequest["messages"];
  plugins: PreparedRequest["plugins"];
  systemPrompt: string;
  generation: PreparedRequest["generation"];
  threadId: string;
  streamId: string;
  signal: AbortSignal;
}

/** One streamed completion on one model, with the prompt cache's policy for it; each piece of text goes to `onText`. */
async function streamChatAttempt(attempt: ChatAttempt, services: ChatTurnServices, newId: () => string, onText: (text: string, first: boolean) => Promise<void>): Promise<void> {
  const { model, messages: baseMessages, plugins, systemPrompt, generation, threadId, streamId, signal } = attempt;
  const policy = resolvePromptCachePolicy(services.config.promptCacheTtl, model);
  const messages = policy.mode === "explicit" ? placeCacheBreakpoints(baseMessages, policy).messages : baseMessages;
  const cacheKey = policy.enabled ? promptCacheKey({ modelName: model, stableSystemPrompt: systemPrompt }) : undefined;
  const sessionId = policy.enabled ? promptSessionId(threadId) : undefined;
  const client = services.chatModels.get(model, plugins);
  const context: ModelInvocationContext = {
    runId: streamId,
    callClass: "direct-chat",
    threadId,
    modelInvocationId: newId(),
    requestedModel: model,
  };
  const callbacks: BaseCallbackHandler[] = [createUsageRecorder(services.gateway, context)];
  if (services.createUsageLogger) callbacks.push(services.createUsageLogger(`chat:${model}`, cacheDirectiveOf(policy)));
  const headers = { ...services.gateway.invocationHeaders(context), ...(sessionId ? { [SESSION_HEADER]: sessionId } : {}) };
  const stream = await client.stream(messages, {
    ...invocationCallOptions({ headers, signal, callbacks }),
    ...(cacheKey ? { promptCacheKey: cacheKey } : {}),
    metadata: { hai_thread_id: threadId, hai_compaction_generation: generation, ...(cacheKey ? { hai_cache_key: cacheKey } : {}) },
  });
  let first = true;
  for await (const chunk of stream) {
    if (signal.aborted) break;
    // Model text is always text here, whatever it looks like: chat mode has no tools.
    const text = extractChunkText(chunk);
    if (text === "") continue;
    await onText(text, first);
    first = false;
  }
}

export async function streamChatOnly(input: ChatTurnInput, services: ChatTurnServices): Promise<SendMessageResult> {
  const { payload, streamId, events, perfLap, abortController } = input;
  const signal = abortController.signal;
  const log = services.logger ?? createLogger("Runtime");
  const now = services.now ?? Date.now;
  const newId = services.newId ?? randomUUID;
  const thread = input.thread;
  const threadId = thread.id;
  const requestedModel = payload.modelTier;
  const state: ChatTurnState = { answer: "", model: requestedModel, escalated: false };

  const startStore = (input.userMessageStored ?? Promise.resolve()).then(
    () => null,
    (error: unknown) => ({ error }),
  );
  let storeFailure: { error: unknown } | null = null;
  void startStore.then((failed) => {
    storeFailure = failed;
  });
  /** Waits for the store of the user's message; throws its failure, the turn's own error. */
  const userMessageStored = async (): Promise<void> => {
    const failed = await startStore;
    if (failed) throw failed.error;
  };
  const { storeStopped, storeFailed, storeFinished } = chatTurnEndings(input, services, state, { log, now, newId, userMessageStored });

  let prepared: PreparedRequest;
  try {
    prepared = await prepareRequest(input, services);
  } catch (error) {
    await userMessageStored();
    if (signal.aborted) return storeStopped();
    await storeFailed(error);
    throw error;
  }
  perfLap("chat.prompt built");
  const { messages: baseMessages, plugins, systemPrompt, generation } = prepared;

  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await runAttempt();
      break;
    } catch (error) {
      await userMessageStored();
      if (signal.aborted || isAbortError(error)) break;
      const decision = decideEscalation({ realTextSeen: state.answer.trim() !== "", actionToolRan: false, attemptFailed: true, stepLimitHit: false });
      const ceiling = payload.escalationCeilingModel;
      // A busy service was already asked again by the model client; another model would only ask it once more.
      if (decision.shouldEscalate && attempt === 1 && ceiling && ceiling !== state.model && turnFailureKind(error) !== "service-busy") {
        cascadeLog.info(`chat mode escalating stream=${shortId(streamId)} from=${state.model} to=${ceiling} reason=${decision.reason} cache=cold-reread`);
        state.model = ceiling;
        state.escalated = true;
        state.escalationReason = decision.reason;
        continue;
      }
      await storeFailed(error);
      throw error;
    }
  }

  if (signal.aborted) return storeStopped();
  return storeFinished();

  async function runAttempt(): Promise<void> {
    const attempt = { model: state.model, messages: baseMessages, plugins, systemPrompt, generation, threadId, streamId, signal };
    await streamChatAttempt(attempt, services, newId, async (text, first) => {
      // The text shows while the user's message is still on its way to disk; once that write
      // has failed, the answer stops there and the turn fails with it.
      if (storeFailure) throw storeFailure.error;
      if (first) perfLap("chat.first token");
      state.answer += text;
      events.send("token", { token: text });
    });
  }
}

/** What a chat turn has come to so far: its answer, and the model that gives it. */
interface ChatTurnState {
  answer: string;
  model: string;
  escalated: boolean;
  escalationReason?: EscalationReason;
}

interface ChatTurnTools {
  log: Pick<ReturnType<typeof createLogger>, "warn">;
  now: () => number;
  newId: () => string;
  /** Waits for the store of the user's message; throws its failure. */
  userMessageStored(): Promise<void>;
}

/** The three ways a chat turn ends and is stored: stopped, failed, finished. */
function chatTurnEndings(input: ChatTurnInput, services: ChatTurnServices, state: ChatTurnState, tools: ChatTurnTools) {
  const { payload, streamId, events, perfLap, thread } = input;
  const { log, now, newId, userMessageStored } = tools;
  const threadId = thread.id;
  const requestedModel = payload.modelTier;

  const userMessage = (): ThreadMessage => {
    const message: ThreadMessage = { id: payload.userMessageId || newId(), role: "user", content: payload.message, timestamp: now(), mode: "chat" };
    if (input.attachments.length > 0) message.attachments = input.attachments;
    return message;
  };

  const storeThread = (messages: ThreadMessage[], modelTier?: string): Promise<ChatThread> => appendTurnMessages(services, { thread, userText: payload.message, messages, modelTier, now: now() });

  async function storeStopped(): Promise<SendMessageResult> {
    await userMessageStored();
    const stored: ThreadMessage[] = [userMessage()];
    if (state.answer.trim() !== "") stored.push({ id: newId(), role: "assistant", content: state.answer, timestamp: now(), mode: "chat" });
    await storeThread(stored);
    services.feedUserModel(payload, threadId, stored[0], thread.messages);
    events.send("cancelled", { threadId, reason: CANCEL_REASON });
    return { threadId, streamId, status: "complete" };
  }

  // The user's words and whatever was already shown stay in the thread; the
  // failure still reaches the caller.
  async function storeFailed(error: unknown): Promise<void> {
    const reason = turnFailureText(error);
    const stored: FailedTurnMessage[] = [{ ...userMessage(), model: requestedModel, turnError: reason }];
    if (state.answer.trim() !== "") {
      stored.push({ id: newId(), role: "assistant", content: state.answer, timestamp: now(), mode: "chat", model: state.model, turnError: reason });
    }
    try {
      await storeThread(stored);
      services.feedUserModel(payload, threadId, stored[0], thread.messages);
    } catch (saveError) {
      log.warn(`Failed to keep the messages of a failed turn thread=${shortId(threadId)}`, errorMessageOf(saveError));
    }
  }

  async function storeFinished(): Promise<SendMessageResult> {
    await userMessageStored();
    const finalText = state.answer === "" ? NO_RESPONSE_TEXT : state.answer;
    const user: ThreadMessage = { ...userMessage(), model: requestedModel };
    const assistant: ThreadMessage = { id: newId(), role: "assistant", content: finalText, timestamp: now(), mode: "chat", model: state.model };
    if (state.escalated) assistant.attemptedModel = requestedModel;
    const saved = await storeThread([user, assistant], state.model);
    services.feedUserModel(payload, threadId, user, thread.messages);
    await services.appendCheckpoint(threadId, saved.messages.length, {
      threadId,
      messageCount: saved.messages.length,
      updatedAt: saved.updatedAt,
    });
    await services.upsertMemory(threadSummaryMemoryKey(threadId), finalText, ["conversation", "summary"], input.memoryProjectId);
    perfLap("chat.stored");
    events.send("complete", {
      threadId,
      finalText,
      finalModel: state.model,
      escalated: state.escalated,
      ...(state.escalated ? { escalationReason: state.escalationReason } : {}),
    });
    return { threadId, streamId, status: "complete" };
  }

  return { storeStopped, storeFailed, storeFinished };
}

async function prepareRequest(input: ChatTurnInput, services: ChatTurnServices) {
  const { payload, thread, streamId } = input;
  // The token is fetched while the prompt is put together; a failure still fails the turn below.
  const apiKeyReady = services.getAccessToken(LLM_SCOPES);
  apiKeyReady.catch(() => undefined);
  const { context, projection } = await gatherPromptContext(input, services);
  const systemPrompt = buildChatSystemPrompt(context);
  const turnContext = buildChatTurnContext(context, projection, new Date((services.now ?? Date.now)()));

  const capabilities = services.attachments.getModelInputCapabilities(payload.modelTier);
  const projectId = (payload.projectId || thread.projectId || "").trim();
  const images = projectId !== "" ? await projectImages(projectId, services) : [];
  const turnAttachments = withoutRepeats([...images, ...input.attachments]);
  const current = await services.attachments.buildMultimodalContent(payload.message, turnAttachments, capabilities);
  if (current.droppedImageCount > 0) {
    traceQuietly(services.runtimeLog, "chat-images-dropped", `Dropped ${current.droppedImageCount} image attachment(s) — model ${payload.modelTier} is text-only.`);
  }

  const view = services.compaction.compactionView(thread.messages);
  const list = await buildChatMessageList({
    systemPrompt,
    thread,
    view,
    compaction: services.compaction,
    currentContent: current.content,
    currentNeedsFileParser: current.requiresFileParserPlugin,
    turnContext,
    useWebSearch: payload.useWebSearch === true,
    attachments: services.attachments,
    capabilities,
  });
  const { stats } = list;
  perfLog.debug(
    `chat.prompt stream=${shortId(streamId)} messages=${stats.messageCount} history=${stats.keptHistory} cut=${stats.cutHistory}` +
      ` agentRewritten=${stats.agentAnswersRewritten} resentAttachments=${stats.resentAttachments} images=${stats.imageParts}` +
      ` files=${stats.fileParts} plugins=${list.plugins.length > 0} chars=${stats.estimatedChars} tokens~${Math.ceil(stats.estimatedChars / 4)}`,
  );
  // Signed out: the turn fails here, before any request; each request asks for the token again.
  await apiKeyReady;
  return { messages: list.messages, plugins: list.plugins, systemPrompt, generation: view.generation };
}
