// The message list of a chat-mode call: static system prompt first, then
// ambient-notification notes, the (compacted) history, the user's message and
// the per-turn context last, so everything before it stays cacheable.
import { AIMessage, HumanMessage, SystemMessage, type BaseMessage } from "@langchain/core/messages";
import { proxyPlugins, type ProxyPlugin } from "../../proxy/chat-model/proxy-chat-model.ts";
import type { CompactionView } from "../compaction/compaction-view.ts";
import type { HistoryCompactor } from "../compaction/history-compactor.ts";
import type { AttachmentRecord, ChatThread, ThreadMessage } from "../../records/records.ts";
import type { ModelInputCapabilities, TurnAttachmentServices, UserContent } from "../../records/turn-attachments.ts";

export const AMBIENT_NOTIFICATION_PREFIX = "This thread was opened from a proactive ambient notification.";
const AMBIENT_NOTES_KEPT = 3;
const AGENT_SENTENCE_LIMIT = 140;

/** The runtime's history compactor, as far as a chat turn needs it. */
export type HistoryCompaction = Pick<HistoryCompactor, "compactPromptHistoryIfNeeded" | "compactionView" | "recentHistoryWithinBudget">;

/** The first sentence of an agent-mode answer, as chat mode shows it to the model. */
export function agentAnswerDigest(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat === "") return "[Agent Mode] (completed task)";
  const match = /^.*?[.!?](?=\s|$)/.exec(flat);
  let sentence = match ? match[0] : flat;
  if (sentence.length > AGENT_SENTENCE_LIMIT) sentence = `${sentence.slice(0, AGENT_SENTENCE_LIMIT - 1).trimEnd()}…`;
  return `[Agent Mode] ${sentence}`;
}

export interface ChatMessageListInput {
  systemPrompt: string;
  thread: ChatThread;
  view: CompactionView;
  compaction: HistoryCompaction;
  currentContent: UserContent;
  currentNeedsFileParser: boolean;
  turnContext: string;
  useWebSearch: boolean;
  attachments: TurnAttachmentServices;
  capabilities: ModelInputCapabilities;
}

export interface ChatMessageList {
  messages: BaseMessage[];
  plugins: ProxyPlugin[];
  stats: {
    messageCount: number;
    keptHistory: number;
    cutHistory: number;
    agentAnswersRewritten: number;
    resentAttachments: number;
    imageParts: number;
    fileParts: number;
    estimatedChars: number;
  };
}

function contentChars(content: unknown): number {
  if (typeof content === "string") return content.length;
  if (!Array.isArray(content)) return 0;
  let total = 0;
  for (const part of content) {
    if (typeof part === "string") total += part.length;
    else if (part && typeof part === "object" && typeof (part as { text?: unknown }).text === "string") {
      total += (part as { text: string }).text.length;
    }
  }
  return total;
}

function countParts(content: unknown, type: string): number {
  if (!Array.isArray(content)) return 0;
  return content.filter((part) => part && typeof part === "object" && (part as { type?: unknown }).type === type).length;
}

function isConversationMessage(message: ThreadMessage): boolean {
  return (message.role === "user" || message.role === "assistant") && typeof message.content === "string" && message.content !== "";
}

export async function buildChatMessageList(input: ChatMessageListInput): Promise<ChatMessageList> {
  const { thread, view, compaction, attachments, capabilities } = input;
  const history = view.needsCompaction ? compaction.recentHistoryWithinBudget(thread.messages) : view.messages;
  const messages: BaseMessage[] = [new SystemMessage(input.systemPrompt)];

  const notes = thread.messages
    .filter((message) => message.role === "system" && typeof message.content === "string" && message.content.startsWith(AMBIENT_NOTIFICATION_PREFIX))
    .slice(-AMBIENT_NOTES_KEPT);
  for (const note of notes) messages.push(new SystemMessage(note.content));

  let needsFileParser = input.currentNeedsFileParser;
  let agentAnswersRewritten = 0;
  let resentAttachments = 0;
  for (const message of history) {
    if (message.role === "assistant" && message.mode === "agent") {
      messages.push(new AIMessage(agentAnswerDigest(message.content ?? "")));
      agentAnswersRewritten += 1;
    } else if (message.role === "user") {
      const earlier: AttachmentRecord[] | undefined = message.attachments?.length ? message.attachments : undefined;
      const built = await attachments.buildUserMessageContent(message.content ?? "", earlier, capabilities);
      if (built.requiresFileParserPlugin) needsFileParser = true;
      if (earlier) resentAttachments += earlier.length;
      messages.push(new HumanMessage({ content: built.content as never }));
    } else if (message.role === "system") {
      messages.push(new SystemMessage(message.content ?? ""));
    } else {
      messages.push(new AIMessage(message.content ?? ""));
    }
  }
  messages.push(new HumanMessage({ content: input.currentContent as never }));
  if (input.turnContext !== "") messages.push(new SystemMessage(input.turnContext));

  const plugins = proxyPlugins({ web: input.useWebSearch, pdf: needsFileParser });

  const keptConversation = history.filter(isConversationMessage).length;
  const allConversation = thread.messages.filter(isConversationMessage).length;
  let imageParts = 0;
  let fileParts = 0;
  let estimatedChars = 0;
  for (const message of messages) {
    imageParts += countParts(message.content, "image_url");
    fileParts += countParts(message.content, "file");
    estimatedChars += contentChars(message.content);
  }
  return {
    messages,
    plugins,
    stats: {
      messageCount: messages.length,
      keptHistory: history.length,
      cutHistory: Math.max(0, allConversation - keptConversation),
      agentAnswersRewritten,
      resentAttachments,
      imageParts,
      fileParts,
      estimatedChars,
    },
  };
}
