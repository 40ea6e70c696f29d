// The chat store's shapes, apart from the store itself so that the modules the
// store uses can name them without importing it.
import type { InterruptDecision } from "../../bridge/contracts/agent-records.ts";
import type { ChatMessage, ComposerRestore, TurnState } from "../chat-state/chat-message.ts";

export interface ConversationSummary {
  id: string;
  title: string;
  lastMessage?: string;
  updatedAt: number;
  archived?: boolean;
  projectId?: string;
}

export interface SendMessageOptions {
  isWorkflow?: boolean;
  /** A model id, or "auto", used instead of the stored model selection. */
  modelOverride?: string;
}

export type NewChatMessage = Omit<ChatMessage, "id" | "timestamp"> & { id?: string; timestamp?: number };

export interface ChatStoreState extends TurnState {
  conversationId: string | null;
  /** A send that could not be stored, handed back to the composer. */
  composerRestore?: ComposerRestore | null;
  messages: ChatMessage[];
  conversations: ConversationSummary[];
  isInitialized: boolean;
  composerResetNonce: number;
  isOpeningSuggestionConversation: boolean;
  lastTurnTookAction: boolean;
  runningThreadIds: ReadonlySet<string>;
  /** Threads whose turn was stopped and whose final event has not come yet: no new send until it has. */
  stoppingThreadIds: ReadonlySet<string>;
  showAgentModeSuggestion: boolean;
  authError: boolean;
  useWebSearch: boolean;
}

export interface ChatStoreActions {
  initialize(): Promise<void>;
  refreshThreads(): Promise<void>;
  loadConversation(threadId: string): Promise<void>;
  sendMessage(text: string, attachmentPaths?: string[], options?: SendMessageOptions): Promise<void>;
  addMessage(message: NewChatMessage, timestamp?: number): ChatMessage;
  reset(): void;
  resumeInterrupt(interruptId: string, decision: InterruptDecision): Promise<void>;
  resolveInterruptWithEditedArgs(interruptId: string, actionName: string, args: Record<string, unknown>): Promise<void>;
  resolveInterruptWithExecution(interruptId: string, actionName: string, args: Record<string, unknown>, executionResult: unknown): Promise<void>;
  rejectInterrupt(interruptId: string): Promise<void>;
  /** A command or Python card of the thread on screen left its approval step. */
  markExecutionStarted(messageId: string): void;
  setIsTyping(isTyping: boolean): void;
  clearAuthError(): void;
  toggleUseWebSearch(): void;
  setShowAgentModeSuggestion(show: boolean): void;
}

export type ChatStore = ChatStoreState & ChatStoreActions;
