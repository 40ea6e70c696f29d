// The opening messages of an agent run on a thread the agent does not remember
// (its checkpointer holds no messages for it): the last ambient notes, then the
// stored history as the compaction view gives it, then nothing else; the
// user's new message follows.
import { AIMessage, HumanMessage, SystemMessage, type BaseMessage } from "@langchain/core/messages";
import type { ChatThread } from "../../records/records.ts";
import { AMBIENT_NOTIFICATION_PREFIX, type HistoryCompaction } from "./chat-messages.ts";
import type { ModelInputCapabilities, TurnAttachmentServices } from "../../records/turn-attachments.ts";

const AMBIENT_NOTES_KEPT = 3;

/** Reading a thread's latest checkpoint, as far as the seed decision needs it. */
export interface CheckpointReader {
  getTuple(config: { configurable: { thread_id: string } }): Promise<{ checkpoint: { channel_values?: Record<string, unknown> }; config: { configurable?: Record<string, unknown> } } | undefined>;
}

export interface ThreadMemory {
  /** The agent's messages for the thread so far. */
  messageCount: number;
  /** The checkpoint a retry starts from again; absent when the thread had none. */
  checkpointId?: string;
}

export async function readThreadMemory(checkpointer: CheckpointReader, threadId: string): Promise<ThreadMemory> {
  const tuple = await checkpointer.getTuple({ configurable: { thread_id: threadId } });
  if (!tuple) return { messageCount: 0 };
  const messages = tuple.checkpoint.channel_values?.messages;
  const checkpointId = tuple.config.configurable?.checkpoint_id;
  return {
    messageCount: Array.isArray(messages) ? messages.length : 0,
    ...(typeof checkpointId === "string" ? { checkpointId } : {}),
  };
}

export interface SeedInput {
  thread: ChatThread;
  compaction: Pick<HistoryCompaction, "compactionView" | "recentHistoryWithinBudget">;
  attachments: Pick<TurnAttachmentServices, "buildUserMessageContent">;
  capabilities: ModelInputCapabilities;
  stagingDir: string;
}

export async function seedMessages(input: SeedInput): Promise<BaseMessage[]> {
  const { thread, compaction } = input;
  const notes = thread.messages
    .filter((message) => message.role === "system" && message.content.startsWith(AMBIENT_NOTIFICATION_PREFIX))
    .slice(-AMBIENT_NOTES_KEPT)
    .map((message) => new SystemMessage(message.content));
  const view = compaction.compactionView(thread.messages);
  const history = view.needsCompaction ? compaction.recentHistoryWithinBudget(thread.messages) : view.messages;
  const seeded: BaseMessage[] = [...notes];
  for (const message of history) {
    if (message.role === "user") {
      const built = await input.attachments.buildUserMessageContent(message.content, message.attachments, input.capabilities, input.stagingDir);
      seeded.push(new HumanMessage({ content: built.content as HumanMessage["content"] }));
    } else if (message.role === "system") {
      seeded.push(new SystemMessage(message.content));
    } else {
      seeded.push(new AIMessage(message.content));
    }
  }
  return seeded;
}
